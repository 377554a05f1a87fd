/*
 * Drives the about screen through its real controller, with fakes or recording callbacks for the
 * launcher, the package information, the store and the messages. Each screen test calls
 * renderAbout, lets pending promises finish with settle, and reads the page by test id. The
 * returned launcher and arrays record what left the screen, so a click is checked by its effect
 * and not just by what is drawn. The last group calls versionText directly, without rendering.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppInfo } from '../platform/appInfo';
import { FakeUrlLauncher } from '../platform/fakes/fakeUrlLauncher';
import { classicTheme } from '../shell/theme/theme';
import { AboutScreen } from './AboutScreen';
import { AboutScreenController, versionText } from './aboutScreenController';
import type { UpdateNotice } from './updateNotice';
import { UpdateNoticeHolder } from './updateNoticeHolder';
import type { KeyShortcut } from './ShortcutList';

const NOTICE: UpdateNotice = {
  title: '新版',
  version: '1.2.0',
  build: 58,
  publishedAt: { year: 2025, month: 3, day: 7 },
  storeUrl: 'https://play.google.com/store/apps/details?id=app.chengjuan.reader',
  content: '修正',
  minimumOs: { platform: 'android', sdkInt: '29', label: 'Android 10' },
};

/**
 * With no options the package is readable and the store fails to open, so a test names just what
 * differs from that.
 */
function renderAbout(
  options: { info?: Promise<AppInfo>; storeOpens?: boolean; shortcuts?: KeyShortcut[] } = {},
) {
  const launcher = new FakeUrlLauncher();
  // The controller and the screen get this same holder, so a notice set by a test reaches both the
  // link and the click behind it.
  const holder = new UpdateNoticeHolder();
  const messages: string[] = [];
  const opened: string[] = [];
  const controller = new AboutScreenController({
    appInfo: () => options.info ?? Promise.resolve({ versionName: '0.1.0', buildNumber: '7' }),
    urlLauncher: launcher,
    projectWebPage: 'https://chengjuan.example/',
    maintainerEmail: 'team@chengjuan.example',
    holder,
    // Records the address before answering, so `opened` holds it even when the answer is false.
    openStoreLink: (url) => {
      opened.push(url);
      return Promise.resolve(options.storeOpens ?? false);
    },
    showMessage: (text) => messages.push(text),
  });
  render(
    <ThemeProvider theme={classicTheme('light')}>
      <AboutScreen
        controller={controller}
        holder={holder}
        projectWebPage="https://chengjuan.example/"
        maintainerEmail="team@chengjuan.example"
        backgroundPlayIcon={<span />}
        shortcuts={options.shortcuts}
        onBack={() => {}}
      />
    </ThemeProvider>,
  );
  return { launcher, holder, messages, opened };
}

/** Lets the launches and loads that the screen started finish. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('AboutScreen', () => {
  it('lists the keyboard shortcuts it is handed, each key as a key, and none without them', async () => {
    renderAbout({
      shortcuts: [
        { keys: ['空白鍵', 'K'], action: '播放／暫停' },
        { keys: ['M'], action: '書籤標記' },
      ],
    });
    await settle();
    const list = screen.getByTestId('about-shortcuts');
    expect(screen.getByRole('heading', { name: '鍵盤快速鍵' })).toBeTruthy();
    // querySelectorAll yields document order, so the two shortcuts flatten to three keys: two from
    // the first, one from the second.
    expect([...list.querySelectorAll('kbd')].map((k) => k.textContent)).toEqual([
      '空白鍵',
      'K',
      'M',
    ]);
    expect([...list.querySelectorAll('dd')].map((d) => d.textContent)).toEqual([
      '播放／暫停',
      '書籤標記',
    ]);
    // Without this the first render's list would still be in the document, and the null check
    // below would fail.
    cleanup();
    renderAbout();
    await settle();
    expect(screen.queryByTestId('about-shortcuts')).toBeNull();
  });

  it('shows the version once loaded', async () => {
    renderAbout();
    await settle();
    expect(screen.getByTestId('about-version-text').textContent).toBe('0.1.0 (7)');
  });

  it('reads "無法讀取" when the package information cannot be read', async () => {
    renderAbout({ info: Promise.reject(new Error('no package')) });
    await settle();
    expect(screen.getByTestId('about-version-text').textContent).toBe('無法讀取');
  });

  it('shows the update link as soon as a notice is held, and says when the store fails', async () => {
    const s = renderAbout();
    expect(screen.queryByTestId('about-update-link')).toBeNull();
    // act flushes the re-render caused by the holder's change, so the link can be queried at once,
    // with no settle in between.
    act(() => s.holder.set(NOTICE));
    const link = screen.getByTestId('about-update-link');
    // The button holds two adjacent spans, so textContent runs the version and the second text
    // together without a space.
    expect(link.textContent).toBe('有新版本 1.2.0前往更新');
    fireEvent.click(link);
    await settle();
    expect(s.opened).toEqual([NOTICE.storeUrl]);
    expect(s.messages).toEqual(['無法開啟應用程式商店']);
  });

  it('opens the project page and the mail address, with a message for each failure', async () => {
    const s = renderAbout();
    fireEvent.click(screen.getByTestId('about-project-row'));
    fireEvent.click(screen.getByTestId('about-email-link'));
    await settle();
    // Both clicks came before one settle; the launches are expected in click order, web page
    // first.
    expect(s.launcher.launched).toEqual([
      'https://chengjuan.example/',
      'mailto:team@chengjuan.example',
    ]);
    expect(s.messages).toEqual([]);
    // The same launcher now reports failure. No message had been shown up to here, so both texts
    // below come from this second round, in its own click order: mail first, then the project
    // page.
    s.launcher.succeed = false;
    fireEvent.click(screen.getByTestId('about-email-link'));
    fireEvent.click(screen.getByTestId('about-project-row'));
    await settle();
    expect(s.messages).toEqual(['無法開啟郵件軟體', '無法開啟計畫網頁']);
  });
});

describe('version text', () => {
  // A suffix such as -beta.1 is accepted. One bad field spoils the whole text: a build of 1.5 or a
  // version of "latest" reads as unreadable although the other field is good.
  it.each([
    [{ versionName: '0.1.0', buildNumber: '1' }, '0.1.0 (1)'],
    [{ versionName: '2.0.0-beta.1', buildNumber: '12' }, '2.0.0-beta.1 (12)'],
    [{ versionName: '', buildNumber: '1' }, '無法讀取'],
    [{ versionName: '0.1.0', buildNumber: '' }, '無法讀取'],
    [{ versionName: '0.1.0', buildNumber: '1.5' }, '無法讀取'],
    [{ versionName: 'latest', buildNumber: '1' }, '無法讀取'],
  ])('of %j is %s', (info, text) => {
    expect(versionText(info)).toBe(text);
  });
});
