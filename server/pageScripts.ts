import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Inline scripts: a `<script>` with no attributes, as the build writes them. */
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/gu;
const SCRIPT_SOURCE = /^'sha256-[A-Za-z0-9+/]+={0,2}'$/u;

/** Beside the page in the app folder; a dotfile, so it is never served. */
export const PAGE_SCRIPTS_FILE = '.page-scripts.json';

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

/** What the build writes beside the page: its scripts' sources and the page they belong to. */
interface PageScripts {
  page: string;
  sources: string[];
}

const digestOf = (page: Buffer) => createHash('sha256').update(page).digest('hex');

function pageScriptsOf(page: Buffer): PageScripts {
  return { page: digestOf(page), sources: inlineScriptSources(page.toString('utf8')) };
}

/** At build time, once the page is final: its script sources, for the server to read at start. */
export async function writePageScripts(distDir: string): Promise<void> {
  const page = await readFile(path.join(distDir, 'index.html'));
  await writeFile(path.join(distDir, PAGE_SCRIPTS_FILE), JSON.stringify(pageScriptsOf(page)));
}

function parsePageScripts(text: string): PageScripts | undefined {
  try {
    const value = JSON.parse(text) as Partial<PageScripts>;
    if (typeof value.page !== 'string' || !Array.isArray(value.sources)) return undefined;
    const sources = value.sources.filter((s): s is string => typeof s === 'string');
    if (sources.length !== value.sources.length || !sources.every((s) => SCRIPT_SOURCE.test(s)))
      return undefined;
    return { page: value.page, sources };
  } catch {
    return undefined;
  }
}

/**
 * The inline script sources of `page` (the app folder's index.html as the server serves it):
 * those the build wrote beside it, or, when there are none or they belong to another page
 * (a page copied in by hand), worked out from the page itself, with a warning.
 */
export async function pageScriptSources(
  distDir: string,
  page: Buffer | undefined,
  warn: (message: string) => void,
): Promise<string[]> {
  if (!page) return [];
  const text = await readFile(path.join(distDir, PAGE_SCRIPTS_FILE), 'utf8').catch(() => '');
  const written = parsePageScripts(text);
  if (written?.page === digestOf(page)) return written.sources;
  warn(`${PAGE_SCRIPTS_FILE} does not match index.html; its script hashes are taken from the page`);
  return inlineScriptSources(page.toString('utf8'));
}
