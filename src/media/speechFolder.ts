import type { FileSystem } from '../platform/fileSystem';

const SPEECH_FOLDER_NAME = 'speechs';
const TEMPORARY_SUFFIX = '.tmp';

/** The documents folder could not be obtained, so there is nowhere to keep lecture files. */
class SpeechFolderError extends Error {
  constructor(override readonly cause?: unknown) {
    super('Unable to get application documents directory');
    this.name = 'SpeechFolderError';
  }
}

/** The documents folder + "/speechs", created with its parents when missing. */
export async function resolveSpeechFolder(files: FileSystem): Promise<string> {
  let documents: string;
  try {
    documents = await files.documents();
  } catch (error) {
    throw new SpeechFolderError(error);
  }
  const folder = `${documents}/${SPEECH_FOLDER_NAME}`;
  if (!files.existsSync(folder)) await files.createFolder(folder);
  return folder;
}

/**
 * Where a lecture file lives: the folder + "/" + its catalogue name, unchanged. A name that
 * would reach outside the folder is refused rather than turned into some other path.
 */
export function speechFilePath(folder: string, fileName: string): string {
  if (fileName === '' || fileName === '.' || fileName === '..' || /[/\\]/u.test(fileName)) {
    throw new RangeError(`Not a plain file name: ${JSON.stringify(fileName)}`);
  }
  return `${folder}/${fileName}`;
}

/** The lecture files of the speech folder, as the player and the loader reach them. */
export interface SpeechFiles {
  /** The file's path in the speech folder; the folder is created when missing. */
  pathOf(fileName: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Blob>;
}

/** The speech folder of a file system; made once per run and handed to whoever needs it. */
export function speechFilesIn(files: FileSystem): SpeechFiles {
  return {
    pathOf: async (fileName) => speechFilePath(await resolveSpeechFolder(files), fileName),
    exists: (path) => files.exists(path),
    read: (path) => files.readBlob(path),
  };
}

export function temporaryPathOf(finalPath: string): string {
  return finalPath + TEMPORARY_SUFFIX;
}

/** The path without its trailing ".tmp"; the whole path when it does not end so. */
export function finalPathOf(temporaryPath: string): string {
  return temporaryPath.endsWith(TEMPORARY_SUFFIX)
    ? temporaryPath.slice(0, -TEMPORARY_SUFFIX.length)
    : temporaryPath;
}

/**
 * Fewer bytes than an MPEG audio frame header hold no audio at all: such a file, stored or
 * received, is no lecture file.
 */
export const MIN_SPEECH_FILE_BYTES = 4;

/**
 * Removes from the speech folder everything that is not a usable lecture file: names outside
 * the catalogue (a ".tmp" of an interrupted transfer, a browser's ".crswap" left by a crash,
 * strays), folders, and catalogue files too short to hold audio. They take quota unseen, and
 * a short file would count as downloaded for good. Resolves to the names removed.
 */
export async function sweepSpeechFolder(
  files: FileSystem,
  folder: string,
  names: readonly string[],
): Promise<string[]> {
  const lectures = new Set(names);
  const removed: string[] = [];
  for (const entry of await files.list(folder)) {
    const keep =
      entry.kind === 'file' &&
      lectures.has(entry.name) &&
      (await files.size(entry.path)) >= MIN_SPEECH_FILE_BYTES;
    if (keep) continue;
    await files.delete(entry.path);
    removed.push(entry.name);
  }
  return removed;
}
