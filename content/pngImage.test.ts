/*
 * Exercises the PNG codec and the square compositor on tiny images whose pixels can be worked out
 * by hand. One test sends an image through encoder and decoder, one feeds in bad bytes, and two
 * read single pixels of a composed canvas.
 */
import { describe, expect, it } from 'vitest';
import { launchBookPng } from './sample/samplePng';
import { decodePng, encodePng, placeOnSquare, PngFormatError, type RgbaImage } from './pngImage';

function image(width: number, height: number, rgba: number[]): RgbaImage {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) pixels.set(rgba, i * 4);
  return { width, height, pixels };
}

const pixel = (img: RgbaImage, x: number, y: number) =>
  Array.from(img.pixels.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4));

describe('PNG images', () => {
  it('reads back what it writes, and reads the sample artwork', () => {
    const source = image(3, 2, [10, 20, 30, 255]);
    // Offset 4 is the second pixel; its four different values would expose swapped channels or a
    // lost alpha.
    source.pixels.set([200, 100, 50, 128], 4);
    const back = decodePng(encodePng(source));
    expect(back).toEqual(source);
    const book = decodePng(launchBookPng(64));
    expect([book.width, book.height]).toEqual([64, 64]);
    expect(book.pixels.some((v, i) => i % 4 === 3 && v === 255)).toBe(true);
  });

  it('rejects what is not a PNG', () => {
    // Twenty zero bytes already fail the signature check, before a chunk is read.
    expect(() => decodePng(new Uint8Array(20))).toThrow(PngFormatError);
  });

  it('fits an image into a box on a coloured square, corners cut when asked', () => {
    const red = image(10, 20, [255, 0, 0, 255]);
    const out = placeOnSquare(red, 40, 20, [0, 0, 255, 255], 8);
    // 20 high in the box, so 10 wide: columns 15 to 24 are red, the rest the ground.
    expect(pixel(out, 20, 20)).toEqual([255, 0, 0, 255]);
    expect(pixel(out, 5, 20)).toEqual([0, 0, 255, 255]);
    expect(pixel(out, 20, 5)).toEqual([0, 0, 255, 255]);
    // The centre of this pixel lies 7.5 from the corner circle's centre on both axes: 112.5 is
    // more than 8 squared, so it is cut.
    expect(pixel(out, 0, 0)).toEqual([0, 0, 0, 0]);
  });

  it('lays half-transparent art over the ground without darkening it', () => {
    const half = image(4, 4, [255, 255, 255, 128]);
    const out = placeOnSquare(half, 4, 4, [0, 0, 0, 255]);
    const [r, g, b, a] = pixel(out, 1, 1);
    expect(a).toBe(255);
    // White at alpha 128 over black gives 128.
    expect(r).toBeGreaterThan(120);
    expect([g, b]).toEqual([r, r]);
  });
});
