import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** Inline scripts: a `<script>` with no attributes, as the build writes them. */
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/gu;

/**
 * The content security policy's sources for the page's own inline scripts: each by the hash
 * of its text, so that no other inline script runs.
 */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    ([, code]) =>
      `'sha256-${createHash('sha256')
        .update(code ?? '')
        .digest('base64')}'`,
  );
}

/**
 * The inline script sources of `index.html` in the app folder as it is now: a new build copied
 * over a running server brings scripts of its own, and the page starts the app from them.
 * Read again only when the file has changed; none while there is no page.
 */
export class PageScriptSources {
  private seen: { stamp: string; sources: string[] } | undefined;
  private readonly file: string;

  constructor(distDir: string) {
    this.file = path.join(distDir, 'index.html');
  }

  current(): string[] {
    let stamp: string;
    try {
      const info = statSync(this.file);
      stamp = `${info.mtimeMs}:${info.size}`;
      if (this.seen?.stamp !== stamp) {
        this.seen = { stamp, sources: inlineScriptSources(readFileSync(this.file, 'utf8')) };
      }
    } catch {
      this.seen = undefined;
      return [];
    }
    return this.seen.sources;
  }
}
