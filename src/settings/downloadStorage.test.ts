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
    files?: Record<string, number>;
    loaded?: string;
    confirm?: boolean;
    storage?: StorageStatus;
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
    const remove = files.delete.bind(files);
    files.delete = (path) =>
      path === failing ? Promise.reject(new Error('locked')) : remove(path);
  }
  const questions: string[] = [];
  const messages: string[] = [];
  const recorded = recordingAnalytics();
  const storage = new DownloadStorage({
    files,
    speechFolder: () => Promise.resolve(FOLDER),
    loadedFileName: () => Promise.resolve(options.loaded),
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
  await storage.refresh();
  return { files, storage, questions, messages, ...recorded };
}

describe('download storage', () => {
  it('counts finished files and weighs leftovers of broken downloads', async () => {
    const s = await setup({ files: { 'a.mp3': MB, 'b.mp3': MB / 2, 'c.mp3.tmp': MB / 2 } });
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

  it('deletes every file but the loaded lecture after the question, and counts again', async () => {
    const s = await setup({
      files: { 'a.mp3': MB, 'b.mp3': MB, 'c.mp3.tmp': 10 },
      loaded: 'b.mp3',
    });
    await s.storage.deleteAll();
    expect(s.questions).toEqual(['確定要刪除全部已下載音檔（2 個，2.0 MB）？']);
    expect(s.files.existsSync(`${FOLDER}/a.mp3`)).toBe(false);
    expect(s.files.existsSync(`${FOLDER}/c.mp3.tmp`)).toBe(false);
    expect(s.files.existsSync(`${FOLDER}/b.mp3`)).toBe(true);
    expect(s.events).toEqual([['downloads_deleted', { deleted_count: 2, failed_count: 0 }]]);
    expect(s.storage.snapshot.downloads).toEqual({ count: 1, bytes: MB });
    expect(s.messages).toEqual([]);
  });

  it('keeps everything when the question is declined', async () => {
    const s = await setup({ files: { 'a.mp3': MB }, confirm: false });
    await s.storage.deleteAll();
    expect(s.files.existsSync(`${FOLDER}/a.mp3`)).toBe(true);
    expect(s.events).toEqual([]);
  });

  it('goes on past a file that cannot be deleted and says so once', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const s = await setup({ files: { 'a.mp3': 1, 'b.mp3': 1, 'c.mp3': 1 }, failOn: 'b.mp3' });
      await s.storage.deleteAll();
      expect(s.files.existsSync(`${FOLDER}/c.mp3`)).toBe(false);
      expect(lines).toEqual(['Failed to delete lecture file: Error: locked']);
      expect(s.events).toEqual([['downloads_deleted', { deleted_count: 2, failed_count: 1 }]]);
      expect(s.messages).toEqual(['部分音檔無法刪除']);
    } finally {
      restore();
    }
  });

  it('asks nothing when there is nothing to delete', async () => {
    const s = await setup({ files: { 'x.mp3.tmp': 5 } });
    await s.storage.deleteAll();
    expect(s.questions).toEqual([]);
  });
});
