/**
 * The companion server's public paths. The app builds its requests from them, the server
 * routes them, and the tests and benchmarks ask for them, so a path is changed in one place.
 */

/** What the server gives out besides the app: the lecture audio and the update notice. */
export const APP_RESOURCES_PATH = '/appresources';
/** Lecture audio: this prefix + the file name encoded as a URI component. */
export const AUDIO_PATH = `${APP_RESOURCES_PATH}/audio/`;
/** The published update notice. */
export const NOTIFIER_PATH = `${APP_RESOURCES_PATH}/publish/notifier.json`;
/** Subtitle search: "?fmt=json&str=" + the query, with or without a slash before the "?". */
export const SUBTITLE_SEARCH_PATH = '/subtitle-search';
/** Links into the app: this path and everything under it open the app. */
export const APP_LINK_PATH = '/play';

/** The path of one lecture file on the server. */
export function audioPathOf(fileName: string): string {
  return AUDIO_PATH + encodeURIComponent(fileName);
}
