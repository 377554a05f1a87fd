import { FileSystemError } from './fileSystem';

export function joinPath(...parts: string[]): string {
  return parts.join('/').replace(/\/+/g, '/').replace(/\/$/, '');
}

export const DOCUMENTS_ROOT = '/documents';
export const SUPPORT_ROOT = '/support';
const ROOT_NAMES = ['documents', 'support'];

/**
 * The segments of an app path ("/documents/speechs/x.mp3" → ["documents", "speechs", "x.mp3"]).
 * Names that could step outside the roots or that the browser's file system refuses are
 * rejected here, so that no caller-supplied name changes which file an operation touches.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split('/');
  const bad = (reason: string) =>
    new FileSystemError(`Invalid path (${reason}): "${path}"`, path, 'notAllowed');
  if (segments.shift() !== '') throw bad('not absolute');
  for (const segment of segments) {
    if (segment === '') throw bad('empty segment');
    if (segment === '.' || segment === '..') throw bad('relative segment');
    if (segment.includes('\0')) throw bad('NUL');
  }
  if (!ROOT_NAMES.includes(segments[0] ?? '')) throw bad('outside the app folders');
  return segments;
}

/** The normal form of a valid path, or undefined for one that `pathSegments` rejects. */
export function normalPath(path: string): string | undefined {
  try {
    return '/' + pathSegments(path).join('/');
  } catch {
    return undefined;
  }
}

export function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function isRootPath(path: string): boolean {
  return path === DOCUMENTS_ROOT || path === SUPPORT_ROOT;
}

/** Lines of a text file: LF or CRLF, one final line break does not make an empty last line. */
export function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r?\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}
