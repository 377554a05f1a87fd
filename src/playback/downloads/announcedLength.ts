import type { HttpResponse } from '../../platform/http';

/**
 * The announced length, or null when it is unknown. A compressed body arrives decompressed,
 * so its Content-Length says nothing about the bytes we will count.
 */
export function announcedLength(response: Pick<HttpResponse, 'header'>): number | null {
  const encoding = response.header('content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return null;
  const text = response.header('content-length')?.trim();
  if (!text || !/^[0-9]+$/u.test(text)) return null;
  const length = Number(text);
  return Number.isSafeInteger(length) && length >= 1 ? length : null;
}
