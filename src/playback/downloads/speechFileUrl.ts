import { audioPathOf } from '../../shared/serverRoutes';

/** The server's path of the lecture file, on the configured origin. */
export function speechFileUrl(origin: string, fileName: string): string {
  return origin.replace(/\/+$/u, '') + audioPathOf(fileName);
}
