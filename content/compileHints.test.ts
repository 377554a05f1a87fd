/*
 * Runs the eager-compile plugin by hand over a small made-up bundle and reads the hint back from
 * the chunks' code. The helper calls the hooks in build order, because the root set by
 * `configResolved` is what the listed module paths are resolved against in `generateBundle`.
 */
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, eagerCompile } from './compileHints';

const ROOT = '/app';
const chunk = (fileName: string, imports: string[], facade?: string, isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  isEntry,
  facadeModuleId: facade ? `${ROOT}/${facade}` : null,
  code: `/*${fileName}*/`,
});

function generate(plugin: Plugin, bundle: Record<string, unknown>): void {
  (plugin.configResolved as (config: { root: string }) => void)({ root: ROOT });
  (plugin.generateBundle as { handler: (o: unknown, b: unknown) => void }).handler({}, bundle);
}

describe('eagerCompile', () => {
  it('marks the entry and what the listed modules need, once, and nothing else', () => {
    const chunks = [
      chunk('app/index.js', [], 'src/main.tsx', true),
      chunk('app/core.js', ['app/index.js']),
      chunk('app/Theme.js', ['app/core.js', 'app/index.js'], 'src/shell/theme/ToolkitTheme.tsx'),
      chunk('app/Settings.js', ['app/core.js'], 'src/settings/SettingsScreen.tsx'),
    ];
    // The bundle holds the same chunk objects as `chunks`, so the plugin's edits to `code` show up
    // there.
    const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c]));
    const plugin = eagerCompile(['src/shell/theme/ToolkitTheme.tsx']);
    // Run twice: the mark is there once.
    generate(plugin, bundle);
    generate(plugin, bundle);
    const marked = chunks.filter((c) => c.code.startsWith(EAGER_COMPILE_HINT));
    // `core.js` is marked as an import of the theme, `index.js` as the entry; nothing listed needs
    // `Settings.js`.
    expect(marked.map((c) => c.fileName)).toEqual(['app/index.js', 'app/core.js', 'app/Theme.js']);
    // Searching from position 1 passes over the hint at the start, so -1 means there is no second
    // copy.
    expect(marked.every((c) => c.code.indexOf(EAGER_COMPILE_HINT, 1) === -1)).toBe(true);
  });
});
