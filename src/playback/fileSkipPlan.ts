import type { RegionRecord } from '../bookmarks/regionRecord';

export type SkipDirection = 1 | -1;

/**
 * Which lecture files a skip tries, in order. Inside a bookmark only the neighbouring file of
 * its span counts, with no wrap; otherwise the other files of the catalogue, wrapping around,
 * and the first one that is on the device and loads wins. A skip asked for by the system's
 * controls comes round to the file it left last (with no other file on the device it plays from
 * its start again); a skip made because the file ended never does: with no other file there,
 * playback stops at the end of what the device has.
 */
export type FileSkipPlan =
  | { kind: 'region'; target: number | undefined }
  | { kind: 'catalogue'; requested: number; candidates: readonly number[] };

export interface FileSkipOptions {
  region?: Pick<RegionRecord, 'mediaStart' | 'mediaEnd'>;
  /** The skip follows the end of file `from`, which must not start again. */
  atEnd?: boolean;
}

export function fileSkipPlan(
  from: number,
  direction: SkipDirection,
  count: number,
  { region, atEnd = false }: FileSkipOptions = {},
): FileSkipPlan {
  if (region) {
    const target = from + direction;
    const inside = target >= region.mediaStart && target <= region.mediaEnd;
    return { kind: 'region', target: inside ? target : undefined };
  }
  const wrap = (i: number) => ((i % count) + count) % count;
  const candidates: number[] = [];
  const steps = atEnd ? count - 1 : count;
  for (let step = 1; step <= steps; step++) candidates.push(wrap(from + direction * step));
  return { kind: 'catalogue', requested: wrap(from + direction), candidates };
}

/** Whether reaching `to` from `from` went past the catalogue's end (or start). */
export function skipWrapped(from: number, to: number, direction: SkipDirection): boolean {
  return direction > 0 ? to <= from : to >= from;
}
