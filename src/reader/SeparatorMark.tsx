import { memo } from 'react';

interface SeparatorMarkProps {
  /** The scaled text size: the box height. */
  height: number;
  /** The box width: one logical pixel, scaled with the text. */
  width: number;
  colour: string;
}

/**
 * "‧", "。" and "，" all look alike: a narrow box resting on the baseline with a dot hanging
 * just under it, so the marks sit between characters without taking a character's width.
 */
export const SeparatorMark = memo(function SeparatorMark({
  height,
  width,
  colour,
}: SeparatorMarkProps) {
  const radius = height / 8;
  return (
    <span
      data-testid="reader-mark"
      style={{
        display: 'inline-block',
        position: 'relative',
        width,
        height,
        verticalAlign: 'baseline',
      }}
    >
      <span
        style={{
          position: 'absolute',
          left: width / 2 - radius,
          top: height + height / 8 - radius,
          width: 2 * radius,
          height: 2 * radius,
          borderRadius: '50%',
          background: colour,
        }}
      />
    </span>
  );
});
