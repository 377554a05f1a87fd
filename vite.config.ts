import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ICON_BACKGROUND, manifestIcons } from './content/packIcons';
import { scriptBudget } from './content/scriptBudget';
import { eagerCompile } from './content/compileHints';
import { firstTapPreload } from './content/firstTapPreload';
import { inlineEntryStyles, pageStart } from './content/pageStart';
import { pageScriptHashes } from './content/pageScriptHashes';
import { precompress } from './content/precompress';
import { contentPack } from './content/vitePlugin';
import { DEFAULT_PORT } from './server/config';
import { PACK_ASSET_ROOT, PACK_PATHS } from './src/shared/packPaths';
import { APP_RESOURCES_PATH, SUBTITLE_SEARCH_PATH } from './src/shared/serverRoutes';
import { APP_TEXTS } from './src/shell/texts';
import { TREATISE_CHUNKS_PREFIX } from './src/treatise/treatiseChunks';
import { SUBTITLE_INDEX_PREFIX } from './src/media/subtitleIndexFile';
import {
  FIRST_TAP_CODE_ID,
  FIRST_VISIT_PICTURE_ID,
  OTHER_FACES_URL,
} from './src/platform/startupPage';

interface PackageJson {
  version?: string;
  chengjuan?: { buildNumber?: number };
}

const pkg = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as PackageJson;
const contentDir = resolve(process.env.CONTENT_DIR ?? 'content/sample-pack');
// A release pipeline may stamp its own build number; a missing one stays empty and the app
// reads it as unreadable rather than as build 1.
const buildNumber = process.env.CHENGJUAN_BUILD_NUMBER ?? String(pkg.chengjuan?.buildNumber ?? '');
// What the companion server answers itself: the dev server hands these paths on to it, and the
// service worker never answers them with the app.
const serverPaths = [APP_RESOURCES_PATH, SUBTITLE_SEARCH_PATH];
const serverOrigin = `http://127.0.0.1:${DEFAULT_PORT}`;
// What the menu button opens: the menu and the toolkit's theme it is drawn in.
const FIRST_TAP_MODULES = ['src/reader/MainMenu.tsx', 'src/shell/theme/ToolkitTheme.tsx'];
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');

/** The page's own texts (title, description) from the app's texts module. */
function htmlTexts(): Plugin {
  const texts: Record<string, string> = {
    APP_TITLE: APP_TEXTS.appTitle,
    APP_DESCRIPTION: APP_TEXTS.appDescription,
  };
  return {
    name: 'html-texts',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(/%(APP_[A-Z_]+)%/gu, (all, key: string) => texts[key] ?? all),
    },
  };
}

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version ?? ''),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  // The pack's files live under /assets/, so Vite's own output goes elsewhere.
  build: {
    assetsDir: 'app',
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // The plugin timing table is for whoever tunes the build, not for every `npm start`.
    rolldownOptions: { checks: { pluginTimings: false } },
  },
  server: {
    proxy: Object.fromEntries(serverPaths.map((path) => [path, serverOrigin])),
  },
  plugins: [
    htmlTexts(),
    react(),
    // The first screen's script, gzipped; above this the build fails.
    scriptBudget(150 * 1024),
    eagerCompile(FIRST_TAP_MODULES),
    contentPack({ dir: contentDir }),
    // While the page is parsed: the first pages are asked for and a repeat start draws the
    // stored picture of the main screen, before the app's script has arrived; the app's
    // script runs after the page's first frame.
    pageStart('src/app/pageStart.ts', '<!--page-start-->', {
      module: '/src/app/firstVisitPicture.tsx',
      treatise: resolve(contentDir, PACK_PATHS.treatise),
      templateId: FIRST_VISIT_PICTURE_ID,
      families: ['noto', 'bkt', 'EUDC'],
      otherFaces: OTHER_FACES_URL,
    }),
    inlineEntryStyles(),
    // What the menu button opens is fetched while the app sets itself up, not after it.
    firstTapPreload(FIRST_TAP_CODE_ID, FIRST_TAP_MODULES),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        // The same app whatever address it was installed from.
        id: '/',
        name: APP_TEXTS.appTitle,
        short_name: '澄卷',
        description: APP_TEXTS.appDescription,
        lang: 'zh-Hant',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        background_color: ICON_BACKGROUND,
        theme_color: ICON_BACKGROUND,
        icons: manifestIcons(),
        screenshots: [
          {
            src: '/screenshots/phone.png',
            sizes: '412x892',
            type: 'image/png',
            form_factor: 'narrow',
            label: APP_TEXTS.appDescription,
          },
          {
            src: '/screenshots/desktop.png',
            sizes: '1366x900',
            type: 'image/png',
            form_factor: 'wide',
            label: APP_TEXTS.appDescription,
          },
        ],
        // A link opened while the installed app runs goes to the running app.
        launch_handler: { client_mode: 'focus-existing' },
      } as Record<string, unknown>,
      workbox: {
        // "autoUpdate" sets these only when the plugin picks the registration itself; with our
        // own script tag a new worker would wait for every tab to close, and never claim the
        // first page. An update must take over at once: the app reloads into it.
        skipWaiting: true,
        clientsClaim: true,
        // Installed at the first visit: what the app reads to start, pick, download and search
        // offline, whether or not that visit used it (the shell with its worker registration,
        // start-up image and icons, the fonts, the treatise, the catalogue the audio start-up
        // reads, the picker's list, the map the text follows the lecture by, the tables a
        // simplified query is read with).
        // The rest of the pack (each lecture's subtitles, the artwork) is kept as it is first
        // used; the subtitle index, fetched once the worker is in, is kept below.
        globPatterns: [
          'index.html',
          'registerSW.js',
          'icons/*.png',
          'app/**/*.{js,css}',
          'fonts/*',
          // The treatise in chunks, as the app reads it; the folder is named by its content. The
          // whole file, read only when the chunks fail, is kept at runtime like the pack.
          `${TREATISE_CHUNKS_PREFIX}*/*.{json,txt}`,
          PACK_PATHS.catalog,
          PACK_PATHS.mediaList,
          PACK_PATHS.subtitleMap,
          PACK_PATHS.simpChars,
          PACK_PATHS.tradChars,
          PACK_PATHS.launchBook,
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        runtimeCaching: [
          {
            // Named by its content: the one kept is never stale, and a newer build's replaces it.
            urlPattern: ({ url }) =>
              url.pathname.startsWith(`/${SUBTITLE_INDEX_PREFIX}`) &&
              url.pathname.endsWith('.json'),
            handler: 'CacheFirst',
            options: { cacheName: 'subtitle-index', expiration: { maxEntries: 1 } },
          },
          {
            urlPattern: ({ url }) =>
              url.pathname.startsWith(`/${PACK_ASSET_ROOT}/`) ||
              url.pathname.startsWith('/icons/') ||
              url.pathname.startsWith('/screenshots/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'pack-assets' },
          },
        ],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: serverPaths.map(
          (path) => new RegExp(`^${escapeRegExp(path)}(?:[/?]|$)`, 'u'),
        ),
      },
    }),
    pageScriptHashes(),
    // Last: it compresses what every plugin before it wrote, the service worker included.
    precompress(),
  ],
});
