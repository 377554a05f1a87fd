/*
 * Renders the settings screen over a real SettingsStore and controller, with fake preferences
 * below and recorded analytics beside them. A test may seed the preferences first; it then acts on
 * the inputs and compares the page, the store and the event list.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import { SettingsStore } from '../shell/settingsStore';
import { classicTheme } from '../shell/theme/theme';
import { SettingsScreen } from './SettingsScreen';
import { SettingsScreenController } from './settingsScreenController';
import { recordingAnalytics } from './testing/recordingAnalytics';

/**
 * `stored` writes into the preferences before the store loads them; a value written after load
 * would not be part of what load read.
 */
async function renderScreen(stored: (p: FakePreferences) => Promise<unknown> = async () => {}) {
  const preferences = new FakePreferences();
  await stored(preferences);
  const settings = new SettingsStore(preferences);
  await settings.load();
  const recorded = recordingAnalytics();
  const controller = new SettingsScreenController({
    settings,
    analytics: recorded.analytics,
    // Both getters return undefined, so these tests run with no text view and no player panel to
    // act on.
    textView: () => undefined,
    playerPanel: () => undefined,
  });
  render(
    <ThemeProvider theme={classicTheme('light')}>
      <SettingsScreen controller={controller} settings={settings} onBack={() => {}} />
    </ThemeProvider>,
  );
  return { settings, ...recorded };
}

/**
 * Serves switches as well as radios: in both, the test id sits on the input element itself, so
 * `checked` can be read directly.
 */
const radio = (id: string) => screen.getByTestId<HTMLInputElement>(id);
/**
 * The slider's test id is on its outer element, so the range input has to be looked up inside it.
 */
const sliderInput = (id: string) =>
  screen.getByTestId(id).querySelector<HTMLInputElement>('input[type="range"]')!;

/**
 * Takes the inline font stack apart again: splits at the commas and drops spaces and quotes, so
 * the order can be compared as plain names.
 */
const families = () =>
  screen
    .getByTestId('settings-preview')
    .style.fontFamily.split(',')
    .map((family) => family.trim().replace(/"/g, ''));

describe('SettingsScreen', () => {
  it('shows the stored values: subtitle 1.0 as 20, the font order of "bkt"', async () => {
    await renderScreen((p) => p.setString('fontName', 'bkt'));
    expect(sliderInput('settings-subtitle-size-slider').value).toBe('20');
    // Exactly one line reads 20 and one reads 30, so the two sliders cannot both be showing the
    // same size.
    expect(screen.getAllByText('目前：20')).toHaveLength(1);
    expect(screen.getAllByText('目前：30')).toHaveLength(1);
    expect(radio('settings-font-bkt').checked).toBe(true);
    expect(families()).toEqual(['bkt', 'noto', 'EUDC']);
    expect(screen.getByTestId('settings-preview-subtitle').style.fontSize).toBe('20px');
  });

  it('selects no font row for a font the app does not offer', async () => {
    await renderScreen((p) => p.setString('fontName', 'serif'));
    expect(radio('settings-font-noto').checked).toBe(false);
    expect(radio('settings-font-bkt').checked).toBe(false);
    // The unknown font still leads the stack, with both offered fonts behind it. Compare "bkt"
    // above, which moves to the front and is not repeated.
    expect(families()).toEqual(['serif', 'bkt', 'noto', 'EUDC']);
  });

  it('takes a keyboard step as a whole drag: one event, preview and line follow', async () => {
    const { settings, events } = await renderScreen();
    const input = sliderInput('settings-sutra-size-slider');
    act(() => input.focus());
    // One arrow key moves by the slider's step of 0.5, from 30 to 30.5, and fires both the change
    // and the commit callback.
    fireEvent.keyDown(input, { key: 'ArrowRight' });
    expect(settings.sutraTextSize).toBe(30.5);
    expect(screen.getByTestId('settings-preview-sutra').style.fontSize).toBe('30.5px');
    // The list must hold exactly one entry, so the slide and its end together report once.
    expect(events).toEqual([['setting_changed', { setting: 'sutra_text_size', value: 30.5 }]]);
  });

  it('switches the theme from its radio and follows the switches of the store', async () => {
    const { settings, events } = await renderScreen();
    fireEvent.click(radio('settings-theme-dark'));
    expect(settings.themeMode).toBe('dark');
    expect(events).toEqual([['setting_changed', { setting: 'theme', value: 'dark' }]]);
    const background = radio('settings-background-playback-switch');
    expect(background.checked).toBe(false);
    // Changes the store behind the controller's back; the switch must follow because it reads the
    // store.
    act(() => settings.setAllowBackgroundPlayback(true));
    expect(background.checked).toBe(true);
    fireEvent.click(radio('settings-follow-lecture-switch'));
    expect(settings.followLecture).toBe(true);
  });
});
