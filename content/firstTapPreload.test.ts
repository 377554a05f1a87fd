/*
 * Tests which chunks a list of modules needs, and the preload markup made from them. Both suites
 * draw on one made-up chunk graph, where shared imports and links back to the entry exercise the
 * ordering, the removal of duplicates and the entry's exclusion.
 */
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { chunksFor, firstTapPreload } from './firstTapPreload';

const ROOT = '/app';

/** A built app: the entry, a menu and a theme that share the toolkit's core with each other. */
const chunk = (fileName: string, imports: string[], facade?: string, isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  isEntry,
  facadeModuleId: facade ? `${ROOT}/${facade}` : null,
  code: `/*${fileName}*/`,
});
/**
 * Returns new chunk objects on each call, so no test sees another's changes. Theme and MainMenu
 * both reach `core.js`, and only chunks with a facade can be asked for by module path.
 */
const built = () => [
  chunk('app/index.js', [], 'src/main.tsx', true),
  chunk('app/core.js', ['app/index.js']),
  chunk('app/Menu.js', ['app/index.js', 'app/core.js', 'app/Popover.js']),
  chunk('app/Popover.js', ['app/core.js']),
  chunk('app/MainMenu.js', ['app/Menu.js', 'app/core.js'], 'src/reader/MainMenu.tsx'),
  chunk('app/Theme.js', ['app/core.js', 'app/index.js'], 'src/shell/theme/ToolkitTheme.tsx'),
  chunk('app/Settings.js', ['app/core.js'], 'src/settings/SettingsScreen.tsx'),
];

describe('chunksFor', () => {
  it.each<[string, string[], string[]]>([
    [
      'a module with what it imports, each before its importer',
      ['src/reader/MainMenu.tsx'],
      ['app/core.js', 'app/Popover.js', 'app/Menu.js', 'app/MainMenu.js'],
    ],
    [
      'a second module without the chunks the first brought',
      ['src/reader/MainMenu.tsx', 'src/shell/theme/ToolkitTheme.tsx'],
      ['app/core.js', 'app/Popover.js', 'app/Menu.js', 'app/MainMenu.js', 'app/Theme.js'],
    ],
    ['no entry chunk, which the page fetches itself', ['src/main.tsx'], []],
  ])('lists %s', (_name, modules, files) => {
    // `toEqual` compares order too. For MainMenu the walk goes down to Menu, skips the entry, adds
    // core, then Popover, whose own import of core is already seen, then Menu, and MainMenu last.
    expect(chunksFor(built(), modules, ROOT)).toEqual(files);
  });

  it('fails for a module the build made no chunk for', () => {
    // The module path must appear in the message, so that a stale list entry can be found.
    expect(() => chunksFor(built(), ['src/reader/OldMenu.tsx'], ROOT)).toThrow(/OldMenu/u);
  });
});

/**
 * Calls `configResolved` first, since the handler resolves module paths against the root stored
 * there. The context carries just `bundle`, the one field the handler reads; without it the HTML
 * would come back unchanged.
 */
function transform(plugin: Plugin, html: string, bundle: Record<string, unknown>): string {
  (plugin.configResolved as (config: { root: string }) => void)({ root: ROOT });
  const hook = plugin.transformIndexHtml as {
    handler: (html: string, context: IndexHtmlTransformContext) => string;
  };
  return hook.handler(html, { bundle } as unknown as IndexHtmlTransformContext);
}

describe('firstTapPreload', () => {
  it('holds the preload links in a template, so that the page fetches nothing of them itself', () => {
    const bundle = Object.fromEntries(built().map((c) => [c.fileName, c]));
    const page = transform(
      firstTapPreload('held', ['src/shell/theme/ToolkitTheme.tsx']),
      '<head><title>t</title></head>',
      bundle,
    );
    // The exact string also fixes the order, core before the theme that imports it, and the
    // absence of a link for the entry.
    expect(page).toBe(
      '<head><title>t</title>  <template id="held">' +
        '<link rel="modulepreload" crossorigin href="/app/core.js">' +
        '<link rel="modulepreload" crossorigin href="/app/Theme.js">' +
        '</template>\n  </head>',
    );
  });
});
