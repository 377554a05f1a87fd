import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import {
  cardShadow,
  HIGHLIGHT_OPACITY,
  withOpacity,
  type ReaderPalette,
} from '../shell/theme/readerPalette';
import { SeparatorMark } from './SeparatorMark';
import { pageLabel } from '../treatise/textLocation';
import {
  COLUMN_WIDTH_FACTOR as COLUMN_WIDTH_EM,
  INNER_MARGIN_FACTOR as INNER_MARGIN_EM,
  LABEL_GAP_FACTOR as LABEL_GAP_EM,
  LINE_HEIGHT_FACTOR,
} from './pageGeometry';
import { parseRuns, type RunItem } from '../treatise/treatiseMarkup';

/** Runs of outline headings are set this much smaller. */
const SMALL_RUN_SCALE = 0.92;

/** Class names of the page text; the rules are in `PAGE_TEXT_CSS`. */
const CLASS = {
  line: 'reader-line',
  bold: 'reader-bold',
  small: 'reader-small',
  number: 'reader-number',
  highlighted: 'reader-highlighted',
} as const;

/**
 * The page text's own style rules, rendered once by the view. Every length inside a card is in
 * em of the card's font size and every colour a variable the card sets, so a new text size or
 * palette restyles the card's own box and nothing inside it: neither React nor style
 * recalculation has to visit each run and mark again.
 */
export const PAGE_TEXT_CSS = `
.${CLASS.line} { height: ${LINE_HEIGHT_FACTOR}em; line-height: ${LINE_HEIGHT_FACTOR}em; white-space: pre; }
.${CLASS.bold} { font-weight: 700; }
.${CLASS.small} { font-size: ${SMALL_RUN_SCALE}em; }
.${CLASS.number} { color: var(--reader-number); }
.${CLASS.highlighted} { background: var(--reader-highlight); }
${SeparatorMark.css}
`;

export interface PageCardProps {
  page: number;
  /** Undefined while the page's text has not arrived: the card is drawn, empty. */
  text: string | undefined;
  /** The highlighted plain offsets [start, end) of this page, if any. */
  highlightStart?: number | undefined;
  highlightEnd?: number | undefined;
  /** Offset of the page's list item from the top of the list. */
  top: number;
  /** Left edge of the card within the content. */
  left: number;
  /** Scaled text size. */
  u: number;
  textScale: number;
  lineHeight: number;
  cardWidth: number;
  cardHeight: number;
  margin: number;
  lineCount: number;
  fontFamily: string;
  palette: ReaderPalette;
}

/** One printed page: its lines as laid out in the edition, and its label under them. */
export const PageCard = memo(function PageCard(props: PageCardProps) {
  const { palette, u } = props;
  const cardStyle = {
    position: 'absolute',
    top: props.top + props.margin,
    left: props.left,
    width: props.cardWidth,
    height: props.cardHeight,
    boxSizing: 'border-box',
    background: palette.page,
    borderRadius: palette.cornerRadius,
    // The border is drawn inside the card so that it does not move the text by a pixel.
    boxShadow: `inset 0 0 0 1px ${palette.border}, ${cardShadow(palette)}`,
    color: palette.text,
    fontFamily: props.fontFamily,
    fontSize: u,
    fontWeight: 400,
    lineHeight: `${props.lineHeight}px`,
    '--reader-number': palette.number,
    '--reader-highlight': withOpacity(palette.highlight, HIGHLIGHT_OPACITY),
    '--reader-mark': palette.mark,
    '--reader-mark-width': `${props.textScale}px`,
    // Each card is laid out on its own, and a built card outside the view not at all: the
    // sizes are known, so a pinch step or a fling re-lays out only what is seen.
    contain: 'layout paint style',
    contentVisibility: 'auto',
    containIntrinsicSize: `${props.cardWidth}px ${props.cardHeight}px`,
  } as CSSProperties;

  return (
    <div
      data-testid={`reader-page-${props.page}`}
      role="group"
      aria-label={pageLabel(props.page)}
      style={cardStyle}
    >
      <PageText
        page={props.page}
        text={props.text}
        highlightStart={props.highlightStart}
        highlightEnd={props.highlightEnd}
        lineCount={props.lineCount}
      />
    </div>
  );
});

interface PageTextProps {
  page: number;
  text: string | undefined;
  highlightStart: number | undefined;
  highlightEnd: number | undefined;
  lineCount: number;
}

const COLUMN_STYLE: CSSProperties = {
  position: 'absolute',
  top: `${INNER_MARGIN_EM}em`,
  left: `${INNER_MARGIN_EM}em`,
  width: `${COLUMN_WIDTH_EM}em`,
};

/** The lines and the label: the same elements at every text size. */
const PageText = memo(function PageText(props: PageTextProps) {
  const { text, highlightStart, highlightEnd } = props;
  const lines = useMemo(
    () =>
      text === undefined
        ? []
        : splitLines(
            parseRuns(
              text,
              highlightStart !== undefined && highlightEnd !== undefined
                ? { start: highlightStart, end: highlightEnd }
                : undefined,
            ),
          ),
    [text, highlightStart, highlightEnd],
  );
  const labelStyle: CSSProperties = {
    position: 'absolute',
    top: `${INNER_MARGIN_EM + props.lineCount * LINE_HEIGHT_FACTOR + LABEL_GAP_EM}em`,
    left: 0,
    right: 0,
    height: `${LINE_HEIGHT_FACTOR}em`,
    lineHeight: `${LINE_HEIGHT_FACTOR}em`,
    textAlign: 'center',
    whiteSpace: 'pre',
  };
  return (
    <>
      <div style={COLUMN_STYLE} aria-busy={text === undefined ? true : undefined}>
        {lines.map((line, index) => (
          <div key={index} className={CLASS.line}>
            {line.map(renderItem)}
          </div>
        ))}
      </div>
      <div style={labelStyle}>{pageLabel(props.page)}</div>
    </>
  );
});

type LineItem = Exclude<RunItem, { kind: 'break' }>;

function splitLines(items: readonly RunItem[]): LineItem[][] {
  const lines: LineItem[][] = [[]];
  for (const item of items) {
    if (item.kind === 'break') lines.push([]);
    else lines[lines.length - 1]?.push(item);
  }
  return lines;
}

function runClass(item: Extract<LineItem, { kind: 'text' }>): string | undefined {
  const names: string[] = [];
  if (item.bold) names.push(CLASS.bold);
  if (item.small) names.push(CLASS.small);
  if (item.number) names.push(CLASS.number);
  if (item.highlighted) names.push(CLASS.highlighted);
  return names.length > 0 ? names.join(' ') : undefined;
}

function renderItem(item: LineItem, key: number): ReactNode {
  if (item.kind === 'mark') return <SeparatorMark key={key} />;
  return (
    <span
      key={key}
      className={runClass(item)}
      data-highlighted={item.highlighted ? 'true' : undefined}
    >
      {item.text}
    </span>
  );
}
