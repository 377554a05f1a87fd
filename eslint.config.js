/*
 * Sets up linting for the repository and uses it to hold the program's structure as well as its
 * style. The tables at the top are plain data: two lists of browser facilities kept to the
 * platform folder, and a map of which source folder may import which. They become options of
 * ESLint's own restriction rules and of the project's layers rules, and the exported list applies
 * them by file pattern. A new folder under src needs its own row in the map, since the
 * folder-order rule reports files in a folder that has none.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { resolve } from 'node:path';
import { importRulesPlugin } from './lint/importRules.js';

// Browser facilities that only the platform layer may touch; everything else gets them injected.
const platformOnly = [
  { name: 'localStorage', message: 'Use the preference store from src/platform/.' },
  { name: 'fetch', message: 'Use the HTTP client from src/platform/.' },
  { name: 'indexedDB', message: 'Storage goes through src/platform/.' },
  { name: 'Audio', message: 'Use the audio player from src/platform/.' },
  { name: 'history', message: 'Use the page history from src/platform/.' },
  { name: 'location', message: 'Use the page history or the URL launcher from src/platform/.' },
  { name: 'launchQueue', message: 'Use the launch queue from src/platform/.' },
  ...['setTimeout', 'setInterval', 'requestAnimationFrame'].map((name) => ({
    name,
    message: 'Take time from an owned Timers (src/shell/timers.ts).',
  })),
];
/**
 * Covers the same kind of facility reached through an object: no-restricted-globals catches a bare
 * fetch but not window.fetch. Rows are written as object, property and message, and the last map
 * turns them into the objects the rule expects. The nested flatMap crosses two objects with three
 * timer functions into six rows, such as globalThis with setTimeout. A facility that can be
 * written both ways is caught in both only when each list has an entry for it.
 */
const platformOnlyProperties = [
  ['navigator', 'mediaSession', 'Use the media session from src/platform/.'],
  ['navigator', 'share', 'Use the share sheet from src/platform/.'],
  ['navigator', 'clipboard', 'Use the clipboard from src/platform/.'],
  ['navigator', 'storage', 'Use the storage budget or the file system from src/platform/.'],
  ['window', 'localStorage', 'Use the preference store from src/platform/.'],
  ['window', 'fetch', 'Use the HTTP client from src/platform/.'],
  ['window', 'history', 'Use the page history from src/platform/.'],
  ['window', 'location', 'Use the page history or the URL launcher from src/platform/.'],
  ['window', 'launchQueue', 'Use the launch queue from src/platform/.'],
  ...['window', 'globalThis'].flatMap((object) =>
    ['setTimeout', 'setInterval', 'requestAnimationFrame'].map((property) => [
      object,
      property,
      'Take time from an owned Timers (src/shell/timers.ts).',
    ]),
  ),
].map(([object, property, message]) => ({ object, property, message }));

// Source folders, lowest first: a folder imports only the folders it lists (type imports and
// `import()` included), so the import graph between folders has one direction and no cycle.
const folderImports = {
  shared: [],
  platform: ['shared'],
  shell: ['shared', 'platform'],
  treatise: ['shared', 'platform'],
  media: ['shared', 'platform', 'shell', 'treatise'],
  bookmarks: ['shared', 'platform', 'shell', 'treatise', 'media'],
  playback: ['shared', 'platform', 'shell', 'treatise', 'media', 'bookmarks'],
  search: ['shared', 'platform', 'shell', 'treatise', 'media', 'bookmarks'],
  settings: ['shared', 'platform', 'shell', 'treatise'],
  reader: ['shared', 'platform', 'shell', 'treatise', 'media', 'bookmarks', 'playback', 'search'],
  app: [
    'shared',
    'platform',
    'shell',
    'treatise',
    'media',
    'bookmarks',
    'playback',
    'search',
    'settings',
    'reader',
  ],
};
// One rule reads the table for static imports, re-exports and `import()` alike.
const folderOrder = {
  files: ['src/**/*.{ts,tsx}'],
  rules: {
    'layers/folder-order': [
      'error',
      { root: resolve(import.meta.dirname, 'src'), folders: folderImports },
    ],
  },
};
// Fakes and fixtures live in these folders, which only tests import: the build never takes them.
const testCodeApart = {
  files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'content/**/*.ts'],
  rules: {
    'layers/test-code-apart': [
      'error',
      { root: import.meta.dirname, testFolders: ['testing', 'fakes'] },
    ],
  },
};

/**
 * Order matters, because for a file matched by several entries the last setting of a rule wins. A
 * file in src/platform first gets the restrictions as errors from the src entry and then has them
 * turned off; with those two swapped, the platform layer could not touch the browser. Tests are
 * released in the same way, but neither exemption names the layers rules, so folder order also
 * binds tests inside src. Type-checked rules are switched off for plain JavaScript after being
 * enabled, and prettier stands last to disable formatting rules set before it.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'content/sample-pack/**', '.cache/**', 'scripts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-properties': ['error', ...platformOnlyProperties],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
  { plugins: { layers: importRulesPlugin } },
  folderOrder,
  testCodeApart,
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
