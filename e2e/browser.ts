import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import {
  encodePreference,
  WebPreferences,
  type TypedPreference,
} from '../src/platform/preferences';

export const baseURL = (): string => inject('baseURL');

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export interface LaunchOptions {
  /** Used when CHROMIUM_PATH is not set; benchmarks take the system's Chromium, tests none. */
  fallbackPath?: string;
  /** Flags beyond the shared ones (heap figures, for instance). */
  extraArgs?: readonly string[];
}

/** Headless Chromium for browser tests and benchmarks alike, so both measure the same browser. */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH ?? options.fallbackPath;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...FLAGS, ...(options.extraArgs ?? [])],
  });
}

/** Where benchmarks find Chromium when CHROMIUM_PATH is not set. */
export const SYSTEM_CHROMIUM = '/usr/bin/chromium';

/** Preferences to plant before the app starts, by key. */
export type StoredPreferences = Readonly<Record<string, TypedPreference>>;

/** An init script that stores preferences exactly as the app's preference store does. */
export function preferenceScript(preferences: StoredPreferences): string {
  return Object.entries(preferences)
    .map(
      ([key, value]) =>
        `localStorage.setItem(${JSON.stringify(WebPreferences.PREFIX + key)}, ${JSON.stringify(encodePreference(value))});`,
    )
    .join('\n');
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Every console line the page wrote: debug-log lines and analytics events. */
  logs: string[];
  /** Analytics events written to the debug log, parsed. */
  events(): { name: string; params: Record<string, unknown> }[];
  waitForLog(predicate: (line: string) => boolean, timeoutMs?: number): Promise<string>;
}

const EVENT_LINE = /^\[analytics\] (\S+)(?: (.*))?$/s;

export async function openApp(
  browser: Browser,
  options: {
    path?: string;
    colorScheme?: 'light' | 'dark';
    viewport?: { width: number; height: number };
    hasTouch?: boolean;
    init?: string;
    /** The browser's language; zh-TW unless given. */
    locale?: string;
    userAgent?: string;
    /** Another server than the shared one. */
    baseURL?: string;
    /**
     * No service worker: routes then see every request of later pages too (a worker's own
     * fetches pass them by).
     */
    blockServiceWorkers?: boolean;
    /** Runs before the page is first loaded: routes and request listeners see everything. */
    prepare?: (context: BrowserContext) => Promise<void> | void;
    /** A page of another site visited first, so that the history has an entry before the app. */
    previousPage?: string;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    colorScheme: options.colorScheme ?? 'light',
    hasTouch: options.hasTouch ?? false,
    locale: options.locale ?? 'zh-TW',
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(options.blockServiceWorkers ? { serviceWorkers: 'block' as const } : {}),
  });
  if (options.init) await context.addInitScript(options.init);
  await options.prepare?.(context);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  if (options.previousPage) await page.goto(options.previousPage);
  await page.goto((options.baseURL ?? baseURL()) + (options.path ?? '/'));
  return {
    page,
    context,
    logs,
    events: () =>
      logs.flatMap((line) => {
        const match = EVENT_LINE.exec(line);
        if (!match) return [];
        return [
          {
            name: match[1]!,
            params: match[2] ? (JSON.parse(match[2]) as Record<string, unknown>) : {},
          },
        ];
      }),
    async waitForLog(predicate, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      while (Date.now() < until) {
        const hit = logs.find(predicate);
        if (hit !== undefined) return hit;
        await page.waitForTimeout(50);
      }
      throw new Error('log line did not appear');
    },
  };
}

/** Screenshots go to screenshots/ (git-ignored) after the fonts have loaded. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/** A text as a regular expression that matches it literally (file names hold "." and "~"). */
export function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');
}
