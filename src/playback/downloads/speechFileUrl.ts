import { audioPathOf } from '../../shared/serverRoutes';

/** "/appresources/audio/" + the name encoded as a URI component, on the configured origin. */
export function speechFileUrl(origin: string, fileName: string): string {
  return origin.replace(/\/+$/u, '') + audioPathOf(fileName);
}
