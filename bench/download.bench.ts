/**
 * Lecture download in Chromium: the app's SpeechDownloader (fetch client, OPFS write stream,
 * progress redraws, dialog) against a bare fetch piped into an OPFS file, both fetching the same
 * 200 MB body from a local server in the same run. Prints throughput, their ratio, and the JS
 * heap growth during the app's transfer.
 *
 * Run: npx tsx bench/download.bench.ts   (CHROMIUM_PATH, else /usr/bin/chromium; SIZE_MB to change)
 */
import { request as httpRequest } from 'node:http';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { launchBrowser, SYSTEM_CHROMIUM } from '../e2e/browser';
import { createServer, type Plugin } from 'vite';
import { startFaultServer } from '../e2e/faultServer';
import { AUDIO_PATH } from '../src/shared/serverRoutes';

/**
 * SIZE_MB=50 gives a 50 MB run; leaving it unset gives 200.
 */
const SIZE_MB = Number(process.env.SIZE_MB ?? 200);
/**
 * In bytes: 200 × 1,048,576 = 209,715,200. The same value sets the length of the served body and
 * is what each finished file is checked against.
 */
const SIZE = SIZE_MB * 1_048_576;
const ROUNDS = 2;
/**
 * The parent of bench/, given to Vite as its root so that the harness's imports from /src/ resolve
 * to the app's own source.
 */
const root = resolve(import.meta.dirname, '..');

// The page: the app's own modules, wired as the app wires them, plus the bare baseline.
const HARNESS = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { classicTheme } from '/src/shell/theme/theme.ts';
import { ModalHost } from '/src/shell/modal/dialogs.tsx';
import { BottomMessageHost } from '/src/shell/BottomMessageHost.tsx';
import { BottomMessages } from '/src/shell/bottomMessages.ts';
import { AnalyticsRef } from '/src/shell/analytics/analytics.ts';
import { audioPathOf } from '/src/shared/serverRoutes.ts';
import { WebFileSystem } from '/src/platform/webFileSystem.ts';
import { FetchHttpClient } from '/src/platform/http.ts';
import { MediaCatalog } from '/src/media/mediaCatalog.ts';
import { catalogNames } from '/src/media/testing/catalogFixtures.ts';
import { createSpeechDownloader } from '/src/app/speechDownloads.ts';
import { WebStorageBudget } from '/src/platform/storageBudget.ts';
import { WebNetworkStatus } from '/src/platform/network.ts';
import { systemClock } from '/src/platform/clock.ts';
import { ModalPresenter } from '/src/shell/modal/modalPresenter.ts';

const names = catalogNames(() => '基準');
const messages = new BottomMessages();
const modals = new ModalPresenter();
createRoot(document.getElementById('root')).render(
  h(ThemeProvider, { theme: classicTheme('light') }, h(CssBaseline), h(ModalHost, { presenter: modals }), h(BottomMessageHost, { messages })),
);
const files = await WebFileSystem.open();
const downloader = createSpeechDownloader(
  {
    platform: { files, http: new FetchHttpClient(), storage: new WebStorageBudget(), network: new WebNetworkStatus(), clock: systemClock, assets: {} },
    analytics: new AnalyticsRef(),
    messages,
    modals,
    config: { webServerOrigin: '' },
  },
  new MediaCatalog(names),
);
const heap = () => performance.memory ? performance.memory.usedJSHeapSize : NaN;
window.bench = {
  async app() {
    await files.delete('/documents/speechs');
    let peak = heap();
    const start = heap();
    const timer = setInterval(() => { peak = Math.max(peak, heap()); }, 20);
    let completedMs = NaN;
    const watch = new MutationObserver(() => {
      if (Number.isNaN(completedMs) && document.body.textContent.includes('下載完成')) completedMs = performance.now() - t0;
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
    const t0 = performance.now();
    const ok = await downloader.downloadSpeechFile({ mounted: true }, 0);
    watch.disconnect();
    const ms = performance.now() - t0;
    clearInterval(timer);
    const size = await files.size('/documents/speechs/' + names[0]);
    return { ok, ms, completedMs, size, heapStart: start, heapPeak: peak, heapEnd: heap() };
  },
  async bare() {
    const dir = await navigator.storage.getDirectory();
    const t0 = performance.now();
    const response = await fetch(audioPathOf(names[1]));
    const handle = await dir.getFileHandle('bare.bin', { create: true });
    await response.body.pipeTo(await handle.createWritable());
    const ms = performance.now() - t0;
    const size = (await handle.getFile()).size;
    await dir.removeEntry('bare.bin');
    return { ms, size };
  },
};
document.title = 'ready';
`;

/**
 * Serves the page, its entry module and the audio from one Vite origin. The HTML names
 * /harness-entry.js, which resolveId and load answer from the HARNESS string, and requests under
 * AUDIO_PATH are relayed to `audioOrigin`.
 */
function harness(audioOrigin: string): Plugin {
  return {
    name: 'download-bench-harness',
    // The leading \0 is the Rollup convention for a virtual module: it keeps other plugins from
    // looking for a file of that name. load has to test for the same prefixed id.
    resolveId: (id) => (id === '/harness-entry.js' ? '\0harness-entry.js' : undefined),
    load: (id) => (id === '\0harness-entry.js' ? HARNESS : undefined),
    configureServer(server) {
      // Added directly in configureServer, not in a returned function, so it runs before Vite's
      // own middlewares and gets the first look at the page and audio requests.
      server.middlewares.use((req, res, next) => {
        if (req.url === '/' || req.url === '/index.html') {
          const page =
            '<!doctype html><meta charset="utf-8"><div id="root"></div><script type="module" src="/harness-entry.js"></script>';
          // The React plugin's preamble goes in through the HTML transform.
          void server.transformIndexHtml(req.url, page).then((html) => {
            res.setHeader('content-type', 'text/html; charset=utf-8');
            res.end(html);
          }, next);
          // The response is finished later, when the transform resolves, so next() must not be
          // called here; a failed transform reaches next as its error.
          return;
        }
        if (!req.url?.startsWith(AUDIO_PATH)) return next();
        // Same origin for the page, so neither side pays for CORS; the bytes come from node:http.
        const upstream = httpRequest(audioOrigin + req.url, { method: req.method }, (answer) => {
          // Status and headers pass through unchanged, and pipe holds the upstream back when the
          // page reads slowly, so the body does not pile up in this process.
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        });
        // The headers may already be out, so a failure can't be turned into an error status;
        // cutting the connection makes the page's fetch fail instead of wait.
        upstream.on('error', () => res.destroy());
        upstream.end();
      });
    },
  };
}

/**
 * Starts the fault server, then Vite, which needs its origin, then the browser. Runs both sides in
 * turn, checks that every transfer was complete, and only then prints figures.
 */
async function main(): Promise<void> {
  const faults = await startFaultServer();
  // One file for each side, equal in size: the harness downloads names[0] through the app and
  // names[1] with the bare fetch. The names planned here have to agree with those its catalog
  // yields.
  for (const side of ['A', 'B'])
    faults.plan(`QX-001${side}-基準.mp3`, { kind: 'file', size: SIZE });
  // With configFile off the project's Vite config is not read, so what the app's modules need is
  // given here. The define values are source text, hence the quotes inside the quotes.
  const vite = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    define: { __APP_VERSION__: '"bench"', __APP_BUILD_NUMBER__: '"0"' },
    plugins: [react(), harness(faults.origin)],
    server: { port: 0, host: '127.0.0.1' },
  });
  await vite.listen();
  // Port 0 lets the system choose, so the real port is known only after listen().
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  // Without precise memory info Chromium rounds performance.memory and refreshes it rarely, which
  // would make the harness's 20 ms heap samples useless.
  const browser = await launchBrowser({
    fallbackPath: SYSTEM_CHROMIUM,
    extraArgs: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('console', (m) => {
      if (process.env.BENCH_DEBUG) console.log('page:', m.text());
    });
    page.on('pageerror', (e) => console.log('page error:', e.message));
    await page.goto(`http://127.0.0.1:${address.port}/`);
    // The harness sets the title as its last statement, after its top-level awaits, so
    // window.bench exists once this resolves.
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    // `ms` times the whole download call; `completedMs` stops when the completion text first shows
    // in the page, and stays NaN if it was never seen.
    type AppRun = {
      ok: boolean;
      ms: number;
      completedMs: number;
      size: number;
      heapStart: number;
      heapPeak: number;
      heapEnd: number;
    };
    type BareRun = { ms: number; size: number };
    const apps: AppRun[] = [];
    const bares: BareRun[] = [];
    // The sides alternate, so a slow spell of the machine is less likely to fall on one alone.
    // Each round transfers afresh: app() deletes the speech folder first and bare() removes its
    // file afterwards.
    for (let round = 0; round < ROUNDS; round++) {
      bares.push(
        await page.evaluate(() =>
          (window as unknown as { bench: { bare(): Promise<BareRun> } }).bench.bare(),
        ),
      );
      apps.push(
        await page.evaluate(() =>
          (window as unknown as { bench: { app(): Promise<AppRun> } }).bench.app(),
        ),
      );
    }
    // For example, 200 MB in 2000 ms is 200 / 2 = 100 MB/s.
    const mbps = (ms: number) => SIZE / 1_048_576 / (ms / 1000);
    // The run with the smallest `ms`, the earlier one on a tie. The app's completedMs is thus
    // taken from its fastest whole call, not minimised by itself.
    const best = <T extends { ms: number }>(runs: T[]) =>
      runs.reduce((a, b) => (b.ms < a.ms ? b : a));
    const app = best(apps);
    const bare = best(bares);
    // Tests every run, not only the best ones, since a truncated transfer would otherwise pass for
    // a fast one.
    if (!apps.every((r) => r.ok && r.size === SIZE) || !bares.every((r) => r.size === SIZE)) {
      throw new Error(`incomplete transfer: ${JSON.stringify({ apps, bares })}`);
    }
    const mb = (bytes: number) => (bytes / 1_048_576).toFixed(1);
    console.log(`download ${SIZE_MB} MB, best of ${ROUNDS}`);
    console.log(`bare fetch → OPFS: ${bare.ms.toFixed(0)} ms, ${mbps(bare.ms).toFixed(0)} MB/s`);
    console.log(`SpeechDownloader: ${app.ms.toFixed(0)} ms, ${mbps(app.ms).toFixed(0)} MB/s`);
    console.log(
      `  of which the transfer until "下載完成": ${app.completedMs.toFixed(0)} ms, ${mbps(app.completedMs).toFixed(0)} MB/s`,
    );
    // Bare time over app time, so below 1 the app is slower: 1000 ms against 1250 ms gives 0.80.
    console.log(`throughput ratio (app / bare), whole call: ${(bare.ms / app.ms).toFixed(2)}`);
    console.log(
      `throughput ratio (app / bare), transfer only: ${(bare.ms / app.completedMs).toFixed(2)}`,
    );
    // The peak is the highest of samples taken on a timer, so a short spike between two of them
    // can be missed.
    for (const [i, run] of apps.entries()) {
      console.log(
        `run ${i + 1} JS heap: start ${mb(run.heapStart)} MB, peak ${mb(run.heapPeak)} MB (+${mb(run.heapPeak - run.heapStart)} MB), end ${mb(run.heapEnd)} MB`,
      );
    }
  } finally {
    // Closed from the consumer back to the source: the page, the Vite server it talks to, then the
    // server behind the relay.
    await browser.close();
    await vite.close();
    await faults.close();
  }
}

await main();
