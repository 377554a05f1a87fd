import { readFile } from 'node:fs/promises';
import { build, createServer, type Plugin, type ResolvedConfig } from 'vite';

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
  /** The id of the template it goes in, just before the page's start script. */
  templateId: string;
}

/** The first-visit picture, as markup and the widest window it holds for. */
interface FirstVisitPicture {
  html: string;
  maxWidth: number;
}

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
  return {
    name: 'page-start',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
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
        let template = '';
        if (picture) {
          const drawn = await drawFirstVisitPicture(picture, config);
          if (drawn.html.includes('</template')) throw new Error('the picture ends its template');
          template = `<template id="${picture.templateId}" data-max-width="${drawn.maxWidth}">${drawn.html}</template>\n    `;
        }
        return html
          .replace(entry[0], `<link rel="modulepreload" crossorigin href="${entry[1]}">\n    `)
          .replace(marker, `${template}<script>${code}</script>`);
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
