export const AUDIO_PATH = '/appresources/audio/';

/** "/appresources/audio/" + the name encoded as a URI component, on the configured origin. */
export function speechFileUrl(origin: string, fileName: string): string {
  return origin.replace(/\/+$/u, '') + AUDIO_PATH + encodeURIComponent(fileName);
}
