import { relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** A built chunk as far as the preload list needs it. */
interface ChunkInfo {
  fileName: string;
  /** The module the chunk was made for, when it was made for one (an entry, a dynamic import). */
  facadeModuleId?: string | null;
  /** The chunks it imports statically: they come with it. */
  imports: readonly string[];
  isEntry: boolean;
}

/**
 * The chunks that `modules` (paths from the project root) need, each before what imports it,
 * without the entry chunks (the page fetches those itself). A module that no chunk was made
 * for fails: a list naming a file that moved would otherwise preload nothing, unnoticed.
 */
export function chunksFor(
  chunks: readonly ChunkInfo[],
  modules: readonly string[],
  root: string,
): string[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (chunk: ChunkInfo) => {
    if (seen.has(chunk.fileName) || chunk.isEntry) return;
    seen.add(chunk.fileName);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) visit(imported);
    }
    order.push(chunk.fileName);
  };
  for (const module of modules) {
    const wanted = resolve(root, module);
    const chunk = chunks.find(
      (c) => c.facadeModuleId && relative(wanted, c.facadeModuleId.split('?')[0]!) === '',
    );
    if (!chunk) throw new Error(`no chunk was built for ${module}`);
    visit(chunk);
  }
  return order;
}

/**
 * The page carries the preload links of what a first tap opens (`modules`: the menu and the
 * toolkit it is drawn with) in a template `templateId`, for its start script to put in place
 * once the picture's faces are in: fetched with the page, they would queue the faces behind
 * them. Fetched while the app sets itself up, they are there when the app asks for them at
 * its first screen, and only running them is left.
 */
export function firstTapPreload(templateId: string, modules: readonly string[]): Plugin {
  let root = process.cwd();
  return {
    name: 'first-tap-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const chunks = Object.values(context.bundle).flatMap((file) =>
          file.type === 'chunk' ? [file] : [],
        );
        const links = chunksFor(chunks, modules, root)
          .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`)
          .join('');
        return html.replace(
          '</head>',
          `  <template id="${templateId}">${links}</template>\n  </head>`,
        );
      },
    },
  };
}
