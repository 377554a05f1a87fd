import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PACK_PATHS } from '../src/shared/packPaths';
import { decodePng, encodePng, placeOnSquare } from './pngImage';

/** The ground of the icons: the start-up screen's colour, which the manifest also names. */
export const ICON_BACKGROUND = '#244F49';
const GROUND: [number, number, number, number] = [0x24, 0x4f, 0x49, 255];

/** Where the built app serves the icons. */
export const ICONS_DIR = 'icons';

interface IconShape {
  size: number;
  purpose: 'any' | 'maskable';
}

const ICON_SHAPES: readonly IconShape[] = [
  { size: 192, purpose: 'any' },
  { size: 512, purpose: 'any' },
  { size: 192, purpose: 'maskable' },
  { size: 512, purpose: 'maskable' },
];

const iconFile = ({ size, purpose }: IconShape) => `${purpose}-${size}.png`;

/** The manifest's icon entries. */
export function manifestIcons(): { src: string; sizes: string; type: string; purpose: string }[] {
  return ICON_SHAPES.map((icon) => ({
    src: `/${ICONS_DIR}/${iconFile(icon)}`,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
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
  for (const icon of ICON_SHAPES) {
    const { size } = icon;
    const image =
      icon.purpose === 'maskable'
        ? placeOnSquare(artwork, size, size * 0.56, GROUND)
        : placeOnSquare(artwork, size, size * 0.8, GROUND, size * 0.18);
    files.set(iconFile(icon), encodePng(image));
  }
  return files;
}
