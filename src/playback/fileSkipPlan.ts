import type { RegionRecord } from '../bookmarks/regionRecord';

export type SkipDirection = 1 | -1;

/**
 * Which lecture files a skip tries, in order. Inside a bookmark only the neighbouring file of
 * its span counts, with no wrap; otherwise every other file of the catalogue, wrapping around,
 * and the first one that is on the device and loads wins.
 */
export type FileSkipPlan =
  | { kind: 'region'; target: number | undefined }
  | { kind: 'catalogue'; requested: number; candidates: readonly number[] };

export function fileSkipPlan(
  from: number,
  direction: SkipDirection,
  count: number,
  region?: Pick<RegionRecord, 'mediaStart' | 'mediaEnd'>,
): FileSkipPlan {
  if (region) {
    const target = from + direction;
    const inside = target >= region.mediaStart && target <= region.mediaEnd;
    return { kind: 'region', target: inside ? target : undefined };
  }
  const wrap = (i: number) => ((i % count) + count) % count;
  const candidates: number[] = [];
  for (let step = 1; step <= count; step++) candidates.push(wrap(from + direction * step));
  return { kind: 'catalogue', requested: wrap(from + direction), candidates };
}

/** Whether reaching `to` from `from` went past the catalogue's end (or start). */
export function skipWrapped(from: number, to: number, direction: SkipDirection): boolean {
  return direction > 0 ? to <= from : to >= from;
}
