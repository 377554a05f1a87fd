import { lstat, readFile, realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import {
  assetUrl,
  FONTS_STYLESHEET_URL,
  PACK_ASSET_ROOT,
  PACK_PATHS,
} from '../src/shared/packPaths';
import {
  buildPackFonts,
  type PackFonts,
  type PackFontsOptions,
  type PreloadFace,
} from './packFonts';
import { isInside, resolvePackLink } from './packFiles';
import { buildPackOutput, contentDirFrom, preparePack } from './packOutput';
import { packSubtitleIndex } from './subtitleIndexFile';
import { packTreatiseChunks } from './treatiseChunks';
import { SUBTITLE_INDEX_PREFIX } from '../src/media/subtitleIndexFile';
import { assertValidPack } from './validate';
import {
  chunkIndexKey,
  TREATISE_CHUNKS_PREFIX,
  type TreatiseChunkLayout,
} from '../src/treatise/treatiseChunks';

export interface ContentPackOptions extends PackFontsOptions {
  /** The pack folder (default: CONTENT_DIR, else the sample pack). */
  dir?: string;
  /** Add the fonts stylesheet to index.html (default true). */
  injectStylesheet?: boolean;
}

/**
 * Pack files the app fetches before its first screen; asked for by the page at once, so they
 * load while the app's script loads instead of after it has run. The treatise's index stands
 * for the treatise when the build split it (which pages come first depends on the stored
 * position: the page's start script asks for them); the whole file otherwise.
 */
function earlyAssets(chunks: TreatiseChunkLayout | undefined): string[] {
  return [chunks ? chunkIndexKey(chunks) : PACK_PATHS.treatise, PACK_PATHS.catalog];
}

/** The page's own requests, ahead of the app script's: early pack files and the first fonts. */
export function preloadTags(
  faces: readonly PreloadFace[],
  chunks?: TreatiseChunkLayout,
): HtmlTagDescriptor[] {
  // "crossorigin" gives the preloads the credentials mode of a plain fetch() and of a font
  // request, without which the browser would fetch each file a second time.
  const assets = earlyAssets(chunks).map((key): HtmlTagDescriptor => ({
    tag: 'link',
    attrs: { rel: 'preload', href: assetUrl(key), as: 'fetch', crossorigin: '' },
    injectTo: 'head',
  }));
  const fonts = faces.map((face): HtmlTagDescriptor => ({
    tag: 'link',
    attrs: {
      rel: 'preload',
      href: `/fonts/${face.file}`,
      as: 'font',
      type: 'font/woff2',
      crossorigin: '',
    },
    injectTo: 'head',
  }));
  if (faces.length === 0) return assets;
  // A preload only fetches the file; its face is loaded when text first uses it, which would
  // be the first page itself. A hidden sample of each face has it loaded during start-up.
  const samples: HtmlTagDescriptor = {
    tag: 'div',
    attrs: {
      'aria-hidden': 'true',
      style: 'position: absolute; visibility: hidden; pointer-events: none; contain: strict',
    },
    children: faces.map((face) => ({
      tag: 'span',
      attrs: { style: `font-family: "${face.family}"; font-weight: ${face.weight}` },
      children: face.sample.replace(/[&<>]/gu, (c) => `&#${c.charCodeAt(0)};`),
    })),
    injectTo: 'body-prepend',
  };
  return [...assets, ...fonts, samples];
}

const CONTENT_TYPES: Record<string, string> = {
  '.txt': 'text/plain; charset=utf-8',
  '.srt': 'text/plain; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

function contentType(name: string): string {
  return CONTENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  body: Uint8Array,
): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Content-Length', body.byteLength);
  // In development the pack may be regenerated at any time.
  res.setHeader('Cache-Control', 'no-cache');
  res.end(req.method === 'HEAD' ? undefined : body);
}

function notFound(req: IncomingMessage, res: ServerResponse): void {
  send(req, res, 404, 'text/plain; charset=utf-8', Buffer.from('Not found'));
}

/** The request path, decoded; undefined when it cannot be decoded. */
function requestPath(url: string): string | undefined {
  try {
    return decodeURIComponent(url.split(/[?#]/u)[0] ?? '');
  } catch {
    return undefined;
  }
}

/** fonts.css as the page's own style: its files named from the root instead of beside it. */
export function inlineFacesCss(css: string): string {
  const base = FONTS_STYLESHEET_URL.slice(0, FONTS_STYLESHEET_URL.lastIndexOf('/') + 1);
  return css.replace(/url\("\.\/([^"]+)"\)/gu, (_all, name: string) => `url("${base}${name}")`);
}

/** A file under `root` named by a URL remainder, or undefined when it would leave `root`. */
function fileUnder(root: string, remainder: string): string | undefined {
  if (remainder.includes('\0')) return undefined;
  const path = resolve(root, '.' + sep + remainder);
  return path.startsWith(root + sep) ? path : undefined;
}

/**
 * Brings the content pack into the app: in development it serves `<pack>/assets/**` at
 * `/assets/**` and the subset fonts at `/fonts/**`; in a build it writes both next to the app
 * (`<outDir>/assets/`, `<outDir>/fonts/`). The pack is never bundled into the app's code, so a
 * pack can be replaced without rebuilding the app.
 */
export function contentPack(options: ContentPackOptions = {}): Plugin {
  const dir = resolve(options.dir ?? contentDirFrom());
  const assetsRoot = join(dir, PACK_ASSET_ROOT);
  let outDir = resolve('dist');
  // The chunk layout the app is built with; the build writes the same set.
  let chunks: TreatiseChunkLayout | undefined;
  // The subtitle index's key the app is built with; the build writes the same file.
  let subtitleIndexKey: string | undefined;
  let devFonts: Promise<PackFonts> | undefined;

  const fonts = (): Promise<PackFonts> => {
    devFonts ??= buildPackFonts(dir, options).catch((error: unknown) => {
      devFonts = undefined;
      throw error;
    });
    return devFonts;
  };

  async function serve(req: IncomingMessage, res: ServerResponse, next: () => void): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const path = requestPath(req.url ?? '');
    if (path === undefined) return next();
    if (path.startsWith(`/${TREATISE_CHUNKS_PREFIX}`)) {
      // Made from the pack's treatise as it is now; a folder of an earlier treatise is gone,
      // and the app falls back to the whole file.
      const body = (await packTreatiseChunks(dir))?.files.get(path.slice(1));
      if (body === undefined) return notFound(req, res);
      return send(req, res, 200, contentType(path), Buffer.from(body));
    }
    if (path.startsWith(`/${SUBTITLE_INDEX_PREFIX}`)) {
      // As for the chunks: made from the pack's subtitles as they are now.
      const index = await packSubtitleIndex(dir);
      if (index === undefined || path.slice(1) !== index.key) return notFound(req, res);
      return send(req, res, 200, contentType(path), Buffer.from(index.text));
    }
    if (path.startsWith(`/${PACK_ASSET_ROOT}/`)) {
      const file = fileUnder(assetsRoot, path.slice(PACK_ASSET_ROOT.length + 2));
      const info = file ? await lstat(file).catch(() => undefined) : undefined;
      if (!file || !info) return notFound(req, res);
      // As in a build: a link is served only as the pack file it names.
      let real = file;
      if (info.isSymbolicLink()) {
        const link = await resolvePackLink(dir, file);
        if (!('file' in link)) return notFound(req, res);
        real = link.file;
      } else if (!info.isFile()) return notFound(req, res);
      // A linked folder on the way may lead anywhere.
      else if (!isInside(await realpath(dir), await realpath(file))) return notFound(req, res);
      return send(req, res, 200, contentType(file), await readFile(real));
    }
    if (path.startsWith('/fonts/')) {
      const name = path.slice('/fonts/'.length);
      const body = (await fonts()).files.get(name);
      if (!body) return notFound(req, res);
      return send(req, res, 200, contentType(name), body);
    }
    next();
  }

  return {
    name: 'content-pack',
    // The app asks for the index and its first pages by these names before it reads anything,
    // and keeps the subtitle index by its name for the offline search.
    async config(_config, env) {
      await preparePack(dir);
      // A build ships no pack that the validator refuses, whatever part of it is wrong.
      if (env.command === 'build') await assertValidPack(dir);
      chunks = (await packTreatiseChunks(dir))?.layout;
      subtitleIndexKey = (await packSubtitleIndex(dir))?.key;
      return {
        define: {
          __TREATISE_CHUNKS__: JSON.stringify(chunks ?? null),
          __SUBTITLE_INDEX__: JSON.stringify(subtitleIndexKey ?? null),
        },
      };
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async configureServer(server) {
      await preparePack(dir);
      server.middlewares.use((req, res, next) => {
        serve(req, res, next).catch((error: unknown) => {
          server.config.logger.error(
            `content pack: ${error instanceof Error ? error.message : String(error)}`,
          );
          if (!res.headersSent)
            send(req, res, 500, 'text/plain; charset=utf-8', Buffer.from('Content pack error'));
        });
      });
    },
    async transformIndexHtml(_html, context) {
      if (options.injectStylesheet === false) return preloadTags([], chunks);
      const packFonts = await fonts();
      return [
        ...preloadTags(packFonts.preload, chunks),
        // A build puts the faces into the page itself: a stylesheet to fetch would hold the
        // page's first frame back (through the service worker, too) until it had arrived.
        context.server
          ? {
              tag: 'link',
              attrs: { rel: 'stylesheet', href: FONTS_STYLESHEET_URL },
              injectTo: 'head',
            }
          : {
              tag: 'style',
              children: inlineFacesCss(
                new TextDecoder().decode(packFonts.files.get('fonts.css') ?? new Uint8Array()),
              ),
              injectTo: 'head',
            },
      ];
    },
    // Before the service worker is generated (closeBundle), so its precache list sees the files.
    writeBundle: {
      sequential: true,
      async handler() {
        const result = await buildPackOutput(dir, outDir, options);
        if (result.treatiseChunks?.folder !== chunks?.folder)
          this.error('content pack: the treatise changed during the build; build again');
        if (result.subtitleIndex?.key !== subtitleIndexKey)
          this.error('content pack: the subtitles changed during the build; build again');
        for (const warning of result.warnings) this.warn(`content pack: ${warning}`);
        if (result.subtitleIndex && result.subtitleIndex.lecturesWithoutCues > 0)
          this.warn(
            `content pack: ${result.subtitleIndex.lecturesWithoutCues} lectures have no readable subtitles and no cues in the subtitle index`,
          );
        for (const link of result.refusedLinks)
          this.warn(`content pack: ${link.path} is a link that ${link.reason}; not built`);
        const { faces, bytes, subsetRuns, cacheHits } = result.fonts;
        this.info(
          `content pack ${dir}: ${faces} font files (${Math.round(bytes / 1024)} KiB; ${subsetRuns} subset, ${cacheHits} cached) in ${result.ms} ms`,
        );
      },
    },
  };
}
