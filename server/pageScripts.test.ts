/*
 * Checks that the hashes for a page's inline scripts are right, and that the file stored beside
 * the page is used only when it belongs to that page. The second group builds an app folder per
 * case, with the stored file made from the right page, from another one, by hand, or not at all.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  inlineScriptSources,
  PAGE_SCRIPTS_FILE,
  pageScriptSources,
  writePageScripts,
} from './pageScripts';

describe('inlineScriptSources', () => {
  it('names each inline script by the hash of its exact text, and no fetched script', () => {
    // The two scripts with attributes must be left out, and the `</div>` inside the last one must
    // not end it early.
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

describe('pageScriptSources', () => {
  const page = Buffer.from('<script>build2()</script>');
  const expected = inlineScriptSources('<script>build2()</script>');

  it.each([
    ['written by the build for this page', true, undefined, false],
    ['missing', false, undefined, true],
    ['of another page', false, '<script>build1()</script>', true],
    ['garbled', false, '{"page": 1}', true],
  ] as const)(
    "takes the sources the build wrote beside the page, or the page's own when that file is %s",
    async (_label, fromBuild, other, warns) => {
      const dist = mkdtempSync(path.join(tmpdir(), 'chengjuan-page-'));
      try {
        writeFileSync(path.join(dist, 'index.html'), other?.startsWith('<') ? other : page);
        if (fromBuild || other?.startsWith('<')) await writePageScripts(dist);
        else if (other) writeFileSync(path.join(dist, PAGE_SCRIPTS_FILE), other);
        // Puts the real page in place after the sources were written, so in the "another page"
        // case the stored digest no longer matches.
        writeFileSync(path.join(dist, 'index.html'), page);
        const warnings: string[] = [];
        expect(await pageScriptSources(dist, page, (m) => warnings.push(m))).toEqual(expected);
        expect(warnings.length > 0).toBe(warns);
        expect(await pageScriptSources(dist, undefined, () => undefined)).toEqual([]);
      } finally {
        rmSync(dist, { recursive: true, force: true });
      }
    },
  );
});
