/*
 * Checks the order in which a skip tries lecture files, using plain indices and no player.
 * Catalogue skips are tested for wrapping and for whether the starting file comes last or not at
 * all; bookmark skips for stopping at the edges of their span. Wrap detection has its own table,
 * since landing back on the start also counts.
 */
import { describe, expect, it } from 'vitest';
import { fileSkipPlan, skipWrapped } from './fileSkipPlan';

describe('fileSkipPlan', () => {
  it.each([
    // from, direction, requested, first candidates, last candidate
    [0, 1, 1, [1, 2, 3], 0],
    [4, -1, 3, [3, 2, 1], 4],
    [4, 1, 0, [0, 1, 2], 4],
    [0, -1, 4, [4, 3, 2], 0],
  ] as const)(
    'from %i by %i asks %i and tries every other file once',
    (from, dir, req, first, last) => {
      const plan = fileSkipPlan(from, dir, 5);
      expect(plan).toMatchObject({ kind: 'catalogue', requested: req });
      // Narrows the union for the compiler; a region plan has already failed the match above.
      if (plan.kind !== 'catalogue') return;
      expect(plan.candidates.slice(0, 3)).toEqual(first);
      expect(plan.candidates).toHaveLength(5);
      // Five steps over five files end on `from` itself: from 4 going back, 3, 2, 1, 0, then 4.
      expect(plan.candidates.at(-1)).toBe(last);
    },
  );

  it.each([
    // from, direction, count, asked by the controls or at the file's end, every candidate
    [0, 1, 1, 'controls', [0]],
    [0, 1, 1, 'end', []],
    [0, -1, 1, 'end', []],
    [2, 1, 3, 'controls', [0, 1, 2]],
    [2, 1, 3, 'end', [0, 1]],
    [0, -1, 3, 'end', [2, 1]],
    [1, 1, 3, 'end', [2, 0]],
  ] as const)(
    'from %i by %i of %i files, asked by %s, tries %j',
    (from, dir, count, cause, candidates) => {
      const plan = fileSkipPlan(from, dir, count, { atEnd: cause === 'end' });
      // `requested` names the neighbour even when nothing is tried: a single file at its end gives
      // (0 + 1 + 1) % 1 = 0 with no candidates.
      expect(plan).toEqual({
        kind: 'catalogue',
        requested: (from + dir + count) % count,
        candidates,
      });
    },
  );

  it("at a file's end never comes back to that file, whatever the catalogue", () => {
    for (const count of [1, 2, 5, 320])
      for (const from of [0, Math.floor(count / 2), count - 1])
        for (const dir of [1, -1] as const) {
          const plan = fileSkipPlan(from, dir, count, { atEnd: true });
          if (plan.kind !== 'catalogue') throw new Error('not a catalogue plan');
          expect(plan.candidates).not.toContain(from);
          // With `from` excluded above, count - 1 distinct entries mean no other file is left out.
          expect(new Set(plan.candidates).size).toBe(count - 1);
        }
  });

  it.each([
    // from, direction, bookmark span, target
    [4, 1, [4, 5], 5],
    [5, 1, [4, 5], undefined],
    [4, -1, [4, 5], undefined],
    [5, -1, [4, 5], 4],
  ] as const)(
    'inside a bookmark from %i by %i in %j: %s, never wrapping',
    (from, dir, span, target) => {
      // Both ends belong to the span: 4 to 5 stays inside [4, 5], while 6 or 3 falls outside
      // although the catalogue goes on.
      const plan = fileSkipPlan(from, dir, 320, {
        region: { mediaStart: span[0], mediaEnd: span[1] },
      });
      expect(plan).toEqual({ kind: 'region', target });
    },
  );

  it.each([
    [3, 4, 1, false],
    [3, 0, 1, true],
    [3, 3, 1, true],
    [3, 2, -1, false],
    [3, 9, -1, true],
  ] as const)('from %i to %i by %i wrapped: %s', (from, to, dir, wrapped) => {
    // 3 to 3 going forward is a whole round and so wrapped; 3 to 2 going back is a plain step.
    expect(skipWrapped(from, to, dir)).toBe(wrapped);
  });
});
