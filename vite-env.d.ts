/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
/** The treatise's chunk folder and length, from the build; null when the pack has none. */
declare const __TREATISE_CHUNKS__: { folder: string; pagesPerChunk: number } | null;
/** The asset key of the subtitle index file, from the build; null when the pack gave none. */
declare const __SUBTITLE_INDEX__: string | null;
/** The address of the app's entry script, for the page's own start script only (see pageStart). */
declare const __APP_ENTRY__: string;
