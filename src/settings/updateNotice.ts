import { isLosslessNumber, parse as parseLossless } from 'lossless-json';
import { UPDATE_TEXTS } from './texts';

/** The device's minimum system level for a build, as the notice states it. */
interface OsRequirement {
  platform: 'android';
  /** Decimal text of the API level. */
  sdkInt: string;
  /** Shown after "系統需求 ". */
  label: string;
}

/** The device's own answer. */
export interface OsVersion {
  platform: 'android';
  /** Decimal text of the API level. */
  version: string;
}

/** A published notice that passed every check. */
export interface UpdateNotice {
  title: string;
  version: string;
  build: number;
  publishedAt: { year: number; month: number; day: number };
  storeUrl: string;
  content: string;
  minimumOs: OsRequirement;
}

/** The notice file breaks a rule; the message names the member. */
export class UpdateNoticeFormatError extends Error {
  constructor(member: string) {
    super(`Invalid ${member}`);
    this.name = 'UpdateNoticeFormatError';
  }
}

const STORE_HOST = 'play.google.com';
const STORE_PATH = '/store/apps/details';
const NOTICE_SCHEMA_VERSION = 2;

const VERSION_PATTERN = /^\d+(?:\.\d+){1,3}$/u;
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/u;
const INTEGER_TEXT = /^-?\d+$/u;

/**
 * The notice file as JSON whose numbers keep their written form, so that 58.0 stays a real
 * number and is not mistaken for the integer 58. Throws on text that is not JSON.
 */
export function readNoticeJson(text: string): unknown {
  return parseLossless(text);
}

/** An integer written as one (not 58.0, not "58"), as a number; undefined otherwise. */
function writtenInteger(value: unknown): number | undefined {
  if (isLosslessNumber(value)) {
    return INTEGER_TEXT.test(value.value) ? Number(value.value) : undefined;
  }
  // Plain numbers come from callers that parsed without keeping the form; only safe ones pass.
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

function numberValue(value: unknown): number | undefined {
  if (isLosslessNumber(value)) return Number(value.value);
  return typeof value === 'number' ? value : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trimmedText(value: unknown, member: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new UpdateNoticeFormatError(member);
  return value.trim();
}

function positiveInteger(value: unknown, member: string): number {
  const integer = writtenInteger(value);
  if (integer === undefined || integer <= 0 || !Number.isSafeInteger(integer)) {
    throw new UpdateNoticeFormatError(member);
  }
  return integer;
}

/** A real calendar date: year, month and day come back unchanged from a built date. */
function calendarDate(value: unknown, member: string): UpdateNotice['publishedAt'] {
  const match = typeof value === 'string' ? DATE_PATTERN.exec(value) : null;
  if (!match) throw new UpdateNoticeFormatError(member);
  const [year, month, day] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  const built = new Date(Date.UTC(year, month - 1, day));
  if (
    built.getUTCFullYear() !== year ||
    built.getUTCMonth() !== month - 1 ||
    built.getUTCDate() !== day
  ) {
    throw new UpdateNoticeFormatError(member);
  }
  return { year, month, day };
}

/** The Play store's page of this app and no other; the scheme is checked by the caller. */
function passesStoreRule(url: URL, applicationId: string): boolean {
  return (
    url.hostname.toLowerCase() === STORE_HOST &&
    url.pathname === STORE_PATH &&
    url.searchParams.get('id') === applicationId
  );
}

/** An https address of this app's store page, parsed; undefined when it is anything else. */
export function storeLink(text: string, applicationId: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' && passesStoreRule(url, applicationId) ? url : undefined;
}

/** "changes" when every element has text, as bullet lines; else "content"; else empty. */
function noticeContent(changes: unknown, content: unknown): string {
  if (
    Array.isArray(changes) &&
    changes.length > 0 &&
    changes.every((line) => typeof line === 'string' && line.trim() !== '')
  ) {
    return (changes as string[]).map((line) => UPDATE_TEXTS.bullet + line.trim()).join('\n');
  }
  return typeof content === 'string' ? content.trim() : '';
}

/**
 * The notice of a parsed file, or undefined when the publisher switched the Android notice off.
 * Any broken rule throws a format error naming the member.
 */
export function parseUpdateNotice(value: unknown, applicationId: string): UpdateNotice | undefined {
  if (!isObject(value)) throw new UpdateNoticeFormatError('notice');
  if (numberValue(value.schema_version) !== NOTICE_SCHEMA_VERSION) {
    throw new UpdateNoticeFormatError('schema_version');
  }
  const android = value.android;
  if (!isObject(android)) throw new UpdateNoticeFormatError('android');
  if (android.enabled === false) return undefined;
  if (android.enabled !== true) throw new UpdateNoticeFormatError('android.enabled');

  const title = trimmedText(value.title, 'title');
  const version = trimmedText(android.version, 'android.version');
  if (!VERSION_PATTERN.test(version)) throw new UpdateNoticeFormatError('android.version');
  const build = positiveInteger(android.build, 'android.build');
  const publishedAt = calendarDate(android.published_at, 'android.published_at');
  const storeText = typeof android.store_url === 'string' ? android.store_url : '';
  const store = storeLink(storeText, applicationId);
  if (!store) throw new UpdateNoticeFormatError('android.store_url');
  const minimum = android.minimum_os;
  if (!isObject(minimum)) throw new UpdateNoticeFormatError('android.minimum_os');
  const label = trimmedText(minimum.label, 'android.minimum_os.label');
  const sdkInt = positiveInteger(minimum.sdk_int, 'android.minimum_os.sdk_int');
  const content = noticeContent(value.changes, value.content);
  if (content === '') throw new UpdateNoticeFormatError('content');

  return {
    title,
    version,
    build,
    publishedAt,
    storeUrl: storeText.trim(),
    content,
    minimumOs: { platform: 'android', sdkInt: String(sdkInt), label },
  };
}

/**
 * The notice to announce to a device on `installedBuild`, or undefined when it is not newer or
 * asks for a newer system. A broken file throws (the caller logs it).
 */
export function decideUpdate(
  installedBuild: number,
  value: unknown,
  os: OsVersion,
  applicationId: string,
): UpdateNotice | undefined {
  if (!(installedBuild > 0) || os.platform !== 'android') return undefined;
  const notice = parseUpdateNotice(value, applicationId);
  if (!notice || installedBuild >= notice.build) return undefined;
  const device = Number.parseInt(os.version, 10);
  const minimum = Number.parseInt(notice.minimumOs.sdkInt, 10);
  if (!Number.isInteger(device) || !Number.isInteger(minimum) || device < minimum) return undefined;
  return notice;
}

/** The device's system version from the "getSystemVersion" answer; undefined when unusable. */
export function osVersionOf(answer: unknown): OsVersion | undefined {
  if (!isObject(answer)) return undefined;
  const { label, sdkInt } = answer;
  if (typeof label !== 'string' || label === '') return undefined;
  if (typeof sdkInt !== 'number' || !Number.isInteger(sdkInt) || sdkInt < 1) return undefined;
  return { platform: 'android', version: String(sdkInt) };
}

/** 2025年3月7日: no leading zeros. */
export function formatPublishedDate({ year, month, day }: UpdateNotice['publishedAt']): string {
  return `${year}年${month}月${day}日`;
}
