import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentPack } from './content/vitePlugin';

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
    proxy: {
      '/appresources': 'http://127.0.0.1:8080',
      '/subtitle-search': 'http://127.0.0.1:8080',
    },
  },
  plugins: [
    react(),
    contentPack({ dir: contentDir }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: '澄卷 App',
        short_name: '澄卷',
        lang: 'zh-Hant',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        background_color: '#244F49',
        theme_color: '#244F49',
        icons: [
          {
            src: '/assets/images/launch_book.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'any',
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
        globPatterns: ['**/*.{js,css,html,woff2,png,txt,SRT,json}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/appresources\//, /^\/subtitle-search/],
      },
    }),
  ],
});
