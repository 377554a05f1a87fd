import type { CSSProperties, KeyboardEvent, MouseEvent, PointerEvent, ReactNode, Ref } from 'react';
import { SNAPSHOT_BOX } from '../platform/startupSnapshot';
import './readerHome.css';

/** The custom property that keeps the player's strip at the bottom of the frame. */
const PANEL_HEIGHT_PROPERTY = '--reader-panel-height';

export interface ReaderFrameProps {
  /** The app bar; none while it gives way (landscape marking). */
  appBar?: ReactNode;
  /** The text view. */
  text: ReactNode;
  /** The height the player's strip keeps along the bottom; the text ends above it. */
  panelHeight: number;
  /** What the player's strip holds; empty, it is drawn as the strip alone. */
  player?: ReactNode;
  /** Drawn over the body (the marking panel). */
  overlay?: ReactNode;
  /** Drawn over the whole frame (the background-playback notice). */
  notice?: ReactNode;
  /** Only the app's own screen answers to the test hooks, and says whether it has started. */
  testId?: string;
  bodyRef?: Ref<HTMLDivElement>;
  playerRef?: Ref<HTMLDivElement>;
  paneRef?: Ref<HTMLDivElement>;
  /** Keys anywhere in the body, before the text view or the player takes them. */
  onBodyKeyDownCapture?: (event: KeyboardEvent<HTMLDivElement>) => void;
  onPaneClick?: (event: MouseEvent<HTMLDivElement>) => void;
  onPanePointerDown?: (event: PointerEvent<HTMLDivElement>) => void;
}

/**
 * The main screen's frame: the app bar, the text pane and the player's strip below it. One
 * markup for the app's screen and for the page's picture of it (drawn at build time for a
 * first visit): what the picture shows is what the screen draws.
 */
export function ReaderFrame({
  appBar,
  text,
  panelHeight,
  player,
  overlay,
  notice,
  testId,
  bodyRef,
  playerRef,
  paneRef,
  onBodyKeyDownCapture,
  onPaneClick,
  onPanePointerDown,
}: ReaderFrameProps) {
  const test = testId !== undefined;
  return (
    <div
      className="reader-home"
      data-testid={testId}
      data-app-bar={appBar ? 'shown' : 'hidden'}
      style={{ [PANEL_HEIGHT_PROPERTY]: `${panelHeight}px` } as CSSProperties}
    >
      {appBar}
      <div
        ref={bodyRef}
        className="reader-body"
        data-testid={test ? 'reader-body-stack' : undefined}
        onKeyDownCapture={onBodyKeyDownCapture}
      >
        <div
          ref={paneRef}
          className="reader-reading-pane"
          data-testid={test ? 'reader-reading-pane' : undefined}
          onClick={onPaneClick}
          onPointerDown={onPanePointerDown}
        >
          {text}
        </div>
        <div
          ref={playerRef}
          className="reader-player-layer"
          {...SNAPSHOT_BOX}
          data-testid={test ? 'reader-play-controller-layer' : undefined}
        >
          {player}
        </div>
        {overlay}
      </div>
      {notice}
    </div>
  );
}
