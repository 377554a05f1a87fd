import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** What the build check needs of an output chunk. */
export interface BudgetChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  /** Chunks it imports statically: they load before it runs. */
  imports?: readonly string[];
  code?: string;
}

/**
 * The scripts a page runs before its first screen: the entry chunks and every chunk they import
 * statically, however deep. Chunks reached only by `import()` load later and do not count.
 */
export function firstScreenScripts(bundle: Readonly<Record<string, BudgetChunk>>): BudgetChunk[] {
  const seen = new Set<string>();
  const order: BudgetChunk[] = [];
  const visit = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || seen.has(fileName)) return;
    seen.add(fileName);
    order.push(chunk);
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const chunk of Object.values(bundle))
    if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
  return order;
}

export const gzipBytes = (code: string): number => gzipSync(code).byteLength;

/**
 * Fails the build when the script before the first screen grows past `limitBytes` gzipped:
 * each view that is not on the first screen must be fetched on first use.
 */
export function scriptBudget(limitBytes: number): Plugin {
  return {
    name: 'script-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const scripts = firstScreenScripts(bundle);
      const bytes = scripts.reduce((sum, chunk) => sum + gzipBytes(chunk.code ?? ''), 0);
      const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
      const line = `script before the first screen: ${kib(bytes)} gzipped in ${scripts.length} files (limit ${kib(limitBytes)})`;
      if (bytes > limitBytes)
        this.error(`${line}; load the views that are not on it with import()`);
      this.info(line);
    },
  };
}
