/** "file:///support/media_artwork.png" for an app path. */
export function fileUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** The path of a "file://" URI made by `fileUri`, or undefined for any other URI. */
export function pathOfFileUri(uri: string): string | undefined {
  if (!uri.startsWith('file://')) return undefined;
  try {
    return uri
      .slice('file://'.length)
      .split('/')
      .map((segment) => decodeURIComponent(segment))
      .join('/');
  } catch {
    return undefined;
  }
}
