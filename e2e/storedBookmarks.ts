/** Bookmarks in the form the app stores them, for tests that start from a returning reader's list. */

/** Where the bookmark records are stored, as the app's preference store names them. */
export const RECORDS_KEY = 'region_records_v2';

/** A stored bookmark in its stored form: 1A 00:02 to 00:09, page 1 lines 1 to 3. */
export function storedRecord(id: string, title: string, createTime: string): string {
  return JSON.stringify({
    version: 2,
    id,
    contentSerial: 0,
    title,
    createTime,
    mediaStart: 0,
    startTime: 2000,
    mediaEnd: 0,
    endTime: 9000,
    theoryPageStart: 0,
    theoryLineStart: 0,
    theoryPageEnd: 0,
    theoryLineEnd: 2,
    info: '第一句 ~ 第二句',
  });
}

/** The bookmark a friend shares: 1B 00:02 to 00:09, page 3 lines 2 to 4. */
export const SHARED_RECORD = {
  version: 2,
  id: 'shared',
  contentSerial: 0,
  title: '分享這段',
  createTime: '2024/03/01 08:00:00',
  mediaStart: 1,
  startTime: 2000,
  mediaEnd: 1,
  endTime: 9000,
  theoryPageStart: 2,
  theoryLineStart: 1,
  theoryPageEnd: 2,
  theoryLineEnd: 3,
  info: '',
} as const;
