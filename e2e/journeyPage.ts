import type { Browser, Locator, Page } from 'playwright-core';
import { expectAxeClean } from './axeCheck';
import { screenshot, type StoredPreferences } from './browser';
import { PlayerPage } from './playerPage';
import type { ReaderPage } from './readerPage';

/** The theme as the settings screen stores it. */
export const themePreference = (mode: 'light' | 'dark'): StoredPreferences => ({
  themeMode: ['int', mode === 'dark' ? 1 : 0],
});

/** Opens a main-menu entry by mouse and waits until the menu has gone. */
export async function openMenuEntry(page: Page, testId: string): Promise<void> {
  await page.getByTestId('reader-main-menu').click();
  await page.getByTestId(testId).click();
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

/** The two form factors a day is walked on. */
export const FORM_FACTORS = {
  phone: { viewport: { width: 412, height: 892 }, hasTouch: true },
  desktop: { viewport: { width: 1366, height: 900 }, hasTouch: false },
} as const;
export type FormFactor = keyof typeof FORM_FACTORS;

/**
 * One person's day in the app on one form factor: the player page object over the screen (its
 * hooks only read), every press made by touch on the phone and by the mouse on the desktop, an
 * axe-core check and a screenshot on each screen passed.
 */
export class Journey {
  private step = 0;
  /** The screens axe-core was run on, in order. */
  readonly checked: string[] = [];

  private constructor(
    readonly player: PlayerPage,
    readonly form: FormFactor,
  ) {}

  static async start(browser: Browser, form: FormFactor): Promise<Journey> {
    const player = await PlayerPage.open(browser, FORM_FACTORS[form]);
    return new Journey(player, form);
  }

  get page(): Page {
    return this.player.page;
  }

  get reader(): ReaderPage {
    return this.player.reader;
  }

  byKey(key: string): Locator {
    return this.page.getByTestId(key);
  }

  /** A finger's tap on the phone, a mouse click on the desktop. */
  async press(target: Locator | string): Promise<void> {
    const locator = typeof target === 'string' ? this.byKey(target) : target;
    if (this.form === 'phone') await locator.tap();
    else await locator.click();
  }

  /**
   * A control used as the form factor's person uses it: a tap on the phone, on the desktop
   * Tab until it has the focus and then Enter.
   */
  async activate(key: string): Promise<void> {
    if (this.form === 'phone') {
      await this.byKey(key).tap();
      return;
    }
    await this.byKey(key).waitFor();
    await this.tabTo(`[data-testid="${key}"]`);
    await this.page.keyboard.press('Enter');
  }

  /** axe-core on the screen as it is now, and its picture. */
  async check(screen: string): Promise<void> {
    await expectAxeClean(this.page, `${screen} (${this.form})`);
    this.checked.push(screen);
    this.step++;
    const name = `journey-${this.form}-${String(this.step).padStart(2, '0')}-${screen.replace(/\W+/gu, '-')}`;
    await screenshot(this.page, name);
  }

  /** Tab (or Shift+Tab) until the keyboard focus is on `selector`, as a keyboard user goes. */
  async tabTo(selector: string, backwards = false): Promise<void> {
    for (let presses = 0; presses < 40; presses++) {
      const there = await this.page.evaluate(
        (s) => document.activeElement?.matches(s) ?? false,
        selector,
      );
      if (there) return;
      await this.page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    }
    throw new Error(`Tab never reached ${selector}`);
  }

  /** One finger drawn up the text view by `dy` pixels, in frames, then lifted. */
  async swipeText(dy: number): Promise<void> {
    const from = await this.reader.viewCentre();
    const steps = 10;
    await this.player.touch('touchStart', [from]);
    for (let i = 1; i <= steps; i++) {
      await this.player.touch('touchMove', [{ x: from.x, y: from.y - (dy * i) / steps }]);
      await this.page.waitForTimeout(16);
    }
    await this.player.touch('touchEnd', []);
  }

  /** Waits until the text has stopped moving: a tap while it glides only stops it. */
  async textAtRest(): Promise<void> {
    let last = '';
    for (let turn = 0; turn < 40; turn++) {
      const now = JSON.stringify(await this.reader.topPage());
      // Chromium makes no click of a tap in the second or so after a fast swipe (the
      // pointer events arrive, the click does not): the person reads a moment first.
      if (now === last) return this.page.waitForTimeout(this.form === 'phone' ? 2000 : 0);
      last = now;
      await this.page.waitForTimeout(250);
    }
    throw new Error('the text never came to rest');
  }

  /** The page number the app bar's field shows and the top page in the text view (1-based). */
  async pageShown(): Promise<{ field: string; top: number }> {
    const top = await this.reader.topPage();
    return { field: await this.reader.pageFieldValue(), top: (top?.index ?? -1) + 1 };
  }

  /** The highlighted text, the page card it is on, and whether it lies inside the text view. */
  highlight(): Promise<{ text: string; card: string | undefined; inView: boolean }> {
    return this.page.evaluate(() => {
      const view = document.querySelector('[data-testid="reader-text-view"]')!;
      const runs = [...view.querySelectorAll<HTMLElement>('[data-highlighted="true"]')];
      const v = view.getBoundingClientRect();
      const first = runs[0]?.getBoundingClientRect();
      return {
        text: runs.map((r) => r.textContent ?? '').join(''),
        card:
          runs[0]?.closest('[data-testid^="reader-page-"]')?.getAttribute('data-testid') ??
          undefined,
        inView: !!first && first.top >= v.top && first.bottom <= v.bottom,
      };
    });
  }

  /** Waits for the menu to have gone after a choice. */
  async menuGone(): Promise<void> {
    await this.page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
  }

  async close(): Promise<void> {
    await this.reader.close();
  }
}
