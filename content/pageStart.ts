import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build, createServer, type Plugin, type ResolvedConfig } from 'vite';
import { coveredBy, parseFontFaces } from './fontFaces';

/** Text that ends an inline script early: `</script` and its kin must not appear in it. */
const SCRIPT_END = /<\/(script)/giu;

/** The entry script tag the build writes into the page. */
const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/u;

/** A picture of the first screen, made by a module of the app at build time. */
export interface FirstVisitPictureSource {
  /** The module (from the root) whose `firstVisitPicture(treatiseFile)` draws it. */
  module: string;
  /** The content pack's treatise file. */
  treatise: string;
  /** The id of the template it goes in, in the page's head. */
  templateId: string;
  /**
   * The families of the picture's text, first choice first: the page carries only the faces
   * of these that the picture's text is drawn in; the others go to `otherFaces`.
   */
  families: readonly string[];
  /** The style sheet (from the root, as the page links it) that takes the other faces. */
  otherFaces: string;
}

/** The first-visit picture, as the app's picture module draws it. */
interface FirstVisitPicture {
  html: string;
  css: string;
  maxWidth: number;
  maxHeight: number;
  texts: { plain: string; bold: string };
}

/** One @font-face rule of the page, with what it covers. */
interface FaceRule {
  text: string;
  family: string;
  weight: number;
  file: string;
  ranges: [number, number][];
}

const FACE_RULE = /@font-face\s*\{[^}]*\}/gu;

function faceRules(css: string): FaceRule[] {
  return [...css.matchAll(FACE_RULE)].flatMap(([text]) => {
    const face = parseFontFaces(text, (url) => url)[0];
    const family = /font-family:\s*["']?([^"';]+)/u.exec(text)?.[1]?.trim();
    return face && family
      ? [{ text, family, weight: face.weight, file: face.file, ranges: face.ranges }]
      : [];
  });
}

/**
 * The faces that draw `texts` in `families` as the browser picks them: for each character
 * the first family with a face of the nearest weight that covers it.
 */
function facesDrawing(
  rules: readonly FaceRule[],
  families: readonly string[],
  texts: { plain: string; bold: string },
): Set<FaceRule> {
  const used = new Set<FaceRule>();
  const pick = (text: string, weight: number) => {
    const chars = [...new Set([...text].map((c) => c.codePointAt(0) ?? 0))].filter(
      (cp) => cp > 0x20,
    );
    for (const cp of chars) {
      for (const family of families) {
        const own = rules.filter((r) => r.family === family);
        if (own.length === 0) continue;
        const nearest = Math.min(...own.map((r) => Math.abs(r.weight - weight)));
        const face = own.find(
          (r) =>
            Math.abs(r.weight - weight) === nearest &&
            coveredBy({ ...r, style: 'normal' }, [cp]).length > 0,
        );
        if (face) {
          used.add(face);
          break;
        }
      }
    }
  };
  pick(texts.plain, 400);
  pick(texts.bold, 700);
  return used;
}

/** A style element of the page that holds @font-face rules only. */
const FACES_STYLE = /<style>((?:\s*(?:\/\*[\s\S]*?\*\/)?\s*@font-face\s*\{[^}]*\})+\s*)<\/style>/u;

/**
 * Runs the app's picture module through Vite in Node (it is TSX and imports the app's
 * components) and returns what it draws.
 */
async function drawFirstVisitPicture(
  source: FirstVisitPictureSource,
  config: ResolvedConfig | undefined,
): Promise<FirstVisitPicture> {
  const server = await createServer({
    configFile: false,
    logLevel: 'silent',
    root: config?.root,
    define: config?.define,
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule(source.module)) as {
      firstVisitPicture(treatiseFile: string): FirstVisitPicture;
    };
    return module.firstVisitPicture(await readFile(source.treatise, 'utf8'));
  } finally {
    await server.close();
  }
}

/**
 * The page starts the app itself: the module `start` goes into the page as a classic inline
 * script where `marker` stands, so that it runs while the page is parsed, and it runs the
 * app's entry script (`__APP_ENTRY__` in it) when it sees fit; the page only fetches the entry
 * ahead (modulepreload) instead of running it straight after parsing. The module is bundled
 * with what it imports and the app's `define`s, minified, and wrapped in a function of its
 * own. With `picture`, the build's picture of a first visit goes into the page beside it, in
 * a template. A page without the marker or the entry fails the build.
 */
export function pageStart(
  start: string,
  marker: string,
  picture?: FirstVisitPictureSource,
): Plugin {
  let config: ResolvedConfig | undefined;
  let otherFacesCss: string | undefined;
  return {
    name: 'page-start',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After the pack's fonts are written, before the service worker's precache list is made.
    writeBundle: {
      sequential: true,
      async handler() {
        if (otherFacesCss === undefined || !picture || !config) return;
        const file = join(resolve(config.root, config.build.outDir), picture.otherFaces);
        await mkdir(resolve(file, '..'), { recursive: true });
        await writeFile(file, otherFacesCss);
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const entry = ENTRY_TAG.exec(html);
        if (!entry?.[1]) throw new Error('index.html has no entry script');
        if (!html.includes(marker)) throw new Error(`index.html has no ${marker} for ${start}`);
        const output = await build({
          configFile: false,
          logLevel: 'silent',
          root: config?.root,
          define: { ...config?.define, __APP_ENTRY__: JSON.stringify(entry[1]) },
          build: {
            write: false,
            minify: true,
            target: config?.build.target,
            lib: { entry: start, formats: ['iife'], name: 'pageStart', fileName: 'page-start' },
          },
        });
        const chunk = (Array.isArray(output) ? output : [output])
          .flatMap((o) => ('output' in o ? o.output : []))
          .find((file) => file.type === 'chunk');
        if (!chunk) throw new Error(`${start} gave no script`);
        const code = chunk.code.replace(SCRIPT_END, '<\\/$1').trim();
        let page = html
          .replace(entry[0], `<link rel="modulepreload" crossorigin href="${entry[1]}">\n    `)
          .replace(marker, `<script>${code}</script>`);
        if (picture) {
          const drawn = await drawFirstVisitPicture(picture, config);
          if (drawn.html.includes('</template')) throw new Error('the picture ends its template');
          if (drawn.css.includes('</')) throw new Error('the picture ends its style');
          // The page carries the faces its picture is drawn in, asked for at once; the others
          // are in a sheet the start script links.
          const faces = FACES_STYLE.exec(page);
          let preloads = '';
          if (faces?.[1]) {
            const rules = faceRules(faces[1]);
            const used = facesDrawing(rules, picture.families, drawn.texts);
            otherFacesCss = rules
              .filter((r) => !used.has(r))
              .map((r) => r.text)
              .join('\n');
            page = page.replace(
              faces[0],
              `<style>${[...used].map((r) => r.text).join('\n')}</style>`,
            );
            preloads = [...used]
              .filter((r) => !page.includes(`href="${r.file}"`))
              .map(
                (r) =>
                  `<link rel="preload" href="${r.file}" as="font" type="font/woff2" crossorigin>\n    `,
              )
              .join('');
          }
          // In the head: parsed before the start-up screen, so that nothing stands between it
          // and the start script.
          const head =
            `${preloads}<style>${drawn.css}</style>\n    ` +
            `<template id="${picture.templateId}" data-max-width="${drawn.maxWidth}" data-max-height="${drawn.maxHeight}">${drawn.html}</template>\n  `;
          page = page.replace('</head>', `${head}</head>`);
        }
        return page;
      },
    },
  };
}

/** The stylesheet tags the build writes for the entry's own styles. */
const ENTRY_STYLES = /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/gu;

/**
 * The entry's stylesheet goes into the page as a style element: fetched, it would hold the
 * page's first frame back (the start-up screen and its picture of the main screen) until it
 * had arrived, through the service worker too. The file stays in the build for what links it.
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        return html.replace(ENTRY_STYLES, (tag, fileName: string) => {
          const asset = context.bundle?.[fileName];
          if (asset?.type !== 'asset') return tag;
          const css = String(asset.source);
          // Addresses in it are relative to the file; inlined they would point elsewhere.
          if (/url\(/u.test(css) || css.includes('</')) {
            throw new Error(`${fileName} cannot be inlined into the page: it names files`);
          }
          return `<style>${css}</style>`;
        });
      },
    },
  };
}
