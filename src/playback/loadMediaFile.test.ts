/*
 * Drives `loadMediaFile` through the handler's three answers, loaded, refused and thrown, and
 * combines them with a closed panel or a newer load. `run` turns a `Case` into the dependencies,
 * waits for the load and returns its outcome with the dialogs shown. The table compares both, so a
 * case that must stay quiet expects an empty list.
 */
import { describe, expect, it } from 'vitest';
import { FakePlaybackHandler } from './testing/fakePlaybackHandler';
import { loadMediaFile, type LoadOutcome } from './loadMediaFile';
import { collectLogLines } from '../platform/fakes/logLines';

const logs = collectLogLines();

interface Case {
  /**
   * An `Error` here is thrown by the handler's load instead of being answered.
   */
  answer: boolean | Error;
  disposed?: boolean;
  overtaken?: boolean;
  fileNameFails?: boolean;
}

async function run(c: Case): Promise<{ outcome: LoadOutcome; dialogs: string[] }> {
  const handler = new FakePlaybackHandler();
  handler.loadResult = c.answer;
  const dialogs: string[] = [];
  const outcome = await loadMediaFile(
    {
      handler,
      fileNameOf: (index) => {
        // Throwing makes the dialog fall back to the bare index, `3`.
        if (c.fileNameFails) throw new RangeError(`no file ${index}`);
        return `lecture-${index}.mp3`;
      },
      showDialog: (title, message) => dialogs.push(`${title}|${message}`),
      disposed: () => c.disposed ?? false,
      current: () => !(c.overtaken ?? false),
    },
    { mediaIndex: 3, autoPlay: false },
  );
  return { outcome, dialogs };
}

describe('handing a file to the audio handler', () => {
  // `ok` and `show` part in one row: an overtaken load still reports that the handler took the
  // file, but leaves the panel alone. A closed panel gives false for both, even when the file
  // loaded.
  it.each<[string, Case, LoadOutcome, string[]]>([
    ['loaded: the panel shows it', { answer: true }, { ok: true, show: true }, []],
    [
      'refused: the dialog names the file',
      { answer: false },
      { ok: false, show: false },
      ['載入失敗|找不到或無法載入音檔：lecture-3.mp3'],
    ],
    [
      'refused, with no such file in the catalogue: the dialog names the index',
      { answer: false, fileNameFails: true },
      { ok: false, show: false },
      ['載入失敗|找不到或無法載入音檔：3'],
    ],
    [
      'thrown: the dialog gives its text',
      { answer: new Error('disk gone') },
      { ok: false, show: false },
      ['載入失敗|disk gone'],
    ],
    [
      'thrown after the panel closed: no dialog',
      { answer: new Error('x'), disposed: true },
      { ok: false, show: false },
      [],
    ],
    [
      'loaded after the panel closed',
      { answer: true, disposed: true },
      { ok: false, show: false },
      [],
    ],
    [
      'loaded, but a newer load owns the panel',
      { answer: true, overtaken: true },
      { ok: true, show: false },
      [],
    ],
    [
      'refused, but a newer load owns the panel: its own outcome is shown',
      { answer: false, overtaken: true },
      { ok: false, show: false },
      [],
    ],
  ])('%s', async (_, c, outcome, dialogs) => {
    const result = await run(c);
    expect(result.outcome).toEqual(outcome);
    expect(result.dialogs).toEqual(dialogs);
  });

  it('logs a thrown load', async () => {
    await run({ answer: new Error('disk gone') });
    // An exact match, so lines logged by the thrown cases above must be gone by now. The log line
    // keeps the error's type, `Error: disk gone`, while the dialog shows the message alone.
    expect(logs).toEqual(['loadMedia error: Error: disk gone']);
  });
});
