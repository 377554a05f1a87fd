const BOX = 'reader-mark';

/**
 * "‧", "。" and "，" all look alike: a narrow box (one logical pixel, scaled with the text, in
 * `--reader-mark-width`) one text size high, resting on the baseline, with a dot of radius 1/8
 * of that height whose centre hangs 1/8 of it under the box, so the marks sit between
 * characters without taking a character's width. Sized in em, so it follows the card's size.
 * The dot is the box's own pseudo-element: a page holds dozens of marks, and each element more
 * is work in every frame that builds the page.
 */
function SeparatorMarkView() {
  return <span data-testid="reader-mark" className={BOX} />;
}

export const SeparatorMark = Object.assign(SeparatorMarkView, {
  /** Its rules, part of the page text's stylesheet. */
  css: `
.${BOX} { display: inline-block; position: relative; width: var(--reader-mark-width); height: 1em; vertical-align: baseline; }
.${BOX}::after { content: ''; position: absolute; left: calc(var(--reader-mark-width) / 2 - 0.125em); top: 1em; width: 0.25em; height: 0.25em; border-radius: 50%; background: var(--reader-mark); }
`,
});
