import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { writePageScripts } from '../server/pageScripts';

/**
 * Writes the hashes of the page's inline scripts beside the built page, once the page is
 * final, so the server names them in its policy without reading the page for them.
 */
export function pageScriptHashes(): Plugin {
  let outDir = resolve('dist');
  return {
    name: 'page-script-hashes',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: () => writePageScripts(outDir),
    },
  };
}
