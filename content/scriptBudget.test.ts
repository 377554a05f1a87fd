/*
 * Tests which chunks count toward the first screen and how the size limit is enforced, both on one
 * small hand-built bundle. The budget cases call the generateBundle hook directly with a minimal
 * context, so no real build runs.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenScripts, gzipBytes, scriptBudget, type BudgetChunk } from './scriptBudget';

const chunk = (fileName: string, imports: string[] = [], isEntry = false): BudgetChunk => ({
  type: 'chunk',
  fileName,
  imports,
  isEntry,
  code: `export const name = ${JSON.stringify(fileName.repeat(50))};`,
});

/**
 * shared.js imports index.js back, so the walk has to end on a cycle and list shared.js once
 * although two chunks import it.
 */
const bundle: Record<string, BudgetChunk> = {
  'index.js': chunk('index.js', ['react.js', 'shared.js'], true),
  'react.js': chunk('react.js', ['shared.js']),
  'shared.js': chunk('shared.js', ['index.js']),
  // Reached only through import(): not before the first screen.
  'settings.js': chunk('settings.js', ['shared.js']),
  'index.css': { type: 'asset', fileName: 'index.css' },
};

describe('firstScreenScripts', () => {
  it('takes the entry and its static imports, once each, and nothing loaded later', () => {
    expect(firstScreenScripts(bundle).map((c) => c.fileName)).toEqual([
      'index.js',
      'react.js',
      'shared.js',
    ]);
  });
});

describe('scriptBudget', () => {
  type Hook = (this: unknown, options: unknown, out: unknown) => void;
  function run(limit: number) {
    const messages: string[] = [];
    // Like Rollup's own this.error, error throws, so going over the limit ends the hook and
    // reaches toThrow.
    const context = {
      info: (m: string) => messages.push(m),
      error: (m: string) => {
        throw new Error(m);
      },
    };
    (scriptBudget(limit).generateBundle as Hook).call(context, {}, bundle);
    return messages;
  }
  // Gzipped file by file, then added; a limit equal to this sum passes and one byte less fails.
  const total = ['index.js', 'react.js', 'shared.js']
    .map((name) => gzipBytes(bundle[name]!.code!))
    .reduce((a, b) => a + b, 0);

  it('prints the figure when within the limit', () => {
    expect(run(total)[0]).toMatch(/^script before the first screen: .* in 3 files/u);
  });

  it('fails the build above the limit', () => {
    expect(() => run(total - 1)).toThrow(/load the views that are not on it/u);
  });
});
