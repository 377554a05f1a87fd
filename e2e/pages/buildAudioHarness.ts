import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { audioPathOf } from '../../src/shared/serverRoutes';

/** The harness is served under this path of the companion server's origin, by request routing. */
export const HARNESS_PATH = '/__audio-harness/';

export interface BuiltHarness {
  dir: string;
  remove(): void;
}

/** Bundles the audio harness page with Vite into a temporary folder. */
export async function buildAudioHarness(): Promise<BuiltHarness> {
  const dir = mkdtempSync(join(tmpdir(), 'chengjuan-audio-harness-'));
  const root = resolve(import.meta.dirname);
  await build({
    configFile: false,
    root,
    base: HARNESS_PATH,
    logLevel: 'warn',
    define: { __APP_VERSION__: '"0.0.0-harness"', __APP_BUILD_NUMBER__: '"0"' },
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(root, 'audioHarness.html') },
    },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/**
 * Opens the harness on the server's own origin, so that the page fetches lecture files and
 * assets from the server as the app does; the harness files come from the build folder.
 */
export async function openAudioHarness(
  page: Page,
  baseURL: string,
  harness: BuiltHarness,
): Promise<void> {
  await page.route(`${baseURL}${HARNESS_PATH}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(HARNESS_PATH.length);
    const file = normalize(join(harness.dir, path));
    if (!file.startsWith(harness.dir + sep)) return route.fulfill({ status: 404 });
    return route.fulfill({
      path: file,
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });
  await page.goto(`${baseURL}${HARNESS_PATH}audioHarness.html`);
  await page.waitForFunction(() => 'audioHarness' in window);
}

/** A lecture file name from the served catalogue, and its audio address. */
export async function sampleLecture(
  baseURL: string,
  index = 0,
): Promise<{ name: string; url: string; catalogText: string }> {
  const catalogText = await (await fetch(`${baseURL}/assets/txt/catalog.txt`)).text();
  const name = catalogText.replace(/^\uFEFF/, '').split(/\r?\n/)[index];
  if (!name) throw new Error(`no catalogue entry ${index}`);
  return { name, url: audioPathOf(name), catalogText };
}
