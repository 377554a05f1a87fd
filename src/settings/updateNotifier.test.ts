/*
 * Runs UpdateNotifier against fake HTTP, fake preferences and a fake store, and observes it from
 * outside. Setup builds a notifier around one server reply, run starts a check and moves fake time
 * until it ends, and the tests then read the dialogs, messages, opened links, held notice, stored
 * build and log lines. The log lines live in a variable shared by all tests and renewed before
 * each one. Because runUpdateCheck turns failures into log lines, an empty log is part of what a
 * successful check must show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, type FakeHttpReply } from '../platform/fakes/fakeHttpClient';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import { setLogSink } from '../platform/log';
import type { StoreLauncher } from '../platform/storeLauncher';
import type { UpdateNotice } from './updateNotice';
import { NOTIFIER_PATH } from '../shared/serverRoutes';
import { LAST_NOTIFIED_BUILD_KEY, UpdateNotifier } from './updateNotifier';

const APP_ID = 'app.chengjuan.reader';
/**
 * Meets every part of the store rule (scheme, host, path and id), so the tests can break one part
 * at a time.
 */
const STORE = `https://play.google.com/store/apps/details?id=${APP_ID}`;
const ORIGIN = 'https://server.example';

/**
 * The build is spliced in as raw text, so '58.0' reaches the parser exactly as written. Building
 * the notice with JSON.stringify would turn the number 58.0 into 58 and lose that case.
 */
const notice = (build: number | string = 58) =>
  `{"schema_version":2,"title":"新版","content":"修正",` +
  `"android":{"enabled":true,"version":"1.2.0","build":${build},"published_at":"2025-03-07",` +
  `"store_url":"${STORE}","minimum_os":{"label":"Android 10","sdk_int":29}}}`;

/**
 * The defaults describe a device that should be told: installed build 57 against 58, and level 34
 * against a minimum of 29. Each option upsets one condition, and the dialog answers false unless
 * asked otherwise, so the store stays unopened.
 */
function setup(
  reply: FakeHttpReply,
  options: { build?: string; dialog?: boolean; storeOpens?: boolean; sdk?: unknown } = {},
) {
  const http = new FakeHttpClient().on(ORIGIN + NOTIFIER_PATH, reply);
  const preferences = new FakePreferences();
  const messages: string[] = [];
  const dialogs: UpdateNotice[] = [];
  const opened: string[] = [];
  const store: StoreLauncher = {
    open: (url) => {
      opened.push(url);
      return Promise.resolve(options.storeOpens ?? true);
    },
  };
  // Kept as a plain mutable object so that a test can flip it while a check is under way.
  const context = { mounted: true };
  const notifier = new UpdateNotifier({
    http,
    preferences,
    appInfo: { versionName: '1.1.0', buildNumber: options.build ?? '57' },
    // Only undefined selects the default answer; null is passed on, which osVersionOf takes as no
    // usable system.
    systemVersion: () =>
      Promise.resolve(
        options.sdk === undefined ? { label: 'Android 14', sdkInt: 34 } : options.sdk,
      ),
    webServerOrigin: ORIGIN,
    applicationId: APP_ID,
    store,
    showMessage: (text) => messages.push(text),
    // A failed expectation in here rejects inside the check, where runUpdateCheck catches it and
    // logs it. It therefore shows up as an unexpected log line, not directly as a failed test.
    showDialog: async (_context, shown) => {
      dialogs.push(shown);
      // The key is already written when the dialog shows.
      expect(await preferences.getInt(LAST_NOTIFIED_BUILD_KEY)).toBe(shown.build);
      return options.dialog ?? false;
    },
  });
  return { notifier, preferences, messages, dialogs, opened, context, http };
}

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  vi.useFakeTimers();
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

/** Runs the check to its end while fake time moves on. */
async function run(s: ReturnType<typeof setup>) {
  // The promise must not be awaited before time moves: a delayed reply or the time limit waits on
  // fake timers that only the next line advances. Twenty seconds covers both the 9 s reply and the
  // 8 s limit.
  const done = s.notifier.runUpdateCheck(s.context);
  await vi.advanceTimersByTimeAsync(20_000);
  await done;
}

describe('update check', () => {
  it('announces a newer build once, writing the key before the dialog', async () => {
    const s = setup({ chunks: [notice(58)] });
    await run(s);
    expect(s.dialogs.map((d) => d.build)).toEqual([58]);
    expect(s.notifier.holder.notice?.version).toBe('1.2.0');
    expect(lines).toEqual([]);

    // The second run shares the preferences, so the stored 58 stops it before the dialog, yet the
    // holder is filled again because that happens before the key is read.
    await run(s);
    expect(s.dialogs).toHaveLength(1);
    expect(s.notifier.holder.notice?.build).toBe(58);
  });

  it('holds the notice but shows no dialog when that build was announced before', async () => {
    const s = setup({ chunks: [notice(58)] });
    await s.preferences.setInt(LAST_NOTIFIED_BUILD_KEY, 58);
    await run(s);
    expect(s.dialogs).toEqual([]);
    expect(s.notifier.holder.notice?.build).toBe(58);
  });

  // The third column is a piece of the expected log line. The large body holds 307200 letters
  // against a limit of 262144 bytes, and 0xff can never occur in UTF-8, so the fatal decoder
  // throws a TypeError.
  it.each<[string, FakeHttpReply, string]>([
    ['an answer after 9 s', { headDelayMs: 9000, chunks: [notice()] }, 'HttpTimeoutError'],
    [
      'a body that stalls past 8 s',
      { chunks: ['{"schema'], stallAfterChunks: 1 },
      'HttpTimeoutError',
    ],
    ['a server error', { status: 500 }, 'HTTP 500'],
    ['an HTML page', { chunks: ['<!doctype html><p>hi</p>'] }, 'SyntaxError'],
    ['cut JSON', { chunks: [notice().slice(0, 60)] }, 'SyntaxError'],
    ['a real build number', { chunks: [notice('58.0')] }, 'Invalid android.build'],
    ['a body over 256 KiB', { chunks: ['{"x":"', 'a'.repeat(300 * 1024), '"}'] }, 'larger than'],
    ['bytes that are not UTF-8', { chunks: [new Uint8Array([0x7b, 0xff, 0x7d])] }, 'TypeError'],
    ['a lost connection', { networkError: true }, 'HttpNetworkError'],
  ])('ends quietly on %s, with one log line', async (_name, reply, detail) => {
    const s = setup(reply);
    // Starting from a stored 3 shows that a failed check neither overwrites nor clears the key.
    await s.preferences.setInt(LAST_NOTIFIED_BUILD_KEY, 3);
    await run(s);
    expect(s.dialogs).toEqual([]);
    expect(s.notifier.holder.notice).toBeUndefined();
    expect(await s.preferences.getInt(LAST_NOTIFIED_BUILD_KEY)).toBe(3);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Update notification failed: /);
    expect(lines[0]).toContain(detail);
  });

  it.each([204, 404])('takes a %i as no notice, quietly', async (status) => {
    const s = setup({ status });
    await run(s);
    expect(s.dialogs).toEqual([]);
    expect(s.notifier.holder.notice).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('logs status and format faults by their message, other errors with their stack', async () => {
    const http503 = setup({ status: 503 });
    await run(http503);
    expect(lines).toEqual(['Update notification failed: HTTP 503']);
    // Empties the same array in place, since the second setup shares the log of this test.
    lines.length = 0;
    const broken = setup({ chunks: ['{'] });
    await run(broken);
    // The s flag lets the dot cross line breaks; the second SyntaxError is the start of the stack
    // that follows the message.
    expect(lines[0]).toMatch(/^Update notification failed: SyntaxError: .*\n.*SyntaxError/s);
  });

  // The three rows stop at different points: 58 is not below 58, level 28 is under 29, and a null
  // answer ends the check before the notice is judged.
  it.each([
    ['the installed build equals the notice', { build: '58' }],
    ['the system is older than the minimum', { sdk: { label: 'Android 9', sdkInt: 28 } }],
    ['the device is not Android', { sdk: null }],
  ])('says and logs nothing when %s', async (_name, options) => {
    const s = setup({ chunks: [notice(58)] }, options);
    await run(s);
    expect(s.dialogs).toEqual([]);
    expect(s.notifier.holder.notice).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('logs an unreadable installed build', async () => {
    // The dot makes the text fail the digits-only rule, so installedBuild throws instead of
    // reading it as 1.
    const s = setup({ chunks: [notice(58)] }, { build: '1.0' });
    await run(s);
    expect(s.dialogs).toEqual([]);
    expect(lines).toHaveLength(1);
  });

  it('clears the notice of an earlier check before it asks again', async () => {
    const s = setup({ chunks: [notice(58)] });
    await run(s);
    s.http.on(ORIGIN + NOTIFIER_PATH, { status: 500 });
    const done = s.notifier.runUpdateCheck(s.context);
    // No time needs to pass here: the check clears the holder before its first await, so it has
    // happened by the time runUpdateCheck returns.
    expect(s.notifier.holder.notice).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    await done;
  });

  it('opens the store for "前往更新" and tells when it could not', async () => {
    const ok = setup({ chunks: [notice()] }, { dialog: true });
    await run(ok);
    expect(ok.opened).toEqual([STORE]);
    expect(ok.messages).toEqual([]);

    const refused = setup({ chunks: [notice()] }, { dialog: true, storeOpens: false });
    await run(refused);
    expect(refused.messages).toEqual(['無法開啟應用程式商店']);
  });

  it('shows nothing once the screen is gone, and keeps the key unwritten', async () => {
    const s = setup({ chunks: [notice()], headDelayMs: 100 });
    const done = s.notifier.runUpdateCheck(s.context);
    // Flipped while the reply is still 100 ms away. The check carries on through the fetch and
    // stops at the mounted test just before the key is written, leaving this build to be announced
    // another time.
    s.context.mounted = false;
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(s.dialogs).toEqual([]);
    expect(await s.preferences.getInt(LAST_NOTIFIED_BUILD_KEY)).toBeUndefined();
  });

  it('refuses a store link that breaks the store rule without asking the store', async () => {
    const s = setup({ status: 404 });
    await expect(s.notifier.openStoreLink(STORE.replace('https', 'http'))).resolves.toBe(false);
    // The added letter lands in the id parameter, so the link names a different app.
    await expect(s.notifier.openStoreLink(STORE + 'x')).resolves.toBe(false);
    expect(s.opened).toEqual([]);
    await expect(s.notifier.openStoreLink(STORE)).resolves.toBe(true);
  });
});
