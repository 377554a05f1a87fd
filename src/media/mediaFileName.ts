/**
 * The lecture file-name grammar: "QX-" + lecture number (001-160) + side (A|B) + "-" + a
 * descriptive remainder + ".mp3". The remainder is free text for people and is never parsed
 * (some names hold malformed spans and are used as they stand); it may only not hold a path
 * separator or a control character.
 */
export type MediaSide = 'A' | 'B';

export interface MediaFileName {
  /** 1 to 160. */
  lecture: number;
  side: MediaSide;
  /** Everything between the hyphen after the side letter and ".mp3", never empty. */
  remainder: string;
}

const FIRST_LECTURE = 1;
const LAST_LECTURE = 160;

const PATTERN = /^QX-([0-9]{3})([AB])-(.+)\.mp3$/su;
// Names become file paths in the speech folder and on the server, so a remainder may not
// leave its folder or carry control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_REMAINDER = /[/\\\u0000-\u001f\u007f]/u;

export function parseMediaFileName(name: string): MediaFileName | undefined {
  const match = PATTERN.exec(name);
  if (!match) return undefined;
  const [, digits, side, remainder] = match;
  if (digits === undefined || remainder === undefined) return undefined;
  if (UNSAFE_REMAINDER.test(remainder)) return undefined;
  const lecture = Number(digits);
  if (lecture < FIRST_LECTURE || lecture > LAST_LECTURE) return undefined;
  return { lecture, side: side === 'A' ? 'A' : 'B', remainder };
}

export function isValidMediaFileName(name: string): boolean {
  return parseMediaFileName(name) !== undefined;
}

/** The media index a well-formed name belongs at in the catalogue: 2(k-1) for side A of lecture k. */
export function expectedMediaIndex(parsed: MediaFileName): number {
  return (parsed.lecture - 1) * 2 + (parsed.side === 'A' ? 0 : 1);
}
