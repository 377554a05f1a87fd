/*
 * Checks DownloadStorage against a fake file system and hand-made dependencies. setup fills the
 * folder, wires in callbacks that record into arrays, and refreshes once, so each test starts from
 * a loaded snapshot. A test then calls deleteAll or requestPersist and compares the snapshot with
 * the recorded questions, messages, steps and events. Unloading and deleting write to the same
 * steps array, which is what lets a test check their order.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../platform/fakes/fakeFileSystem';
import { setLogSink } from '../platform/log';
import type { StorageStatus } from '../platform/storageStatus';
import { DownloadStorage } from './downloadStorage';
import { recordingAnalytics } from './testing/recordingAnalytics';

const FOLDER = '/documents/speechs';
const MB = 1_048_576;

async function setup(
  options: {
    /**
     * File name to size in bytes; the contents are zeros, as only the length matters here.
     */
    files?: Record<string, number>;
    loaded?: string;
    confirm?: boolean;
    storage?: StorageStatus;
    /**
     * Name of the one file whose delete rejects with "locked".
     */
    failOn?: string;
  } = {},
) {
  const files = new FakeFileSystem();
  await files.createFolder(FOLDER);
  for (const [name, size] of Object.entries(options.files ?? {})) {
    await files.writeBytes(`${FOLDER}/${name}`, new Uint8Array(size));
  }
  if (options.failOn) {
    const failing = `${FOLDER}/${options.failOn}`;
    // The original delete is captured and bound before the property is replaced; calling
    // files.delete inside the replacement would call itself without end.
    const remove = files.delete.bind(files);
    files.delete = (path) =>
      path === failing ? Promise.reject(new Error('locked')) : remove(path);
  }
  const questions: string[] = [];
  const messages: string[] = [];
  const steps: string[] = [];
  let loaded = options.loaded;
  // Taken after the failOn wrapper is in place, so a refused delete is recorded as a step too and
  // still rejects.
  const recordDelete = files.delete.bind(files);
  files.delete = (path) => {
    // The + 1 also drops the slash after the folder, leaving "a.mp3".
    steps.push(`delete ${path.slice(FOLDER.length + 1)}`);
    return recordDelete(path);
  };
  const recorded = recordingAnalytics();
  const storage = new DownloadStorage({
    files,
    speechFolder: () => Promise.resolve(FOLDER),
    // Evaluated on each call, because deleteAll asks once for the question and again after the
    // answer. After unload it gives undefined.
    loadedLecture: () =>
      loaded === undefined
        ? undefined
        : {
            fileName: loaded,
            unload: () => {
              // Recorded before loaded is cleared, while the name is still there.
              steps.push(`unload ${loaded}`);
              loaded = undefined;
              return Promise.resolve();
            },
          },
    storage: options.storage ?? {
      estimate: () => Promise.resolve({ usage: 3 * MB, quota: 10 * MB }),
      persisted: () => Promise.resolve(false),
      persist: () => Promise.resolve(true),
    },
    analytics: recorded.analytics,
    confirm: (message) => {
      questions.push(message);
      return Promise.resolve(options.confirm ?? true);
    },
    showMessage: (text) => messages.push(text),
  });
  // deleteAll returns at once while snapshot.downloads is undefined, so without this refresh no
  // test would get as far as the question.
  await storage.refresh();
  return { files, storage, questions, messages, steps, ...recorded };
}

describe('download storage', () => {
  it('counts finished files and weighs leftovers of broken downloads', async () => {
    const s = await setup({ files: { 'a.mp3': MB, 'b.mp3': MB / 2, 'c.mp3.tmp': MB / 2 } });
    // The .tmp file is not counted but its bytes are: 1 + 0.5 + 0.5 = 2 MB in 2 files. Free space
    // is the quota less the usage, 10 - 3 = 7 MB.
    expect(s.storage.snapshot).toMatchObject({
      downloads: { count: 2, bytes: 2 * MB },
      usage: { used: 3 * MB, free: 7 * MB },
      persisted: false,
    });
  });

  it('leaves out what the browser does not tell', async () => {
    const s = await setup({
      storage: {
        estimate: () => Promise.resolve(undefined),
        persisted: () => Promise.resolve(undefined),
        persist: () => Promise.resolve(false),
      },
    });
    expect(s.storage.snapshot).toMatchObject({ usage: undefined, persisted: undefined });
  });

  it('unloads the lecture in the player first, deletes every file and says what was freed', async () => {
    const s = await setup({
      files: { 'a.mp3': MB, 'b.mp3': MB / 2, 'c.mp3.tmp': MB / 2 },
      loaded: 'b.mp3',
    });
    await s.storage.deleteAll();
    expect(s.questions).toEqual([
      '確定要刪除全部已下載音檔（2 個，2.0 MB）？播放器中的 b.mp3 會先停止並卸載。',
    ]);
    expect(s.steps).toEqual(['unload b.mp3', 'delete a.mp3', 'delete b.mp3', 'delete c.mp3.tmp']);
    // Three files go but two are reported, since the .tmp leftover adds to the freed bytes and not
    // to the count.
    expect(s.events).toEqual([['downloads_deleted', { deleted_count: 2, failed_count: 0 }]]);
    expect(s.storage.snapshot.downloads).toEqual({ count: 0, bytes: 0 });
    expect(s.messages).toEqual(['已刪除 2 個音檔，釋放 2.0 MB']);
  });

  it('asks without the player when nothing is loaded', async () => {
    const s = await setup({ files: { 'a.mp3': MB } });
    await s.storage.deleteAll();
    expect(s.questions).toEqual(['確定要刪除全部已下載音檔（1 個，1.0 MB）？']);
    expect(s.steps).toEqual(['delete a.mp3']);
  });

  it('keeps everything when the question is declined', async () => {
    const s = await setup({ files: { 'a.mp3': MB }, confirm: false });
    await s.storage.deleteAll();
    expect(s.files.existsSync(`${FOLDER}/a.mp3`)).toBe(true);
    expect(s.events).toEqual([]);
  });

  it('goes on past a file that cannot be deleted and names it', async () => {
    const lines: string[] = [];
    // The log sink outlives a test, so it is put back in the finally block even when an
    // expectation throws.
    const restore = setLogSink((line) => lines.push(line));
    try {
      const s = await setup({
        files: { 'a.mp3': MB, 'b.mp3': MB, 'c.mp3': MB },
        failOn: 'b.mp3',
      });
      await s.storage.deleteAll();
      expect(s.files.existsSync(`${FOLDER}/c.mp3`)).toBe(false);
      expect(lines).toEqual(['Failed to delete lecture file: Error: locked']);
      expect(s.events).toEqual([['downloads_deleted', { deleted_count: 2, failed_count: 1 }]]);
      // Only a.mp3 and c.mp3 add to the freed size; the bytes of a file that stays are left out.
      expect(s.messages).toEqual(['已刪除 2 個音檔，釋放 2.0 MB；無法刪除：b.mp3']);
      // Comes from the refresh at the end of deleteAll, which finds b.mp3 still in the folder.
      expect(s.storage.snapshot.downloads).toEqual({ count: 1, bytes: MB });
    } finally {
      restore();
    }
  });

  it.each([
    [true, true, '已設為持久保存，瀏覽器不會自動清除音檔'],
    [false, false, '瀏覽器未同意持久保存'],
  ])('says what the persistence request got (granted %s)', async (granted, after, message) => {
    // Changed by persist and read by persisted, because requestPersist asks again after the
    // request and prefers that answer to the granted flag.
    let persisted = false;
    const s = await setup({
      storage: {
        estimate: () => Promise.resolve(undefined),
        persisted: () => Promise.resolve(persisted),
        persist: () => {
          persisted = granted;
          return Promise.resolve(granted);
        },
      },
    });
    await s.storage.requestPersist();
    expect(s.storage.snapshot.persisted).toBe(after);
    expect(s.messages).toEqual([message]);
  });

  it('asks nothing when there is nothing to delete', async () => {
    // A lone leftover has bytes but a count of 0, and deleteAll stops on the count before it asks.
    const s = await setup({ files: { 'x.mp3.tmp': 5 } });
    await s.storage.deleteAll();
    expect(s.questions).toEqual([]);
  });
});
