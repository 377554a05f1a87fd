import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { configFromEnv } from '../server/config';
import { launchBrowser, openApp, screenshot, type AppPage } from './browser';
import { NOTIFIER_PATH } from '../src/shared/serverRoutes';

/**
 * The update notice end to end, on a server of its own: its notice file is rewritten between
 * steps, and the app it serves can be swapped for a build with a higher build number.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/130.0.0.0 Mobile Safari/537.36';
const STORE = 'https://play.google.com/store/apps/details?id=app.chengjuan.reader';

let browser: Browser;
let root: string;
let served: string;
let nextBuild: string;
let notifierFile: string;
let origin: string;
/**
 * Set once the server listens; until then teardown has no server to stop.
 */
let close: () => Promise<unknown>;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'chengjuan-update-'));
  served = join(root, 'served');
  nextBuild = join(root, 'next');
  notifierFile = join(root, 'notifier.json');
  cpSync(resolve('dist'), served, { recursive: true });
  // The same sources stamped with build 2: what the server offers once it is "published".
  await promisify(execFile)(
    'npx',
    // Its own output folder: another test file may build beside it at the same time.
    [
      'vite',
      'build',
      '--logLevel',
      'error',
      '--outDir',
      nextBuild,
      '--emptyOutDir',
      '--bypass-lock',
    ],
    {
      // The test runner's NODE_ENV would make a development build.
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_E2E_HOOKS: '1',
        CHENGJUAN_BUILD_NUMBER: '2',
      },
    },
  );
  const port = await startServer(0);
  origin = `http://127.0.0.1:${port}`;
  browser = await launchBrowser();
}, 180_000);

/** The server over the served folder; it lists the build's files as it starts. */
async function startServer(port: number): Promise<number> {
  const server = await buildServer({
    ...configFromEnv({ ...process.env, PORT: '0' }),
    distDir: served,
    cacheDir: join(root, 'cache'),
    notifierFile,
  });
  await server.listen({ port, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  close = () => server.close();
  return address.port;
}

/** A deployment of the next build: its files in place, then the server started anew over them. */
async function deployNextBuild(): Promise<void> {
  cpSync(nextBuild, served, { recursive: true, force: true });
  await close?.();
  await startServer(Number(new URL(origin).port));
}

afterAll(async () => {
  // The optional calls cover a setup that failed midway, for example in the build, before the
  // browser or the server existed.
  await browser?.close();
  await close?.();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Sets what the server announces from the next check on. publish(2) offers version 1.2.0 with
 * build 2; publish(undefined) removes the file, which the app then reports as HTTP 404. Removing a
 * file that is not there is no error.
 */
function publish(build: number | undefined): void {
  if (build === undefined) {
    rmSync(notifierFile, { force: true });
    return;
  }
  writeFileSync(
    notifierFile,
    JSON.stringify({
      schema_version: 2,
      title: '澄卷有新版本',
      changes: ['字幕跟隨講解捲動', '下載更穩定', '修正書籤分享'],
      android: {
        enabled: true,
        version: `1.${build}.0`,
        build,
        published_at: '2025-03-07',
        store_url: STORE,
        minimum_os: { label: 'Android 10', sdk_int: 29 },
      },
    }),
  );
}

/**
 * The notice has an android section and no other platform's, hence the Android user agent. Tests
 * close the context they get here, so a build dismissed in one test is announced afresh in the
 * next.
 */
const open = () => openApp(browser, { baseURL: origin, userAgent: ANDROID });
/**
 * A locator looks the element up at each use, so the same call serves to await the dialog, count
 * it or see it go.
 */
const dialog = (page: Page) => page.getByTestId('dialog-updateNotification');

/** The check has ended once the About entry carries its mark. */
async function waitForMark(page: Page): Promise<void> {
  await page.getByTestId('reader-home').waitFor();
  await page.getByTestId('reader-main-menu').click();
  await page.getByTestId('update-available-badge').waitFor();
  await page.keyboard.press('Escape');
  // The menu has to be out of the page before the caller clicks anything beneath it.
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

/** Until this build's service worker controls the page, an update has nothing to replace. */
async function waitForWorker(app: AppPage): Promise<void> {
  await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
}

/**
 * Leaves the About screen open, so a caller that wants the reader again must go back itself. The
 * text reads 讀取中... while loading; polling past that yields the version with the build in
 * brackets, such as "0.1.0 (1)".
 */
async function aboutVersion(page: Page): Promise<string | null> {
  await page.getByTestId('reader-main-menu').click();
  await page.getByTestId('reader-menu-about').click();
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
  const text = page.getByTestId('about-version-text');
  await expect.poll(() => text.textContent()).not.toBe('讀取中...');
  return text.textContent();
}

describe('update notice', () => {
  it('announces a build once, and again only for a newer one', async () => {
    publish(2);
    const app = await open();
    const { page } = app;
    await dialog(page).waitFor();
    await expect(dialog(page).textContent()).resolves.toContain('版本 1.2.0');
    await expect(dialog(page).textContent()).resolves.toContain('發布日期 2025年3月7日');
    await expect(dialog(page).textContent()).resolves.toContain('系統需求 Android 10 以上');
    // Shot once the dialog has faded in.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.MuiDialog-container')!).opacity === '1',
    );
    await screenshot(page, 'update-dialog');
    // Only its buttons close it.
    await page.mouse.click(5, 5);
    // Gives a wrongly closing dialog time to leave the page; counting straight after the click
    // could still find it fading out.
    await page.waitForTimeout(300);
    expect(await dialog(page).count()).toBe(1);
    await page.getByTestId('update-close-button').click();
    await dialog(page).waitFor({ state: 'detached' });

    await page.reload();
    // Without this wait the count of 0 below would also hold while the check was still running,
    // and prove nothing.
    await waitForMark(page);
    expect(await dialog(page).count()).toBe(0);
    await aboutVersion(page);
    await expect(page.getByTestId('about-update-link').textContent()).resolves.toBe(
      '有新版本 1.2.0前往更新',
    );
    await screenshot(page, 'about-update');

    publish(3);
    await page.reload();
    await dialog(page).waitFor();
    await expect(dialog(page).textContent()).resolves.toContain('版本 1.3.0');
    expect(app.logs.filter((line) => line.startsWith('Update notification failed'))).toEqual([]);
    await app.context.close();
  });

  it('"前往更新" says so when the server has nothing newer than this build', async () => {
    publish(undefined);
    const app = await open();
    await waitForWorker(app);
    // Nothing published is no notice: asked for, and nothing logged about it.
    await expect
      .poll(() =>
        app.page.evaluate(
          (path) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(path)),
          NOTIFIER_PATH,
        ),
      )
      .toBe(true);
    await app.page.waitForTimeout(300);
    expect(app.logs.filter((line) => /Update notification failed|404/u.test(line))).toEqual([]);
    publish(2);
    await app.page.reload();
    await dialog(app.page).waitFor();
    await app.page.getByTestId('update-go-button').click();
    await expect
      .poll(() => app.page.getByTestId('bottom-message').textContent(), { timeout: 15_000 })
      .toBe('無法開啟應用程式商店');
    await app.context.close();
  });

  it('"前往更新" reloads into the newer build the server now serves', async () => {
    publish(undefined);
    const app = await open();
    const { page } = app;
    await waitForWorker(app);
    await expect(aboutVersion(page)).resolves.toBe('0.1.0 (1)');
    await page.getByTestId('about-screen-back').click();
    await deployNextBuild();
    publish(2);
    await page.reload();
    await dialog(page).waitFor();
    await Promise.all([
      page.waitForEvent('load', { timeout: 40_000 }),
      page.getByTestId('update-go-button').click(),
    ]);
    await page.getByTestId('reader-home').waitFor();
    await expect(aboutVersion(page)).resolves.toBe('0.1.0 (2)');
    // Now installed, build 2 is not announced again.
    expect(await dialog(page).count()).toBe(0);
    await app.context.close();
  }, 120_000);
});
