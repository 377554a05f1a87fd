/**
 * The first character followed by a variation selector that Chromium shapes (the treatise's
 * variant forms, 葛 with U+E0100 for one) sends it through the system's fonts once for one
 * that draws the sequence: about ten milliseconds inside the layout of whatever shows it
 * first, which in a fling is one frame that misses its slot. Every later sequence, in any font
 * and with any selector, costs a fraction of a millisecond.
 */
const VARIATION_SEQUENCE = '\u4e00\u{e0100}';

/**
 * Lays one variation sequence out while the app is idle, out of sight and in a box of its own,
 * so that no frame the reader watches pays for the first one. Nothing to do without a document.
 */
export function warmVariationSequences(doc: Document | undefined = globalThis.document): void {
  const body = doc?.body;
  if (!body) return;
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position: fixed; left: 0; top: 0; width: 0; height: 0; overflow: hidden; visibility: hidden; contain: strict; white-space: pre; pointer-events: none';
  probe.textContent = VARIATION_SEQUENCE;
  body.appendChild(probe);
  // Reading a size lays the probe out now, in this idle task, rather than in the next frame.
  void probe.offsetWidth;
  probe.remove();
}
