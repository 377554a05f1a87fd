import type { Plugin } from 'vite';
import { chunksFor } from './firstTapPreload';

/** Chromium's mark for a script whose functions all run as it loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the entry script, whose functions nearly all run before the first screen (the UI
 * library's render path, the app's set-up), and the chunks `modules` need (what a first tap
 * opens) for eager compiling: Chromium compiles them on a background thread while they stream
 * in, instead of function by function on the main thread as they first run. Added after
 * minifying, which would take a comment away.
 */
export function eagerCompile(modules: readonly string[] = []): Plugin {
  let root = process.cwd();
  return {
    name: 'eager-compile',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).flatMap((file) =>
          file.type === 'chunk' ? [file] : [],
        );
        const marked = new Set(chunksFor(chunks, modules, root));
        for (const chunk of chunks) {
          if (!chunk.isEntry && !marked.has(chunk.fileName)) continue;
          if (!chunk.code.startsWith(EAGER_COMPILE_HINT))
            chunk.code = EAGER_COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}
