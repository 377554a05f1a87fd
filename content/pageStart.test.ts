/*
 * Checks inlineEntryStyles by calling its page transform directly on a small head with one
 * stylesheet link, without running a Vite build.
 */
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { inlineEntryStyles } from './pageStart';

/** Runs the plugin's page transform over `html` with the build's output `bundle`. */
function transform(plugin: Plugin, html: string, bundle: Record<string, unknown>): string {
  // Vite also accepts a plain function for this hook; the cast holds because the plugin gives an
  // object with a handler.
  const hook = plugin.transformIndexHtml as {
    handler: (html: string, context: IndexHtmlTransformContext) => string;
  };
  return hook.handler(html, { bundle } as unknown as IndexHtmlTransformContext);
}

/**
 * The href without its leading slash must equal the bundle's key, since the plugin looks the asset
 * up by that name.
 */
const page = (css: string) => ({
  html: '<head><link rel="stylesheet" crossorigin href="/app/index-A1.css"></head>',
  bundle: { 'app/index-A1.css': { type: 'asset', source: css } },
});

describe('inlineEntryStyles', () => {
  it("puts the entry's styles into the page in place of their link", () => {
    const { html, bundle } = page('.reader-home{display:flex}');
    expect(transform(inlineEntryStyles(), html, bundle)).toBe(
      '<head><style>.reader-home{display:flex}</style></head>',
    );
  });

  it.each([
    ['names a file', '.a{background:url(./b.png)}'],
    ['would end the style element', '.a{content:"</style><script>"}'],
  ])('fails the build for a stylesheet that %s', (_name, css) => {
    const { html, bundle } = page(css);
    expect(() => transform(inlineEntryStyles(), html, bundle)).toThrow(/cannot be inlined/u);
  });

  // With an empty bundle the lookup finds no asset, so the tag is put back unchanged.
  it('leaves a link to a file the build did not make', () => {
    const { html } = page('');
    expect(transform(inlineEntryStyles(), html, {})).toBe(html);
  });
});
