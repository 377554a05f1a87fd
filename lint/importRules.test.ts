/*
 * Lints short pieces of code under made-up paths with the project's ESLint setup and compares the
 * messages that come back. The path handed over with each piece decides which source folder it
 * counts as, and relative specifiers resolve from there, so path and code together make a case.
 * The failing tables expect exactly one message and the passing ones an empty list.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own configuration, so a rule that drops out of it fails here. The planted files
// do not exist: type information is off and only the import rules run.
const eslint = new ESLint({
  cwd: import.meta.dirname + '/..',
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  // Without this filter, other rules would add messages for unused names or the like, and the
  // exact comparisons below would fail for reasons unrelated to imports.
  ruleFilter: ({ ruleId }) => ruleId.startsWith('layers/'),
});

async function problems(file: string, code: string): Promise<string[]> {
  // One text gives one result, so the first entry is enough. A parse error would also arrive as a
  // message, so broken sample code cannot pass as an empty list.
  const [result] = await eslint.lintText(code, { filePath: file });
  return (result?.messages ?? []).map((m) => m.message);
}

describe('the folder order', () => {
  it.each([
    ['src/shared/planted.ts', `export const later = () => import('../app/createApp');`, 'app'],
    ['src/shared/planted.ts', 'export const later = () => import(`../app/createApp`);', 'app'],
    [
      'src/shared/planted.ts',
      `import { createApp } from '../app/createApp';\nvoid createApp;`,
      'app',
    ],
    ['src/media/planted.ts', `import type { X } from '../reader/ReaderHome';\nlet x: X;`, 'reader'],
    ['src/media/planted.ts', `export type T = typeof import('../reader/ReaderHome');`, 'reader'],
    ['src/treatise/deep/planted.ts', `export * from '../../playback/playerTime';`, 'playback'],
    ['src/bookmarks/planted.ts', `export { x } from '../playback/playerTime';`, 'playback'],
    // Equals by the path, not by the words: a detour through an allowed folder is the same edge.
    ['src/bookmarks/planted.ts', `void import('../media/../search/texts');`, 'search'],
    ['src/settings/planted.ts', `void import('../media/mediaCatalog');`, 'media'],
    ['src/playback/planted.ts', `void import('/src/search/texts');`, 'search'],
    ['src/shared/planted.ts', `export * from '../app';`, 'app'],
  ])('%s: %s fails', async (file, code, above) => {
    // The one-element array also proves that a forbidden import is reported once. For
    // '../media/../search/texts' in src/bookmarks the resolved path is src/search/texts, so the
    // message names search, not media.
    expect(await problems(file, code)).toEqual([expect.stringContaining(`${above} stands above`)]);
  });

  // A package name and a computed specifier resolve to no file, and src/main.tsx lies in no folder
  // below src, so the order does not apply to it.
  it.each([
    ['src/app/planted.ts', `void import('../settings/SettingsScreen');`],
    ['src/reader/planted.ts', `import { x } from './MainMenu';\nvoid import('../search/texts');`],
    ['src/playback/planted.ts', `import { clamp } from '../shared/clamp';\nvoid clamp;`],
    ['src/shared/planted.ts', `void import('react');\nvoid import(location.href);`],
    ['src/main.tsx', `void import('./app/createApp');`],
  ])('%s: %s passes', async (file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });

  // The file imports nothing: the report comes from the folder's absence in the table, before any
  // import is looked at.
  it('asks a new source folder for its place', async () => {
    expect(await problems('src/extras/planted.ts', 'export {};')).toEqual([
      expect.stringContaining('src/extras/ has no place in the folder order'),
    ]);
  });
});

describe('test code', () => {
  // './fakes' has no file name behind it, so the target's last segment must be compared as well.
  it.each([
    [
      'src/playback/planted.ts',
      `import { FakePlaybackHandler } from './testing/fakePlaybackHandler';`,
    ],
    ['src/app/planted.tsx', `void import('../bookmarks/testing/regionFixtures');`],
    ['src/shell/planted.ts', `import type { FakeClock } from '../platform/fakes/fakeClock';`],
    ['server/planted.ts', `export * from './testing/fixturePack';`],
    ['src/platform/planted.ts', `export * from './fakes';`],
  ])('%s: %s fails', async (file, code) => {
    expect(await problems(file, code)).toEqual([expect.stringContaining('is test code')]);
  });

  // Either the importing file's name or one of its folders makes it test code. Segments are
  // compared whole, so testingNotes does not match testing.
  it.each([
    [
      'src/playback/planted.test.ts',
      `import { FakePlaybackHandler } from './testing/fakePlaybackHandler';`,
    ],
    [
      'src/playback/testing/planted.ts',
      `import { FakeAudioPlayer } from '../../platform/fakes/fakeAudioPlayer';`,
    ],
    ['src/platform/fakes/planted.ts', `import { FakeClock } from './fakeClock';`],
    // Only a folder of that name holds test code, not a file whose name begins like one.
    ['src/media/planted.ts', `import { x } from './testingNotes';`],
  ])('%s: %s passes', async (file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});
