/** What a walk over an MPEG audio frame stream found. */
export interface Mp3Scan {
  frames: number;
  sampleRate: number;
  bitrateKbps: number;
  samplesPerFrame: number;
  /** Bytes that are not part of a frame (a tag, garbage, a cut-off last frame). */
  strayBytes: number;
}

const V2_LAYER3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160, 0];
const V1_LAYER3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0];
const RATES: Record<number, number[]> = {
  3: [44_100, 48_000, 32_000],
  2: [22_050, 24_000, 16_000],
  0: [11_025, 12_000, 8_000],
};

/** Walks MPEG layer III frames from the start; throws at the first byte that is not a frame. */
export function scanMp3(bytes: Uint8Array): Mp3Scan {
  let at = 0;
  let frames = 0;
  let sampleRate = 0;
  let bitrateKbps = 0;
  let samplesPerFrame = 0;
  while (at + 4 <= bytes.length) {
    const b1 = bytes[at + 1]!;
    const b2 = bytes[at + 2]!;
    if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`No frame sync at byte ${at}`);
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    if (layer !== 1 || version === 1) throw new Error(`Not MPEG layer III at byte ${at}`);
    const kbps = (version === 3 ? V1_LAYER3_KBPS : V2_LAYER3_KBPS)[b2 >> 4]!;
    const rate = RATES[version]![(b2 >> 2) & 3];
    if (!kbps || !rate) throw new Error(`Bad frame header at byte ${at}`);
    const spf = version === 3 ? 1152 : 576;
    const length = Math.floor(((spf / 8) * kbps * 1000) / rate) + ((b2 >> 1) & 1);
    if (at + length > bytes.length) break;
    if (frames > 0 && (rate !== sampleRate || kbps !== bitrateKbps))
      throw new Error(`Stream changes format at byte ${at}`);
    sampleRate = rate;
    bitrateKbps = kbps;
    samplesPerFrame = spf;
    frames++;
    at += length;
  }
  return { frames, sampleRate, bitrateKbps, samplesPerFrame, strayBytes: bytes.length - at };
}
