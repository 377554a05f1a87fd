/*
 * Checks the policy sources made from a page's inline scripts, first against fixed digests for
 * literal HTML, then against an index.html that is created, replaced and deleted in a temporary
 * folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inlineScriptSources, PageScriptSources } from './pageScripts';

describe('inlineScriptSources', () => {
  it('names each inline script by the hash of its exact text, and no fetched script', () => {
    // The two tags with a src carry attributes and so do not match. The last script contains
    // '</div>', which must not end it early.
    const html =
      '<head><script type="module" crossorigin src="/app/index.js"></script>' +
      '<script src="/registerSW.js" defer></script></head>' +
      '<body><script>a()</script>\n<script>(()=>{b("</div>")})()</script></body>';
    // Digests made apart from the code under test (openssl dgst -sha256 -binary | base64).
    expect(inlineScriptSources(html)).toEqual([
      "'sha256-qVpDBgj7bpq5hMAcGp3AOc79J3Y1Z4HvySTwKrWDoy4='",
      "'sha256-G4fPcJTYt5YosoJBugXyi+jk21neZ+mhg3a7HrAD4vg='",
    ]);
    expect(inlineScriptSources('<p>no scripts</p>')).toEqual([]);
  });
});

describe('PageScriptSources', () => {
  it('follows the page on disk: a build copied over the running server brings its own', () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'chengjuan-page-'));
    try {
      const sources = new PageScriptSources(dist);
      // A folder with no page yet gives an empty list, not an error.
      expect(sources.current()).toEqual([]);
      writeFileSync(path.join(dist, 'index.html'), '<script>a()</script>');
      const first = sources.current();
      expect(first).toEqual(inlineScriptSources('<script>a()</script>'));
      // This page is longer than the first, so the size in the stamp differs even if both writes
      // get the same modification time.
      writeFileSync(path.join(dist, 'index.html'), '<script>build2()</script>');
      expect(sources.current()).toEqual(inlineScriptSources('<script>build2()</script>'));
      expect(sources.current()).not.toEqual(first);
      rmSync(path.join(dist, 'index.html'));
      expect(sources.current()).toEqual([]);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
