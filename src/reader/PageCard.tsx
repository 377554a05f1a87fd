import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import { LONG_PRESS_MS } from './longPress';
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
  REFLOW_INDENTS,
  REFLOW_VERTICAL_MARGIN_FACTOR,
  type Wrap,
} from './pageGeometry';
import { wrapItems, type LineItem } from './reflowLines';
import { parseRuns, type RunItem } from '../treatise/treatiseMarkup';

/** Runs of outline headings are set this much smaller. */
const SMALL_RUN_SCALE = 0.92;

/**
 * Set on the line a finger rests on: once the rest is a long press the line is tinted, so the
 * reader knows that lifting now asks which lectures read it. The delay is the style's own, so no
 * timer runs for it.
 */
const PRESSING_ATTRIBUTE = 'data-pressing';

/** Class names of the page text; the rules are in `PAGE_TEXT_CSS`. */
const CLASS = {
  card: 'reader-card',
  column: 'reader-column',
  label: 'reader-label',
  line: 'reader-line',
  bold: 'reader-bold',
  small: 'reader-small',
  number: 'reader-number',
  highlighted: 'reader-highlighted',
  reflow: 'reader-reflow',
  hanging: 'reader-hang-',
  numbered: 'reader-numbered',
  lineNumber: 'reader-line-number',
} as const;

/**
 * The part of the reflowed card's left margin that each printed line reaches into, for its
 * start mark (painted as the line's background: no box of its own to lay out) and its number,
 * in text sizes of the margin (`--reader-gutter-u`: the text size, less where the margin is
 * capped).
 */
const GUTTER_EM = 1.25;
const GUTTER = 'var(--reader-gutter)';
const GUTTER_U = 'var(--reader-gutter-u)';
/** Printed lines are numbered in the reflowed layout's margin every this many lines. */
const LINE_NUMBER_EVERY = 5;

/**
 * The page text's own style rules, rendered once by the view. Every length inside a card is in
 * em of the card's font size and every colour a variable, so a new text size or palette
 * restyles the cards' boxes and nothing inside them: neither React nor style recalculation has
 * to visit each run and mark again. What all cards share comes from variables on the layer
 * that holds them (`pageLayerVars`): a card built in a fling sets only its own top and height.
 * Each card is laid out on its own (its size is known), so a new card lays out nothing around
 * it. No `content-visibility`: the view builds only the pages in view and one beside each edge,
 * which lie within the distance at which the browser lays skipped content out anyway, so it
 * skipped nothing and only cost each new card a second style and layout pass.
 */
export const PAGE_TEXT_CSS = `
.${CLASS.card} { position: absolute; box-sizing: border-box; left: var(--reader-card-left); width: var(--reader-card-width); background: var(--reader-page); border-radius: var(--reader-card-radius); box-shadow: var(--reader-card-shadow); color: var(--reader-text); font-family: var(--reader-font); font-size: var(--reader-u); font-weight: 400; line-height: var(--reader-line-height); contain: layout paint style; }
.${CLASS.column} { position: absolute; top: ${INNER_MARGIN_EM}em; left: ${INNER_MARGIN_EM}em; width: ${COLUMN_WIDTH_EM}em; }
.${CLASS.label} { position: absolute; left: 0; right: 0; height: ${LINE_HEIGHT_FACTOR}em; line-height: ${LINE_HEIGHT_FACTOR}em; text-align: center; white-space: pre; }
.${CLASS.line} { height: ${LINE_HEIGHT_FACTOR}em; line-height: ${LINE_HEIGHT_FACTOR}em; white-space: pre; }
.${CLASS.bold} { font-weight: 700; }
.${CLASS.small} { font-size: ${SMALL_RUN_SCALE}em; }
.${CLASS.number} { color: var(--reader-number); }
.${CLASS.highlighted} { background: var(--reader-highlight); }
.${CLASS.column} > [${PRESSING_ATTRIBUTE}] { animation: reader-press 150ms ease-out ${LONG_PRESS_MS}ms both; }
@keyframes reader-press { from { background-color: transparent; } to { background-color: color-mix(in srgb, var(--reader-highlight) 55%, transparent); } }
.${CLASS.reflow} .${CLASS.column} { top: ${REFLOW_VERTICAL_MARGIN_FACTOR}em; left: var(--reader-reflow-left); right: var(--reader-reflow-right); width: auto; }
.${CLASS.reflow} .${CLASS.line} { margin-left: calc(-1 * ${GUTTER}); padding-left: ${GUTTER}; background: linear-gradient(var(--reader-mark), var(--reader-mark)) no-repeat calc(${GUTTER} - 0.5 * ${GUTTER_U}) 0.3em / var(--reader-mark-width) 0.9em; }
.${CLASS.reflow} .${CLASS.numbered} { text-indent: calc(-1 * ${GUTTER}); }
${REFLOW_INDENTS.map(
  (
    indent,
  ) => `.${CLASS.reflow} .${CLASS.hanging}${indent} { padding-left: calc(${GUTTER} + ${indent}em); text-indent: -${indent}em; }
.${CLASS.reflow} .${CLASS.hanging}${indent}.${CLASS.numbered} { text-indent: calc(-1 * ${GUTTER} - ${indent}em); }`,
).join('\n')}
.${CLASS.lineNumber} { display: inline-block; box-sizing: border-box; width: ${GUTTER}; padding-right: calc(0.6 * ${GUTTER_U}); font-size: calc(0.5 * ${GUTTER_U}); text-align: right; text-indent: 0; color: var(--reader-number); }
${SeparatorMark.css}
`;

/** What every card of the layer shares: its size, typography and colours. */
export interface PageLayerLook {
  /** Left edge of the cards within the content. */
  left: number;
  /** Scaled text size. */
  u: number;
  textScale: number;
  lineHeight: number;
  cardWidth: number;
  /** The reflowed card's side margins and what its left one is of its uncapped size. */
  reflowMargins?: { left: number; right: number; scale: number } | undefined;
  fontFamily: string;
  palette: ReaderPalette;
}

/** The variables the cards' rules read, set once on the layer that holds the cards. */
export function pageLayerVars(look: PageLayerLook): CSSProperties {
  const { palette } = look;
  return {
    '--reader-card-left': `${look.left}px`,
    '--reader-card-width': `${look.cardWidth}px`,
    '--reader-u': `${look.u}px`,
    '--reader-line-height': `${look.lineHeight}px`,
    '--reader-font': look.fontFamily,
    '--reader-page': palette.page,
    '--reader-text': palette.text,
    '--reader-card-radius': `${palette.cornerRadius}px`,
    // The border is drawn inside the card so that it does not move the text by a pixel.
    '--reader-card-shadow': `inset 0 0 0 1px ${palette.border}, ${cardShadow(palette)}`,
    '--reader-number': palette.number,
    '--reader-highlight': withOpacity(palette.highlight, HIGHLIGHT_OPACITY),
    '--reader-mark': palette.mark,
    '--reader-mark-width': `${look.textScale}px`,
    ...(look.reflowMargins ? reflowVars(look.u, look.reflowMargins) : {}),
  } as CSSProperties;
}

function reflowVars(u: number, margins: { left: number; right: number; scale: number }) {
  const gutterU = u * margins.scale;
  return {
    '--reader-reflow-left': `${margins.left}px`,
    '--reader-reflow-right': `${margins.right}px`,
    '--reader-gutter': `${GUTTER_EM * gutterU}px`,
    '--reader-gutter-u': `${gutterU}px`,
  };
}

export interface PageCardProps {
  page: number;
  /** Undefined while the page's text has not arrived: the card is drawn, empty. */
  text: string | undefined;
  /** The highlighted plain offsets [start, end) of this page, if any. */
  highlightStart?: number | undefined;
  highlightEnd?: number | undefined;
  /** Offset of the card's top from the top of the list (its item's top and margin). */
  top: number;
  cardHeight: number;
  lineCount: number;
  /** How the printed lines wrap when the pages are reflowed; none as printed. */
  wrap?: Wrap | undefined;
  /** The page's line boxes; the line count as printed. */
  rowCount?: number | undefined;
}

/**
 * One printed page: its lines as laid out in the edition, and its label under them. Its look
 * comes from the layer's variables (`pageLayerVars`), so a card is the same element at every
 * size and in every palette, and only a new page or highlight renders one.
 */
export const PageCard = memo(function PageCard(props: PageCardProps) {
  return (
    <div
      data-testid={`reader-page-${props.page}`}
      role="group"
      aria-label={pageLabel(props.page)}
      className={props.wrap ? `${CLASS.card} ${CLASS.reflow}` : CLASS.card}
      style={{ top: props.top, height: props.cardHeight }}
    >
      <PageText
        page={props.page}
        text={props.text}
        highlightStart={props.highlightStart}
        highlightEnd={props.highlightEnd}
        lineCount={props.lineCount}
        wrap={props.wrap}
        rowCount={props.rowCount ?? props.lineCount}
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
  wrap: Wrap | undefined;
  rowCount: number;
}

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
  const { wrap } = props;
  const margin = wrap ? REFLOW_VERTICAL_MARGIN_FACTOR : INNER_MARGIN_EM;
  const labelTop = `${margin + props.rowCount * LINE_HEIGHT_FACTOR + LABEL_GAP_EM}em`;
  return (
    <>
      <div className={CLASS.column} aria-busy={text === undefined ? true : undefined}>
        {wrap
          ? lines.map((line, index) => (
              <WrappedLine key={index} items={line} index={index} wrap={wrap} />
            ))
          : lines.map((line, index) => (
              <div key={index} className={CLASS.line}>
                {line.map(renderItem)}
              </div>
            ))}
      </div>
      <div className={CLASS.label} style={{ top: labelTop }}>
        {pageLabel(props.page)}
      </div>
    </>
  );
});

/**
 * A printed line set in line boxes of the reflowed layout: its continuations indented, its
 * start marked in the margin and, every few lines, numbered there. One element per printed
 * line, its line boxes ended by line breaks and indented as a hanging indent: an element per
 * line box would double what a fling builds and lays out in each of its frames. The height is
 * set, not left to the line boxes, so the card matches the geometry whatever runs it holds.
 */
function WrappedLine(props: { items: readonly LineItem[]; index: number; wrap: Wrap }) {
  const rows = wrapItems(props.items, props.wrap);
  const number = props.index + 1;
  const numbered = number % LINE_NUMBER_EVERY === 0;
  const nodes: ReactNode[] = [];
  rows.forEach((row, r) => {
    if (r > 0) nodes.push(<br key={`b${r}`} />);
    row.forEach((item, i) => nodes.push(renderItem(item, r * 1000 + i)));
  });
  return (
    <div
      className={lineClass(props.wrap.indent, numbered)}
      data-line={props.index}
      style={{ height: `${rows.length * LINE_HEIGHT_FACTOR}em` }}
    >
      {numbered && (
        <span className={CLASS.lineNumber} aria-hidden="true">
          {number}
        </span>
      )}
      {nodes}
    </div>
  );
}

function lineClass(indent: number, numbered: boolean): string {
  let name: string = CLASS.line;
  if (indent > 0) name += ` ${CLASS.hanging}${indent}`;
  if (numbered) name += ` ${CLASS.numbered}`;
  return name;
}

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

/** A run in the line's own style is its bare text: no element of its own to build. */
function renderItem(item: LineItem, key: number): ReactNode {
  if (item.kind === 'mark') return <SeparatorMark key={key} />;
  const className = runClass(item);
  if (className === undefined) return item.text;
  return (
    <span key={key} className={className} data-highlighted={item.highlighted ? 'true' : undefined}>
      {item.text}
    </span>
  );
}

/**
 * Marks printed line `line` of page `page` among the cards built under `root` as pressed;
 * resolves to the undoing of it (nothing to undo when the line is not built).
 */
export function markPressedLine(root: ParentNode, page: number, line: number): () => void {
  const element = root.querySelector(`[data-testid="reader-page-${page}"] > .${CLASS.column}`)
    ?.children[line];
  if (!element) return () => {};
  element.setAttribute(PRESSING_ATTRIBUTE, '');
  return () => element.removeAttribute(PRESSING_ATTRIBUTE);
}
