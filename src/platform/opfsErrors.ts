/*
 * Turns whatever the browser's file system throws into a `FileSystemError`, choosing its reason by
 * the error's name; names without a case of their own become "io".
 */
import { FileSystemError } from './fileSystem';

/** How the browser's file system names its failures. */
export function domErrorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String(error.name)
    : undefined;
}

export function isNotFound(error: unknown): boolean {
  return domErrorName(error) === 'NotFoundError';
}

/** Every failure of this file system reaches callers as a `FileSystemError`. */
export function fsError(operation: string, path: string, error: unknown): FileSystemError {
  // Passed through unchanged, so nested guards keep the innermost message and reason.
  if (error instanceof FileSystemError) return error;
  const name = domErrorName(error);
  const reason =
    name === 'NotFoundError'
      ? 'notFound'
      : name === 'NotAllowedError' || name === 'SecurityError'
        ? 'notAllowed'
        : name === 'QuotaExceededError'
          ? 'noSpace'
          : 'io';
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new FileSystemError(`${operation} failed for "${path}": ${detail}`, path, reason);
}

export async function guarded<T>(
  operation: string,
  path: string,
  body: () => Promise<T>,
): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection slip past this catch.
    return await body();
  } catch (error) {
    throw fsError(operation, path, error);
  }
}
