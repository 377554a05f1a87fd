import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { PACK_ASSET_ROOT } from '../src/shared/packPaths';
import { copyPackFolder, type RefusedLink } from './packFiles';
import { buildPackFonts, type PackFonts, type PackFontsOptions } from './packFonts';
import { buildPackIcons, ICONS_DIR } from './packIcons';
import { generateSamplePack, SAMPLE_PACK_DIR } from './sample/generate';
import { writeSubtitleIndex, type SubtitleIndexOutput } from './subtitleIndexFile';
import { writeTreatiseChunks } from './treatiseChunks';
import type { TreatiseChunkLayout } from '../src/treatise/treatiseChunks';

/** The pack folder named by CONTENT_DIR, or the sample pack. */
export function contentDirFrom(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const given = env.CONTENT_DIR?.trim();
  return given ? resolve(given) : SAMPLE_PACK_DIR;
}

/** Makes the sample pack when it is the one asked for and is missing or out of date. */
export async function preparePack(dir: string): Promise<void> {
  if (resolve(dir) === SAMPLE_PACK_DIR) await generateSamplePack(SAMPLE_PACK_DIR);
}

export interface PackOutputResult {
  fonts: PackFonts['stats'];
  /** Links of the pack that were not built (the validator names each). */
  refusedLinks: RefusedLink[];
  /** Where the treatise's chunks were written; undefined when the pack has no treatise to split. */
  treatiseChunks: TreatiseChunkLayout | undefined;
  /** The subtitle index written; undefined when the pack has no readable catalogue. */
  subtitleIndex: Pick<SubtitleIndexOutput, 'key' | 'lecturesWithoutCues'> | undefined;
  /** Why a part of the output was left out, one line each. */
  warnings: string[];
  ms: number;
}

/**
 * What a built app serves from the pack: `<outDir>/assets/` (a copy of the pack's assets
 * folder, links resolved or left out), `<outDir>/fonts/` (the subset web fonts and fonts.css)
 * and `<outDir>/icons/` (the app icons drawn from its artwork). The treatise is also written
 * in chunks beside itself, checked to join back to it, and the subtitles as one index file
 * for the offline search. Each is replaced whole, so nothing stale of an earlier pack stays
 * behind.
 */
export async function buildPackOutput(
  dir: string,
  outDir: string,
  options: PackFontsOptions = {},
): Promise<PackOutputResult> {
  const began = performance.now();
  await preparePack(dir);
  const assetsOut = join(outDir, PACK_ASSET_ROOT);
  await rm(assetsOut, { recursive: true, force: true });
  // Plain files only: a link copied as a link would be served, and precached, from wherever
  // it points.
  const refusedLinks = await copyPackFolder(dir, join(dir, PACK_ASSET_ROOT), assetsOut);
  const treatiseChunks = await writeTreatiseChunks(dir, outDir);
  const warnings: string[] = [];
  const subtitleIndex = await writeSubtitleIndex(dir, outDir, (line) => warnings.push(line));
  const fonts = await buildPackFonts(dir, options);
  const fontsOut = join(outDir, 'fonts');
  await rm(fontsOut, { recursive: true, force: true });
  await mkdir(fontsOut, { recursive: true });
  for (const [name, bytes] of fonts.files) await writeFile(join(fontsOut, name), bytes);
  const iconsOut = join(outDir, ICONS_DIR);
  await rm(iconsOut, { recursive: true, force: true });
  await mkdir(iconsOut, { recursive: true });
  for (const [name, bytes] of await buildPackIcons(dir))
    await writeFile(join(iconsOut, name), bytes);
  return {
    fonts: fonts.stats,
    refusedLinks,
    treatiseChunks,
    subtitleIndex: subtitleIndex && {
      key: subtitleIndex.key,
      lecturesWithoutCues: subtitleIndex.lecturesWithoutCues,
    },
    warnings,
    ms: Math.round(performance.now() - began),
  };
}
