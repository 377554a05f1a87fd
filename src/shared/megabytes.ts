const MEBIBYTE = 1_048_576;

/** "50.0 MB": bytes / 1 048 576 with exactly one decimal. */
export function megabytes(bytes: number): string {
  return `${(bytes / MEBIBYTE).toFixed(1)} MB`;
}
