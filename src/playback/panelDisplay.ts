import { clamp } from '../shared/clamp';
import type { Analytics } from '../shell/analytics/analytics';
import type { Cancel, Timers } from '../shell/timers';
import {
  availablePanelHeight,
  clampScale,
  DEFAULT_BAR_HEIGHT,
  INITIAL_PANEL_HEIGHT,
  maximumPanelHeight,
  minimumPanelHeight,
} from './panelLayout';
import { PLAYER_EVENTS, PLAYER_TEXTS } from './playerTexts';

export const AUTO_HIDE_MS = 3000;
export const NOTICE_MS = 2000;
/** Heights this close to the minimum count as the minimum: the drag ends in subtitle mode. */
const MINIMUM_SNAP = 0.1;
/** Height changes below this are rounding, not a new layout. */
const HEIGHT_EPSILON = 0.5;
const SCALE_EPSILON = 0.001;

/** What the view measures for the panel. */
export interface PanelMeasure {
  /** The laid-out height of the subtitle area. */
  subtitleAreaHeight(): number | undefined;
  /** The height of a text in the subtitle style at a scale, at the area's width less padding. */
  textHeight(text: string, scale: number): number;
  /** The laid-out height of the controller bar, once shown. */
  barHeight(): number | undefined;
  /** The height of the area the panel stands in. */
  panelAreaHeight(): number | undefined;
  screenHeight(): number;
  topInset(): number;
  /** Scrolls the transcript so that the current subtitle is centred; false when it cannot. */
  centreCurrent(): boolean;
}

export interface PanelDisplayDeps {
  timers: Timers;
  analytics: Analytics;
  changed(): void;
  layoutChanged(): void;
  subtitleAreaHeight(height: number): void;
  saveScale(scale: number): void;
  isDragging(): boolean;
  /**
   * Something the bar opened is open (its sleep menu, the marking panel): the bar stays, so that
   * the focus can go back to the button that opened it.
   */
  isHeld(): boolean;
  /** A file with a duration is loaded, so the bar has something to control. */
  canShowBar(): boolean;
  currentText(): string;
}

export interface Notice {
  text: string;
  /** A new one for every notice, so that a repeated text fades in again. */
  id: number;
}

/**
 * The panel's display state: its two modes and heights, the controller bar with its auto-hide
 * and pin, pinch scaling of the subtitles, and the 2-second notice.
 */
export class PanelDisplay {
  subtitleMode = true;
  controllerVisible = false;
  pinned = false;
  /** The chosen height of the subtitle area; undefined means its minimum. */
  panelHeight: number | undefined = INITIAL_PANEL_HEIGHT;
  minHeight = minimumPanelHeight(1);
  maxHeight = minimumPanelHeight(1);
  scale = 1;
  pointersDown = 0;
  pressed = false;
  notice: Notice | undefined;

  private scaleAtStart = 1;
  private modeAtDragStart = true;
  private availableGiven = 0;
  private measuredBar: number | undefined;
  private rememberedHeight: number | undefined;
  private lastReportedHeight: number | undefined;
  private lastScreenHeight: number | undefined;
  private measure: PanelMeasure | undefined;
  private cancelHide: Cancel | undefined;
  private cancelNotice: Cancel | undefined;
  private noticeCount = 0;
  private disposed = false;
  /** The keyboard's focus is inside the panel: the bar stays up until it leaves. */
  private keyboardInside = false;

  constructor(private readonly deps: PanelDisplayDeps) {
    this.recomputeMaximum();
  }

  attachMeasure(measure: PanelMeasure | undefined): void {
    this.measure = measure;
  }

  /** The subtitle area's height while it is shown: the chosen one, or the minimum. */
  get areaHeight(): number {
    return this.panelHeight ?? this.minHeight;
  }

  get barHeight(): number {
    return this.measuredBar ?? DEFAULT_BAR_HEIGHT;
  }

  /** Scrolling of the transcript is off while two or more fingers are on it. */
  get scrollLocked(): boolean {
    return this.pointersDown >= 2;
  }

  /** A file with a duration is loaded, so the bar (and the player's keys) have something to do. */
  get barAvailable(): boolean {
    return this.deps.canShowBar();
  }

  /** Scrolls the transcript to the current subtitle; false without a laid-out transcript. */
  centreCurrent(): boolean {
    return this.measure?.centreCurrent() ?? false;
  }

  // --- measuring --------------------------------------------------------------------------

  /** After the first frame: the panel's height becomes at least its start height. */
  measureAfterFrame(): void {
    this.panelHeight = Math.max(INITIAL_PANEL_HEIGHT, this.minHeight);
    this.recomputeMaximum();
    this.deps.changed();
  }

  setAvailableHeight(height: number): void {
    this.availableGiven = height;
    this.followLayout();
  }

  fontsChanged(): void {
    this.followLayout();
  }

  /** Every frame the view reports the screen's height; a change is followed by the heights. */
  screenMeasured(height: number): void {
    if (height === this.lastScreenHeight) return;
    this.lastScreenHeight = height;
    this.followLayout();
  }

  setBarHeight(height: number): void {
    if (this.measuredBar !== undefined && Math.abs(this.measuredBar - height) < HEIGHT_EPSILON)
      return;
    this.measuredBar = height;
    this.followLayout();
  }

  /** In subtitle mode the main screen follows the area's height, so the text ends above it. */
  subtitleAreaMeasured(height: number): void {
    if (!this.subtitleMode) return;
    const last = this.lastReportedHeight;
    if (last !== undefined && Math.abs(last - height) < HEIGHT_EPSILON) return;
    this.lastReportedHeight = height;
    this.deps.subtitleAreaHeight(height);
  }

  // --- modes ------------------------------------------------------------------------------

  toSubtitleMode(): void {
    this.subtitleMode = true;
    this.panelHeight = undefined;
  }

  /** The current subtitle changed: a subtitle-mode area fits itself to the new text. */
  subtitleChanged(): void {
    if (this.subtitleMode) this.panelHeight = undefined;
  }

  modeDragStart(): void {
    this.pressed = true;
    this.modeAtDragStart = this.subtitleMode;
    this.panelHeight ??= this.measure?.subtitleAreaHeight() ?? this.minHeight;
    this.deps.changed();
  }

  /** `dy`: the vertical movement since the last update, upwards negative. */
  modeDragUpdate(dy: number): void {
    if (!Number.isFinite(dy)) return;
    this.restartAutoHide();
    let height = this.panelHeight ?? this.minHeight;
    let barHidden = false;
    if (dy < 0 && this.controllerVisible && !this.pinned) {
      height += this.barHeight;
      this.controllerVisible = false;
      barHidden = true;
      this.cancelAutoHide();
      this.recomputeMaximum();
    }
    const next = clamp(height - dy, this.minHeight, this.maxHeight);
    if (next - this.minHeight <= MINIMUM_SNAP) {
      this.subtitleMode = true;
      this.panelHeight = undefined;
    } else {
      this.subtitleMode = false;
      this.panelHeight = next;
    }
    if (barHidden) this.deps.layoutChanged();
    this.deps.changed();
  }

  modeDragEnd(): void {
    this.pressed = false;
    if (this.subtitleMode !== this.modeAtDragStart) {
      this.deps.analytics.logEvent(PLAYER_EVENTS.modeChanged, { mode: this.modeName() });
      this.deps.layoutChanged();
    }
    this.deps.changed();
  }

  modeDragCancel(): void {
    this.pressed = false;
    this.deps.changed();
  }

  modeButtonTapped(): void {
    this.restartAutoHide();
  }

  /** Enter or Space on the mode button: from subtitle mode to reading mode and back. */
  switchMode(): void {
    this.modeDragStart();
    const from = this.panelHeight ?? this.minHeight;
    const to = this.subtitleMode ? (this.minHeight + this.maxHeight) / 2 : this.minHeight;
    // As a drag from one height to the other: up to halfway into the room, or down to the least.
    this.modeDragUpdate(from - to);
    this.modeDragEnd();
  }

  // --- the controller bar -----------------------------------------------------------------

  /** A tap on the subtitle area. */
  tapSubtitleArea(): void {
    if (!this.deps.canShowBar()) {
      this.showNotice(PLAYER_TEXTS.loadFirst);
      return;
    }
    this.showBar(true);
  }

  /** The keyboard's focus came into the panel: the bar comes up and stays while it is there. */
  keyboardEntered(): void {
    this.keyboardInside = true;
    // From one of its controls to the next the bar is up already: only its hiding stops.
    if (this.controllerVisible) this.cancelAutoHide();
    else if (this.deps.canShowBar()) this.showBar(false);
  }

  /** The keyboard's focus left the panel: the bar hides after the usual while. */
  keyboardLeft(): void {
    if (!this.keyboardInside) return;
    this.keyboardInside = false;
    this.restartAutoHide();
  }

  /** A player key was pressed: the bar comes up to show what it did. */
  showBarForKey(): void {
    if (this.deps.canShowBar()) this.showBar(false);
  }

  /** A load succeeded: the bar comes up so that the user sees what was loaded. */
  showBarAfterLoad(): void {
    this.showBar(false);
  }

  togglePin(): void {
    this.pinned = !this.pinned;
    if (this.pinned) {
      this.cancelAutoHide();
    } else {
      this.restartAutoHide();
      this.applyHidingRule();
    }
    this.deps.analytics.logEvent(PLAYER_EVENTS.pinChanged, { pinned: this.pinned });
    this.deps.changed();
  }

  restartAutoHide(): void {
    this.cancelAutoHide();
    if (
      this.pinned ||
      this.keyboardInside ||
      this.deps.isDragging() ||
      this.deps.isHeld() ||
      this.disposed
    )
      return;
    this.cancelHide = this.deps.timers.timeout(() => {
      this.cancelHide = undefined;
      this.applyHidingRule();
    }, AUTO_HIDE_MS);
  }

  cancelAutoHide(): void {
    this.cancelHide?.();
    this.cancelHide = undefined;
  }

  /**
   * Hides the bar unless it is pinned, the slider is held or what the bar opened is open; also
   * run by a tap on the text.
   */
  applyHidingRule(): void {
    const { deps } = this;
    if (this.disposed || this.pinned || this.keyboardInside || deps.isDragging() || deps.isHeld())
      return;
    if (!this.controllerVisible) return;
    this.controllerVisible = false;
    this.cancelAutoHide();
    this.recomputeMaximum();
    if (!this.subtitleMode && this.rememberedHeight !== undefined) {
      this.panelHeight = clamp(this.rememberedHeight, 0, this.maxHeight);
      this.panelHeight = Math.max(this.panelHeight, this.minHeight);
    }
    this.rememberedHeight = undefined;
    this.deps.layoutChanged();
    this.deps.changed();
  }

  private showBar(byTap: boolean): void {
    if (!this.subtitleMode && !this.controllerVisible) this.rememberedHeight = this.panelHeight;
    this.controllerVisible = true;
    this.recomputeMaximum();
    if (!this.subtitleMode && this.panelHeight !== undefined && this.panelHeight > this.maxHeight)
      this.panelHeight = this.maxHeight;
    this.deps.layoutChanged();
    if (byTap)
      this.deps.analytics.logEvent(PLAYER_EVENTS.controllerShown, { mode: this.modeName() });
    this.restartAutoHide();
    this.deps.timers.afterFrame(() => {
      if (!this.disposed) this.followLayout();
    });
    this.deps.changed();
  }

  // --- scale ------------------------------------------------------------------------------

  /** A scale from the settings: clamped, heights recomputed. */
  setScale(scale: number, notify = true): void {
    this.scale = clampScale(scale);
    this.minHeight = minimumPanelHeight(this.scale);
    if (this.panelHeight !== undefined && this.panelHeight < this.minHeight)
      this.panelHeight = this.minHeight;
    this.recomputeMaximum();
    if (notify) this.deps.changed();
  }

  pointerDown(): void {
    this.pointersDown++;
    if (this.pointersDown === 2) this.deps.changed();
  }

  pointerUp(): void {
    this.pointersDown = Math.max(0, this.pointersDown - 1);
    if (this.pointersDown === 1) this.deps.changed();
  }

  pinchStart(): void {
    this.scaleAtStart = this.scale;
    this.restartAutoHide();
  }

  pinchUpdate(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return;
    const next = clampScale(this.scaleAtStart * factor);
    if (Math.abs(next - this.scale) < SCALE_EPSILON) return;
    this.scale = next;
    this.minHeight = minimumPanelHeight(next);
    this.recomputeMaximum();
    if (this.subtitleMode) {
      const textHeight = this.measure?.textHeight(this.deps.currentText(), next) ?? this.minHeight;
      this.panelHeight = clamp(textHeight, this.minHeight, this.maxHeight);
    } else if (this.panelHeight !== undefined && this.panelHeight < this.minHeight) {
      this.panelHeight = this.minHeight;
    }
    this.deps.changed();
  }

  pinchEnd(): void {
    this.pointersDown = 0;
    if (this.subtitleMode) this.panelHeight = undefined;
    this.restartAutoHide();
    this.deps.saveScale(this.scale);
    this.deps.analytics.logEvent(PLAYER_EVENTS.scaleChanged, { scale: this.scale });
    this.deps.changed();
  }

  // --- notices ----------------------------------------------------------------------------

  showNotice(text: string): void {
    if (this.disposed) return;
    this.cancelNotice?.();
    this.notice = { text, id: ++this.noticeCount };
    this.cancelNotice = this.deps.timers.timeout(() => {
      this.cancelNotice = undefined;
      this.notice = undefined;
      this.deps.changed();
    }, NOTICE_MS);
    this.deps.changed();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelAutoHide();
    this.cancelNotice?.();
    this.cancelNotice = undefined;
  }

  // --- layout -----------------------------------------------------------------------------

  private modeName(): 'subtitle' | 'reading' {
    return this.subtitleMode ? 'subtitle' : 'reading';
  }

  private recomputeMaximum(): number {
    const m = this.measure;
    const available = availablePanelHeight(
      this.availableGiven,
      m?.panelAreaHeight(),
      m?.screenHeight() ?? 0,
      m?.topInset() ?? 0,
    );
    this.maxHeight = maximumPanelHeight(
      available,
      this.controllerVisible ? this.barHeight : undefined,
      this.minHeight,
    );
    return this.maxHeight;
  }

  /** After the screen, the fonts or the available height changed: keep the panel inside. */
  private followLayout(): void {
    const before = this.maxHeight;
    const after = this.recomputeMaximum();
    const tooTall =
      !this.subtitleMode && this.panelHeight !== undefined && this.panelHeight > after;
    if (Math.abs(after - before) < HEIGHT_EPSILON && !tooTall) return;
    if (tooTall) this.panelHeight = after;
    this.deps.changed();
  }
}
