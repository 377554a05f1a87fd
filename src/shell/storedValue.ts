import { errorText, log } from '../platform/log';
import { APP_LOG } from './texts';

/**
 * One stored value, read on its own: a value of the wrong type or in no readable form (or a
 * store that fails to read) counts as absent, so its default applies, and is logged once with
 * the key. Nothing is written back: the value stays as it was until the user changes it.
 */
export async function readStored<T>(
  key: string,
  read: (key: string) => Promise<T | undefined>,
): Promise<T | undefined> {
  try {
    return await read(key);
  } catch (error) {
    log.line(`${APP_LOG.storedValueIgnored}"${key}": ${errorText(error)}`);
    return undefined;
  }
}
