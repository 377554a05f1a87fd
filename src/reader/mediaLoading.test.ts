import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { RegionRecord } from '../bookmarks/regionRecord';
import { catalogNames } from '../media/testing/catalogFixtures';
import { MediaCatalog } from '../media/mediaCatalog';
import { SubtitleFormatError, SubtitleTrack } from '../media/subtitleTrack';
import type { LoadedMedia } from '../playback/loadRequest';
import { MediaLoader } from '../playback/mediaLoader';
import { ReaderMediaLoading, type LectureSession } from './mediaLoading';
import { collectLogLines } from '../platform/fakes/logLines';

const NAMES = catalogNames(() => 'P01L01~P01L02');

const bookmark = RegionRecord.of({
  id: 'r',
  title: '',
  createTime: '',
  info: '',
  contentSerial: 0,
  mediaStart: 2,
  startTime: 1000,
  mediaEnd: 2,
  endTime: 9000,
  theoryPageStart: 7,
  theoryLineStart: 3,
  theoryPageEnd: 8,
  theoryLineEnd: 1,
});

function setup(
  loadTrack: (index: number) => Promise<SubtitleTrack>,
  { started = true }: { started?: boolean } = {},
) {
  const failures: string[] = [];
  const view: string[] = [];
  const handler = {
    mediaIndex: undefined as number | undefined,
    region: undefined,
    absolutePositionMs: 0,
    playing: false,
    loaded$: new BehaviorSubject<LoadedMedia | undefined>(undefined),
  };
  const context = { mounted: true };
  const loader = new MediaLoader({
    context,
    catalog: new MediaCatalog(NAMES),
    handler,
    player: {
      load: (_track, load) => {
        handler.mediaIndex = load.mediaIndex;
        return Promise.resolve(true);
      },
      takeTrack: () => undefined,
      showNotice: () => undefined,
      unload: () => Promise.resolve(),
    },
    analytics: { logEvent: () => undefined, logScreenView: () => undefined },
    speechFiles: {
      pathOf: (name) => Promise.resolve(`/s/${name}`),
      exists: () => Promise.resolve(true),
    },
    askDownload: () => Promise.resolve(false),
    download: () => Promise.resolve(false),
    loadTrack,
    regions: {
      getActive: () => Promise.resolve(undefined),
      setActive: () => Promise.resolve(true),
    },
    writeLastMediaIndex: () => Promise.resolve(true),
    forgetLastMedia: () => Promise.resolve(true),
    spanMarking: {
      clearSpanMarking: () => view.push('clear'),
      markSpan: (r) =>
        view.push(
          `lines ${[r.theoryPageStart, r.theoryLineStart, r.theoryPageEnd, r.theoryLineEnd].join(',')}`,
        ),
    },
    marking: () => ({ markingMode: false, startMark: undefined, endMark: undefined }),
    onChange: () => undefined,
    resume: {
      plan: (request) => Promise.resolve({ startMs: request.startMs, resumedAtMs: undefined }),
      resumed: () => undefined,
    },
  });
  const session = {
    loader,
    showLoadFailure: (_: unknown, title: string, message: string) =>
      failures.push(`${title}|${message}`),
    dispose: () => loader.dispose(),
  } as unknown as LectureSession;
  const media = new ReaderMediaLoading(context);
  if (started) media.start(session);
  return { media, session, failures, view };
}

const logs = collectLogLines();

describe('ReaderMediaLoading', () => {
  it('shows the error of a load that failed with one, and keeps the old lecture', async () => {
    const track = (index: number) => {
      const t = new SubtitleTrack();
      t.locations = [{ page: index, line: 0, word: 0, length: 1 }];
      return t;
    };
    const s = setup((index) =>
      index === 5
        ? Promise.reject(new SubtitleFormatError('Invalid time stamp: "xx:00"'))
        : Promise.resolve(track(index)),
    );
    expect(await s.media.load({ mediaIndex: 4, source: 'audio_picker' })).toBe(true);
    expect(await s.media.next()).toBe(false);

    expect(s.failures).toEqual(['載入失敗|Invalid time stamp: "xx:00"']);
    expect(logs).toContain(
      'requestMediaLoad error: SubtitleFormatError: Invalid time stamp: "xx:00"',
    );
    expect(s.media.currentMediaIndex).toBe(4);
    expect(s.media.mediaTitle).toBe('QX-003A');
    expect(s.media.loading).toBe(false);
  });

  it("marks a bookmark's treatise lines", async () => {
    const s = setup(() => Promise.resolve(new SubtitleTrack()));
    expect(
      await s.media.load({
        mediaIndex: 2,
        source: 'region',
        autoPlay: true,
        region: bookmark,
        startMs: 1000,
      }),
    ).toBe(true);
    expect(s.view).toEqual(['clear', 'lines 7,3,8,1']);
    expect(s.media.mediaTitle).toBe('QX-002A · 書籤播放');
  });

  describe('before start-up has finished', () => {
    it('keeps a lecture asked for on the first screen and loads it once the handler is there', async () => {
      const s = setup(() => Promise.resolve(new SubtitleTrack()), { started: false });
      const request = s.media.load({ mediaIndex: 4, source: 'audio_picker' });
      await Promise.resolve();
      expect(s.media.loading).toBe(false);
      s.media.start(s.session);
      expect(await request).toBe(true);
      expect(s.media.currentMediaIndex).toBe(4);
    });

    it.each([
      ['start-up found no catalogue', (m: ReaderMediaLoading) => m.start(undefined)],
      ['the screen closed', (m: ReaderMediaLoading) => m.dispose()],
    ])('refuses a waiting request when %s', async (_, settle) => {
      const s = setup(() => Promise.resolve(new SubtitleTrack()), { started: false });
      const request = s.media.next();
      settle(s.media);
      expect(await request).toBe(false);
      expect(s.media.currentMediaIndex).toBe(0);
    });
  });
});
