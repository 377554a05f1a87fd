import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PACK_PATHS } from '../src/shared/packPaths';
import { decodePng, encodePng, placeOnSquare } from './pngImage';

/** The ground of the icons: the start-up screen's colour, which the manifest also names. */
export const ICON_BACKGROUND = '#244F49';
const GROUND: [number, number, number, number] = [0x24, 0x4f, 0x49, 255];

/** Where the built app serves the icons. */
export const ICONS_DIR = 'icons';

interface IconSpec {
  size: number;
  purpose: 'any' | 'maskable';
}

const ICON_SPECS: readonly IconSpec[] = [
  { size: 192, purpose: 'any' },
  { size: 512, purpose: 'any' },
  { size: 192, purpose: 'maskable' },
  { size: 512, purpose: 'maskable' },
];

const iconFile = ({ size, purpose }: IconSpec) => `${purpose}-${size}.png`;

/** The manifest's icon entries. */
export function manifestIcons(): { src: string; sizes: string; type: string; purpose: string }[] {
  return ICON_SPECS.map((spec) => ({
    src: `/${ICONS_DIR}/${iconFile(spec)}`,
    sizes: `${spec.size}x${spec.size}`,
    type: 'image/png',
    purpose: spec.purpose,
  }));
}

/**
 * The app's icons drawn from the pack's book artwork: on a rounded square for "any", and
 * inside the central safe circle (80 % of the side) of a full square for "maskable", which
 * launchers cut to their own shape.
 */
export async function buildPackIcons(packDir: string): Promise<Map<string, Buffer>> {
  const artwork = decodePng(await readFile(join(packDir, PACK_PATHS.launchBook)));
  const files = new Map<string, Buffer>();
  for (const spec of ICON_SPECS) {
    const { size } = spec;
    const image =
      spec.purpose === 'maskable'
        ? placeOnSquare(artwork, size, size * 0.56, GROUND)
        : placeOnSquare(artwork, size, size * 0.8, GROUND, size * 0.18);
    files.set(iconFile(spec), encodePng(image));
  }
  return files;
}
