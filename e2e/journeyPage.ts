import type { Page } from 'playwright-core';
import type { StoredPreferences } from './browser';

/** Where the bookmark records are stored, as the app's preference store names them. */
export const RECORDS_KEY = 'region_records_v2';

/** A stored bookmark in its stored form: 1A 00:02 to 00:09, page 1 lines 1 to 3. */
export function storedRecord(id: string, title: string, createTime: string): string {
  return JSON.stringify({
    version: 2,
    id,
    contentSerial: 0,
    title,
    createTime,
    mediaStart: 0,
    startTime: 2000,
    mediaEnd: 0,
    endTime: 9000,
    theoryPageStart: 0,
    theoryLineStart: 0,
    theoryPageEnd: 0,
    theoryLineEnd: 2,
    info: '第一句 ~ 第二句',
  });
}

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
