import { deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];

/** An RGBA canvas with the few shapes the sample images need. */
class Raster {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  /** Source-over blending, so shapes with alpha lay over what is there. */
  plot(x: number, y: number, [r, g, b, a]: Rgba): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const p = this.pixels;
    const alpha = a / 255;
    const under = (p[i + 3] ?? 0) / 255;
    const out = alpha + under * (1 - alpha);
    if (out === 0) return;
    const mix = (c: number, o: number) => Math.round((c * alpha + o * under * (1 - alpha)) / out);
    p[i] = mix(r, p[i] ?? 0);
    p[i + 1] = mix(g, p[i + 1] ?? 0);
    p[i + 2] = mix(b, p[i + 2] ?? 0);
    p[i + 3] = Math.round(out * 255);
  }

  fillRect(x0: number, y0: number, w: number, h: number, color: Rgba): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.plot(x, y, color);
    }
  }

  /** A filled shape given by a test on pixel centres, looked for inside a bounding box. */
  fillWhere(
    test: (x: number, y: number) => boolean,
    color: Rgba,
    box: { x: number; y: number; w: number; h: number } = {
      x: 0,
      y: 0,
      w: this.width,
      h: this.height,
    },
  ): void {
    const y1 = Math.min(this.height, Math.ceil(box.y + box.h));
    const x1 = Math.min(this.width, Math.ceil(box.x + box.w));
    for (let y = Math.max(0, Math.floor(box.y)); y < y1; y++) {
      for (let x = Math.max(0, Math.floor(box.x)); x < x1; x++) {
        if (test(x + 0.5, y + 0.5)) this.plot(x, y, color);
      }
    }
  }

  verticalGradient(top: Rgba, bottom: Rgba): void {
    for (let y = 0; y < this.height; y++) {
      const t = y / Math.max(1, this.height - 1);
      const c = top.map((v, k) => Math.round(v + ((bottom[k] ?? v) - v) * t)) as unknown as Rgba;
      this.fillRect(0, y, this.width, 1, c);
    }
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit RGBA PNG, rows unfiltered, deflated at a fixed level so the bytes never vary. */
function encodePng(raster: Raster): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(raster.width, 0);
  header.writeUInt32BE(raster.height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const stride = raster.width * 4;
  const rows = Buffer.alloc((stride + 1) * raster.height);
  for (let y = 0; y < raster.height; y++) {
    rows[y * (stride + 1)] = 0;
    rows.set(raster.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const PAPER: Rgba = [255, 249, 237, 255];
const INK: Rgba = [90, 72, 52, 200];
const COVER: Rgba = [122, 46, 38, 255];
const GOLD: Rgba = [215, 182, 110, 255];

/** An open book: two pages with lines of text, on a cover. Drawn in a box of size s at (x, y). */
function drawOpenBook(r: Raster, x: number, y: number, s: number): void {
  const mid = x + s / 2;
  const top = y + s * 0.22;
  const bottom = y + s * 0.8;
  const sag = s * 0.05;
  r.fillWhere((px, py) => px > x && px < x + s && py > top - sag && py < bottom + s * 0.06, COVER);
  // Each page curves down towards the spine.
  const pageEdge = (px: number) => sag * (1 - Math.abs(px - mid) / (s / 2));
  r.fillWhere(
    (px, py) =>
      px > x + s * 0.04 &&
      px < x + s * 0.96 &&
      Math.abs(px - mid) > s * 0.008 &&
      py > top + pageEdge(px) &&
      py < bottom + pageEdge(px),
    PAPER,
  );
  const lineGap = (bottom - top) / 9;
  for (let k = 1; k < 9; k++) {
    for (const side of [-1, 1]) {
      const from = side < 0 ? x + s * 0.1 : mid + s * 0.05;
      const to = side < 0 ? mid - s * 0.05 : x + s * 0.9;
      const base = top + k * lineGap;
      const box = { x: from, y: base - 4, w: to - from, h: sag + 8 };
      r.fillWhere(
        (px, py) => {
          const ly = base + pageEdge(px);
          return px > from && px < to && Math.abs(py - ly) < Math.max(0.6, s * 0.006);
        },
        INK,
        box,
      );
    }
  }
}

/** The artwork the system media controls show: a book under a rising sun, on a warm ground. */
export function mediaArtworkPng(size = 512): Buffer {
  const r = new Raster(size, size);
  r.verticalGradient([60, 38, 30, 255], [150, 92, 52, 255]);
  const cx = size / 2;
  const cy = size * 0.34;
  r.fillWhere((x, y) => (x - cx) ** 2 + (y - cy) ** 2 < (size * 0.2) ** 2, [232, 190, 104, 110]);
  r.fillWhere((x, y) => (x - cx) ** 2 + (y - cy) ** 2 < (size * 0.14) ** 2, GOLD);
  drawOpenBook(r, size * 0.12, size * 0.3, size * 0.76);
  return encodePng(r);
}

/** The start-up screen's book, on a transparent ground. */
export function launchBookPng(size = 512): Buffer {
  const r = new Raster(size, size);
  drawOpenBook(r, size * 0.06, size * 0.02, size * 0.88);
  return encodePng(r);
}
