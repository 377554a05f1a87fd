/*
 * Draws the settings page as a list of sections and sends the user's choices to the controller.
 * Font, text sizes and button side come back through the controller's state, the theme through
 * useThemeMode, and the playback switches straight from the store. A slider reports twice, while
 * it moves and when it is released, and the preview redraws from the same state as the sliders.
 * showSettingsScreen ties these together: it builds the controller around the store that the
 * switches read, adds storage where its deps are given, and pushes the page.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fragment, useEffect, type ReactNode } from 'react';
import type { SettingsStore, ThemeMode } from '../shell/settingsStore';
import { fontFamilies } from '../shell/settingsStore';
import { useStore } from '../shell/useStore';
import { useThemeMode } from '../shell/theme/themeModeContext';
import { Section } from './Section';
import { StorageSection } from './StorageSection';
import { ScreenFrame } from './ScreenFrame';
import { SETTINGS_TEXTS } from './texts';
import type { PageStack } from '../shell/navigation/pageStack';
import { DownloadStorage, type DownloadStorageDeps } from './downloadStorage';
import { SettingsScreenController, type SettingsScreenDeps } from './settingsScreenController';

/**
 * The order is the order of the rows. The literal types let each entry index SETTINGS_TEXTS.fonts,
 * so a font added here needs a label there too. Each name is also the value handed to chooseFont.
 */
const FONT_CHOICES = ['noto', 'bkt'] as const;

export interface SettingsScreenProps {
  controller: SettingsScreenController;
  /**
   * Read directly by the playback switches. It must be the store the controller writes to, or a
   * switch would not move after a click.
   */
  settings: SettingsStore;
  /** The downloads' section; absent where there is no folder of lecture files. */
  storage?: DownloadStorage;
  onBack: () => void;
}

/** CSS font stack of the chosen family and its fallbacks, in the reader's order. */
const fontStack = (font: string): string =>
  fontFamilies(font)
    .map((family) => JSON.stringify(family))
    .join(', ');

export function SettingsScreen({ controller, settings, storage, onBack }: SettingsScreenProps) {
  // What start() returns becomes the effect's cleanup, so it runs on unmount and before another
  // controller is started.
  useEffect(() => controller.start(), [controller]);
  // One snapshot feeds the font rows, both sliders, the preview and the button side, so these
  // agree within a render.
  const state = useStore(controller, (c) => c.state);
  // The mode the app is drawn in: the chosen one, or the system's until one is chosen.
  const shownTheme = useThemeMode();
  // Built as an array so that a section can be added conditionally and the dividers placed by
  // position. Two-way settings are turned into option names and back: buttonLeft true selects
  // 'left', and choosing 'right' calls chooseButtonSide(false). The two sliders share a lower
  // bound of 10 but end at 64 and 60.
  const sections: ReactNode[] = [
    <Section key="theme" heading={SETTINGS_TEXTS.themeHeading}>
      <Choice<ThemeMode>
        name="theme"
        value={shownTheme}
        options={[
          ['light', SETTINGS_TEXTS.themeLight],
          ['dark', SETTINGS_TEXTS.themeDark],
        ]}
        onChoose={(theme) => controller.chooseTheme(theme)}
      />
    </Section>,
    <Section key="font" heading={SETTINGS_TEXTS.fontHeading}>
      <Choice<string>
        name="font"
        value={state.font}
        options={FONT_CHOICES.map((font) => [font, SETTINGS_TEXTS.fonts[font]])}
        onChoose={(font) => controller.chooseFont(font)}
      />
    </Section>,
    <Section key="sutra-size" heading={SETTINGS_TEXTS.sutraSizeHeading}>
      <SizeSlider
        label={SETTINGS_TEXTS.sutraSizeHeading}
        testId="settings-sutra-size-slider"
        value={state.textSize}
        min={10}
        max={64}
        onSlide={(v) => controller.slideTextSize(v)}
        onEnd={(v) => controller.endTextSize(v)}
      />
      <Box sx={{ height: 16 }} />
    </Section>,
    <Section key="subtitle-size" heading={SETTINGS_TEXTS.subtitleSizeHeading}>
      <SizeSlider
        label={SETTINGS_TEXTS.subtitleSizeHeading}
        testId="settings-subtitle-size-slider"
        value={state.subtitleSize}
        min={10}
        max={60}
        onSlide={(v) => controller.slideSubtitleSize(v)}
        onEnd={(v) => controller.endSubtitleSize(v)}
      />
    </Section>,
    <Section key="preview" heading={SETTINGS_TEXTS.previewHeading}>
      <Preview font={state.font} textSize={state.textSize} subtitleSize={state.subtitleSize} />
    </Section>,
    <Section key="mode-button" heading={SETTINGS_TEXTS.modeButtonHeading}>
      <Choice<string>
        name="mode-button"
        value={state.buttonLeft ? 'left' : 'right'}
        options={[
          ['left', SETTINGS_TEXTS.modeButtonLeft],
          ['right', SETTINGS_TEXTS.modeButtonRight],
        ]}
        onChoose={(side) => controller.chooseButtonSide(side === 'left')}
      />
    </Section>,
    <PlaybackSwitches key="switches" controller={controller} settings={settings} />,
  ];
  // Appended last, so the sections before it keep their index, which is the key of their Fragment
  // below.
  if (storage) sections.push(<StorageSection key="storage" storage={storage} />);

  // A divider goes before each section but the first, so none is left hanging at the end, with or
  // without storage.
  return (
    <ScreenFrame title={SETTINGS_TEXTS.title} onBack={onBack} testId="settings-screen">
      {sections.map((section, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider />}
          {section}
        </Fragment>
      ))}
    </ScreenFrame>
  );
}

/** Radio rows that act only when a row that is not selected is chosen. */
function Choice<T extends string>({
  name,
  value,
  options,
  onChoose,
}: {
  /**
   * Names the radio group and forms part of each radio's test id: name "font" and option "bkt"
   * give settings-font-bkt. It should therefore differ between the groups on a page.
   */
  name: string;
  /**
   * May lie outside the options at run time although the type says T: a stored font "serif" is no
   * choice here, and then both font rows stay unselected.
   */
  value: T;
  /**
   * Pairs of value and label, in display order. The value doubles as the React key, so it must not
   * occur twice.
   */
  options: readonly (readonly [T, string])[];
  onChoose: (value: T) => void;
}) {
  // A value outside the options (a font the app does not offer) selects no row.
  const selected = options.some(([option]) => option === value) ? value : '';
  // The group reports a plain string. The cast to T holds because the radios' values are taken
  // from the options.
  return (
    <RadioGroup name={name} value={selected} onChange={(_e, next) => onChoose(next as T)}>
      {options.map(([option, label]) => (
        <FormControlLabel
          key={option}
          value={option}
          control={
            <Radio
              slotProps={{ input: { 'data-testid': `settings-${name}-${option}` } as object }}
            />
          }
          label={label}
        />
      ))}
    </RadioGroup>
  );
}

/**
 * A controlled slider with its current value written below. It moves in steps of 0.5, but the
 * bubble over the thumb rounds to whole numbers: at 30.5 it reads 31, while the callbacks still
 * receive 30.5.
 */
function SizeSlider({
  label,
  testId,
  value,
  min,
  max,
  onSlide,
  onEnd,
}: {
  /** The slider's name for assistive technology: its section's heading. */
  label: string;
  testId: string;
  /**
   * The thumb stands where this says, so the owner has to feed the value from onSlide back in, or
   * the thumb would not follow a drag.
   */
  value: number;
  min: number;
  max: number;
  /**
   * Called for each change during a drag, so possibly many times before onEnd.
   */
  onSlide: (value: number) => void;
  /**
   * Called once the drag is released. A keyboard step calls onSlide and then onEnd for the same
   * value.
   */
  onEnd: (value: number) => void;
}) {
  return (
    <Box sx={{ px: 1 }}>
      <Slider
        data-testid={testId}
        aria-label={label}
        value={value}
        min={min}
        max={max}
        step={0.5}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => v.toFixed(0)}
        onChange={(_e, v) => onSlide(v)}
        onChangeCommitted={(_e, v) => onEnd(v)}
      />
      <Typography variant="body2" sx={{ textAlign: 'right', color: 'text.secondary' }}>
        {SETTINGS_TEXTS.currentValue(value)}
      </Typography>
    </Box>
  );
}

/**
 * Shows sample text in the chosen font and sizes. The values come in as props from the
 * controller's state, so it needs no subscription of its own.
 */
function Preview({
  font,
  textSize,
  subtitleSize,
}: {
  font: string;
  /**
   * React writes a bare number as pixels, so 30.5 becomes 30.5px. The subtitle size is used the
   * same way.
   */
  textSize: number;
  subtitleSize: number;
}) {
  // `reader` is an addition to the MUI theme. The component needs one of the app's themes around
  // it; under MUI's default theme this would be undefined and reading `page` would throw.
  const palette = useTheme().reader;
  // Each family name is quoted and the chosen one comes first: "bkt" gives "bkt", "noto", "EUDC".
  // With an unknown font the browser moves on to the next family it has.
  const family = fontStack(font);
  return (
    <>
      <Box sx={{ height: 8 }} />
      {/* Inline sizes: a slider step must not mint a new style class. */}
      <Box
        data-testid="settings-preview"
        style={{ fontFamily: family }}
        sx={{
          bgcolor: palette.page,
          color: palette.text,
          border: `1px solid ${palette.border}`,
          borderRadius: `${palette.cornerRadius}px`,
          px: 2,
          py: 1.5,
          overflowWrap: 'anywhere',
        }}
      >
        <Box data-testid="settings-preview-sutra" style={{ fontSize: textSize, lineHeight: 1.5 }}>
          {SETTINGS_TEXTS.sutraPreview}
        </Box>
        <Box
          data-testid="settings-preview-subtitle"
          style={{ fontSize: subtitleSize, marginTop: 8 }}
        >
          {SETTINGS_TEXTS.subtitlePreview}
        </Box>
      </Box>
    </>
  );
}

/**
 * Reads from the store but writes through the controller. A change made elsewhere in the app thus
 * shows here too, without passing through the controller's state.
 */
function PlaybackSwitches({
  controller,
  settings,
}: {
  controller: SettingsScreenController;
  settings: SettingsStore;
}) {
  const background = useStore(settings, (s) => s.allowBackgroundPlayback);
  const follow = useStore(settings, (s) => s.followLecture);
  const resume = useStore(settings, (s) => s.resumeLectures);
  // Turns the layout into a switch position: 'reflow' is on, another value is off. The handler
  // below maps back, on to 'reflow' and off to 'printed'.
  const reflow = useStore(settings, (s) => s.pageLayout === 'reflow');
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <SwitchRow
        testId="settings-background-playback-switch"
        label={SETTINGS_TEXTS.backgroundPlayback}
        hint={SETTINGS_TEXTS.backgroundPlaybackHint}
        checked={background}
        onChange={(on) => controller.setBackgroundPlayback(on)}
      />
      <SwitchRow
        testId="settings-follow-lecture-switch"
        label={SETTINGS_TEXTS.followLecture}
        hint={SETTINGS_TEXTS.followLectureHint}
        checked={follow}
        onChange={(on) => controller.setFollowLecture(on)}
      />
      <SwitchRow
        testId="settings-resume-lectures-switch"
        label={SETTINGS_TEXTS.resumeLectures}
        hint={SETTINGS_TEXTS.resumeLecturesHint}
        checked={resume}
        onChange={(on) => controller.setResumeLectures(on)}
      />
      <SwitchRow
        testId="settings-page-layout-switch"
        label={SETTINGS_TEXTS.pageLayoutReflow}
        hint={SETTINGS_TEXTS.pageLayoutReflowHint}
        checked={reflow}
        onChange={(on) => controller.setPageLayout(on ? 'reflow' : 'printed')}
      />
    </Box>
  );
}

/**
 * One labelled switch. The text and the hint both belong to the label element, so a click on
 * either toggles the switch as well.
 */
function SwitchRow({
  testId,
  label,
  hint,
  checked,
  onChange,
}: {
  /**
   * Put on the inner input rather than on the row, so a test can click it and read its checked
   * state.
   */
  testId: string;
  label: string;
  hint: string;
  /**
   * The switch is controlled: after a click it moves once the new value comes back through this
   * prop.
   */
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  // Start placement puts the text before the switch, and space-between pushes the two to opposite
  // edges of the row.
  return (
    <FormControlLabel
      labelPlacement="start"
      sx={{ display: 'flex', justifyContent: 'space-between', mx: 0, py: 0.5 }}
      control={
        <Switch
          checked={checked}
          onChange={(_e, on) => onChange(on)}
          slotProps={{ input: { 'data-testid': testId } as object }}
        />
      }
      label={
        <Box>
          <Typography sx={{ fontSize: 18, fontWeight: 500 }}>{label}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {hint}
          </Typography>
        </Box>
      }
    />
  );
}

/**
 * The inherited deps reach the controller unchanged; `pages` and `storage` are split off before
 * that.
 */
export interface SettingsScreenOpening extends SettingsScreenDeps {
  pages: PageStack;
  /** The storage section's needs; without them the section is left out. */
  storage?: DownloadStorageDeps;
}

/** Pushes the settings screen; resolves when it has been left (back keeps every change). */
export function showSettingsScreen({
  pages,
  storage,
  ...deps
}: SettingsScreenOpening): Promise<void> {
  // The same `deps.settings` goes to the controller and to the screen, which keeps the switches in
  // step with what the controller writes. Without storage deps the `&&` passes undefined on, and
  // no storage section is added. `close` serves as the back action.
  return pages.push((close) => (
    <SettingsScreen
      controller={new SettingsScreenController(deps)}
      settings={deps.settings}
      storage={storage && new DownloadStorage(storage)}
      onBack={close}
    />
  ));
}
