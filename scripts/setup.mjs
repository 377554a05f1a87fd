// Shared steps of `npm start` and `npm test`: install what is missing, using Node built-ins only
// (this runs before node_modules exists).
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

// Vite warns about a future config loader on every build; it is noise for our config.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(label, command, args, options) {
  console.log(`\n▶ ${label}`);
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`✖ ${label} failed (exit ${status})`);
    process.exit(status);
  }
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
export { npm, npx };

/** Installs node modules when they are absent or older than the lock file. */
export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  // Errors only: a few transitive packages ask for a newer Node than they need, and a newcomer
  // should not read pages of warnings before the address.
  runOrExit('installing node modules', npm, ['ci', '--no-audit', '--no-fund', '--loglevel=error']);
}

/** Writes the sample content pack unless another pack was chosen; skips work when current. */
export function ensureContentPack() {
  if (process.env.CONTENT_DIR) return;
  runOrExit('sample content pack', npx, ['tsx', 'content/sample/generate.ts']);
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** A Chromium for the browser tests: CHROMIUM_PATH, PATH, or Debian's package when root. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    console.error(`CHROMIUM_PATH=${configured} is not an executable browser.`);
    process.exit(1);
  }
  const found = findOnPath(CHROMIUM_NAMES);
  if (found) return found;
  if (process.getuid?.() === 0 && findOnPath(['apt-get'])) {
    runOrExit('installing Chromium (Debian package)', 'sh', [
      '-c',
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
    ]);
    const installed = findOnPath(CHROMIUM_NAMES);
    if (installed) return installed;
  }
  console.error(
    'No Chromium found for the browser tests. Install Chromium (Debian: apt-get install chromium)\n' +
      'or point CHROMIUM_PATH at a Chromium or Chrome executable, e.g.\n' +
      '  CHROMIUM_PATH=/usr/bin/chromium npm test',
  );
  process.exit(1);
}

/**
 * A system CJK font for the browser test of characters outside the app's font subsets (a
 * title typed by a user must draw in the system's face). Installed from Debian's small
 * WenQuanYi package when root; elsewhere that one test is skipped.
 */
export function ensureCjkFont() {
  const fonts = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (fonts.status === 0 && fonts.stdout.trim() !== '') return;
  if (process.getuid?.() !== 0 || !findOnPath(['apt-get'])) return;
  runOrExit('installing a CJK system font (Debian package)', 'sh', [
    '-c',
    'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-wqy-microhei fontconfig',
  ]);
}
