import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import { cardShadow, HIGHLIGHT_OPACITY, withOpacity, type ReaderPalette } from './readerPalette';
import { SeparatorMark } from './SeparatorMark';
import { pageLabel } from './textLocation';
import { parseRuns, type RunItem } from './treatiseText';

/** Runs of outline headings are set this much smaller. */
export const SMALL_RUN_SCALE = 0.92;

export interface PageCardProps {
  page: number;
  text: string;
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
  innerMargin: number;
  columnWidth: number;
  cardWidth: number;
  cardHeight: number;
  labelGap: number;
  margin: number;
  lineCount: number;
  fontFamily: string;
  palette: ReaderPalette;
}

/** One printed page: its lines as laid out in the edition, and its label under them. */
export const PageCard = memo(function PageCard(props: PageCardProps) {
  const { text, highlightStart, highlightEnd } = props;
  const items = useMemo(
    () =>
      parseRuns(
        text,
        highlightStart !== undefined && highlightEnd !== undefined
          ? { start: highlightStart, end: highlightEnd }
          : undefined,
      ),
    [text, highlightStart, highlightEnd],
  );
  const lines = useMemo(() => splitLines(items), [items]);
  const { palette, u, lineHeight, innerMargin } = props;

  const cardStyle: CSSProperties = {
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
    lineHeight: `${lineHeight}px`,
    // Each card is laid out on its own, and a built card outside the view not at all: the
    // sizes are known, so a pinch step or a fling re-lays out only what is seen.
    contain: 'layout paint style',
    contentVisibility: 'auto',
    containIntrinsicSize: `${props.cardWidth}px ${props.cardHeight}px`,
  };
  const lineStyle: CSSProperties = {
    height: lineHeight,
    lineHeight: `${lineHeight}px`,
    whiteSpace: 'pre',
  };
  const highlight = withOpacity(palette.highlight, HIGHLIGHT_OPACITY);

  return (
    <div data-testid={`reader-page-${props.page}`} style={cardStyle}>
      <div
        style={{
          position: 'absolute',
          top: innerMargin,
          left: innerMargin,
          width: props.columnWidth,
        }}
      >
        {lines.map((line, index) => (
          <div key={index} style={lineStyle}>
            {line.map((item, k) => renderItem(item, k, props, highlight))}
          </div>
        ))}
      </div>
      <div
        style={{
          position: 'absolute',
          top: innerMargin + props.lineCount * lineHeight + props.labelGap,
          left: 0,
          right: 0,
          height: lineHeight,
          textAlign: 'center',
          whiteSpace: 'pre',
        }}
      >
        {pageLabel(props.page)}
      </div>
    </div>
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

function renderItem(
  item: LineItem,
  key: number,
  props: PageCardProps,
  highlight: string,
): ReactNode {
  if (item.kind === 'mark') {
    return (
      <SeparatorMark
        key={key}
        height={props.u}
        width={props.textScale}
        colour={props.palette.mark}
      />
    );
  }
  const style: CSSProperties = {
    fontSize: item.small ? props.u * SMALL_RUN_SCALE : props.u,
    fontWeight: item.bold ? 700 : 400,
    color: item.number ? props.palette.number : props.palette.text,
  };
  if (item.highlighted) style.background = highlight;
  return (
    <span key={key} style={style} data-highlighted={item.highlighted ? 'true' : undefined}>
      {item.text}
    </span>
  );
}
