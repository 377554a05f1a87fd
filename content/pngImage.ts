/*
 * Converts between PNG bytes and flat RGBA pixels, and composes an image onto a square canvas.
 * Decoding walks the chunks, joins and inflates the IDAT bodies, undoes the row filters, then
 * turns each pixel into RGBA by colour type. Encoding goes the other way in one fixed form, 8-bit
 * RGBA with unfiltered rows. The compositor takes and returns the same image type, so it fits
 * between a decode and an encode.
 */
import { deflateSync, inflateSync } from 'node:zlib';

/** An image as 8-bit RGBA rows, top to bottom. */
export interface RgbaImage {
  width: number;
  height: number;
  /**
   * Pixel (x, y) starts at (y * width + x) * 4; alpha is not multiplied into the colours.
   */
  pixels: Uint8Array;
}

/** A PNG this reader cannot take; the message says what is unusual about it. */
export class PngFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PngFormatError';
  }
}

const SIGNATURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Samples per pixel by colour type: grey, RGB, palette, grey + alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

interface Header {
  width: number;
  height: number;
  depth: number;
  colourType: number;
}

/**
 * Picks whichever of left, above and upper left is nearest to a + b - c. For 10, 20 and 12 the
 * estimate is 18, so 20 wins. Ties must go to a, then b, or rows written by other encoders come
 * out wrong.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undoes the per-row filters in place; returns the raw rows without their filter bytes. */
function unfilter(data: Uint8Array, height: number, stride: number, bpp: number): Uint8Array {
  const out = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = data[y * (stride + 1)] ?? 0;
    const row = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const at = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the restored output, not the filtered input, so rows must run top to
      // bottom and bytes left to right. Looking back bpp bytes compares red with red; neighbours
      // outside the image count as 0.
      const a = x >= bpp ? (out[at + x - bpp] ?? 0) : 0;
      const b = y > 0 ? (out[at - stride + x] ?? 0) : 0;
      const c = x >= bpp && y > 0 ? (out[at - stride + x - bpp] ?? 0) : 0;
      const raw = row[x] ?? 0;
      // The filter byte picks the predictor: none, left, above, average or Paeth. The average uses
      // the full sum, so 200 and 100 give 150; a filter byte above 4 finds nothing and throws.
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (predictor === undefined) throw new PngFormatError(`unknown row filter ${filter}`);
      // Filtered bytes are differences modulo 256: 250 plus a predictor of 10 restores 4.
      out[at + x] = (raw + predictor) & 0xff;
    }
  }
  return out;
}

/** Reads a non-interlaced PNG of 8 or 16 bits per sample (any colour type) into RGBA. */
export function decodePng(bytes: Uint8Array): RgbaImage {
  if (!SIGNATURE.every((b, i) => bytes[i] === b)) throw new PngFormatError('not a PNG file');
  // The offset matters because a Buffer or subarray may begin partway into its ArrayBuffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: Header | undefined;
  let palette: Uint8Array | undefined;
  let transparency: Uint8Array | undefined;
  const idat: Uint8Array[] = [];
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      if (body[12] !== 0) throw new PngFormatError('interlaced PNG');
      header = {
        width: view.getUint32(at + 8),
        height: view.getUint32(at + 12),
        depth: body[8] ?? 0,
        colourType: body[9] ?? 0,
      };
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    // The 12 bytes around a body are its length, its type and its CRC.
    at += 12 + length;
  }
  if (!header) throw new PngFormatError('no image header');
  const { width, height, depth, colourType } = header;
  const channels = CHANNELS[colourType];
  if (!channels || (depth !== 8 && depth !== 16)) {
    throw new PngFormatError(`colour type ${colourType} at ${depth} bits is not supported`);
  }
  const bytesPerSample = depth / 8;
  const bpp = channels * bytesPerSample;
  // The IDAT bodies are pieces of one zlib stream, cut at arbitrary points, so they must be joined
  // before inflating.
  const rows = unfilter(inflateSync(Buffer.concat(idat)), height, width * bpp, bpp);
  const pixels = new Uint8Array(width * height * 4);
  // Samples are big-endian, so at 16 bits this takes the high byte: 0x80ff becomes 0x80.
  const sample = (i: number, c: number) => rows[i * bpp + c * bytesPerSample] ?? 0;
  for (let i = 0; i < width * height; i++) {
    let rgba: [number, number, number, number];
    if (colourType === 3) {
      // The transparency table may be shorter than the palette; indexes past its end are opaque.
      const index = sample(i, 0);
      rgba = [
        palette?.[index * 3] ?? 0,
        palette?.[index * 3 + 1] ?? 0,
        palette?.[index * 3 + 2] ?? 0,
        transparency?.[index] ?? 255,
      ];
    } else if (colourType === 0 || colourType === 4) {
      const grey = sample(i, 0);
      rgba = [grey, grey, grey, colourType === 4 ? sample(i, 1) : 255];
    } else {
      rgba = [sample(i, 0), sample(i, 1), sample(i, 2), colourType === 6 ? sample(i, 3) : 255];
    }
    pixels.set(rgba, i * 4);
  }
  return { width, height, pixels };
}

/**
 * Works out the eight shift steps for each byte value once, so the checksum needs one lookup per
 * byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // XOR yields a signed number; the shift makes it unsigned, as writeUInt32BE refuses negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  out.set(body, 8);
  // The CRC covers type and body but not the length field, hence the start at 4.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

export function encodePng(image: RgbaImage): Buffer {
  // Bytes 10 to 12 stay zero: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8;
  header[9] = 6;
  const stride = image.width * 4;
  // The zero fill already sets each row's leading filter byte to "none". At width 3 the stride is
  // 12, so pixel data starts at 1, 14 and 27.
  const rows = Buffer.alloc((stride + 1) * image.height);
  for (let y = 0; y < image.height; y++) {
    rows.set(image.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from(SIGNATURE),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * `source` scaled to fit a box of `box` pixels, centred on a square canvas of `size` pixels
 * filled with `background` (RGBA), each output pixel the area average of the source under it
 * (alpha weighted, so transparent edges do not darken).
 */
export function placeOnSquare(
  source: RgbaImage,
  size: number,
  box: number,
  background: readonly [number, number, number, number],
  cornerRadius = 0,
): RgbaImage {
  const pixels = new Uint8Array(size * size * 4);
  // The smaller ratio lets both sides fit: 10 × 20 in a box of 40 scales by 2, not 4. Small images
  // are enlarged too.
  const scale = Math.min(box / source.width, box / source.height);
  const w = source.width * scale;
  const h = source.height * scale;
  const left = (size - w) / 2;
  const top = (size - h) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Maps the output pixel back into the source, where it covers 1 / scale pixels a side: 2 at
      // scale 0.5. Beside the image the alpha is 0 and only the background remains.
      const [r, g, b, a] = averageUnder(source, (x - left) / scale, (y - top) / scale, 1 / scale);
      const alpha = a / 255;
      const [br, bg, bb, ba] = background;
      const under = (ba / 255) * (1 - alpha);
      const out = alpha + under;
      const inside = insideRoundedSquare(x + 0.5, y + 0.5, size, cornerRadius);
      const i = (y * size + x) * 4;
      // Skipped pixels keep the zero fill, fully transparent; this also avoids dividing by zero
      // below.
      if (!inside || out === 0) continue;
      // Dividing by the combined alpha returns the colour to its unmultiplied form.
      pixels[i] = Math.round((r * alpha + br * under) / out);
      pixels[i + 1] = Math.round((g * alpha + bg * under) / out);
      pixels[i + 2] = Math.round((b * alpha + bb * under) / out);
      pixels[i + 3] = Math.round(out * 255);
    }
  }
  return { width: size, height: size, pixels };
}

function insideRoundedSquare(x: number, y: number, size: number, radius: number): boolean {
  if (radius <= 0) return true;
  // How far the point lies beyond the corner circle's centre on this axis, or 0 between the two
  // centres. Along a straight side one distance is 0, so only corners can be cut.
  const dx = Math.max(radius - x, x - (size - radius), 0);
  const dy = Math.max(radius - y, y - (size - radius), 0);
  return dx * dx + dy * dy <= radius * radius;
}

/** The alpha-weighted mean colour of the source square [sx, sx + span) × [sy, sy + span). */
function averageUnder(
  source: RgbaImage,
  sx: number,
  sy: number,
  span: number,
): [number, number, number, number] {
  const x0 = Math.max(0, Math.floor(sx));
  const y0 = Math.max(0, Math.floor(sy));
  // Every source pixel the square touches counts whole: a start of 1.5 with span 1 takes columns 1
  // and 2. A square outside the image leaves an empty range.
  const x1 = Math.min(source.width, Math.ceil(sx + span));
  const y1 = Math.min(source.height, Math.ceil(sy + span));
  let r = 0;
  let g = 0;
  let b = 0;
  let a = 0;
  let n = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * source.width + x) * 4;
      const alpha = source.pixels[i + 3] ?? 0;
      r += (source.pixels[i] ?? 0) * alpha;
      g += (source.pixels[i + 1] ?? 0) * alpha;
      b += (source.pixels[i + 2] ?? 0) * alpha;
      a += alpha;
      n++;
    }
  }
  if (n === 0 || a === 0) return [0, 0, 0, 0];
  // Colours divide by total alpha, alpha by pixel count: opaque red beside a clear pixel gives
  // pure red at 127.5.
  return [r / a, g / a, b / a, a / n];
}
