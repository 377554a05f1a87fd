import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { RegionRecord } from '../bookmarks/regionRecord';
import { catalogNames } from '../media/testing/catalogFixtures';
import { MediaCatalog } from '../media/mediaCatalog';
import { SubtitleFormatError, SubtitleTrack } from '../media/subtitleTrack';
import { FakeClock } from '../platform/fakes/fakeClock';
import { MediaLoader } from '../playback/mediaLoader';
import { PlayerHandleRef, type PlayerHandle } from '../playback/playerHandle';
import { ReaderMediaLoading, type ReaderMediaServices } from './mediaLoading';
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
    mediaIndex$: new BehaviorSubject<number | undefined>(undefined),
  };
  const player: PlayerHandle = {
    load: (index) => {
      handler.mediaIndex = index;
      return Promise.resolve(true);
    },
    attach: () => undefined,
    showNotice: () => undefined,
    currentSubtitle: () => undefined,
  };
  const ref = new PlayerHandleRef();
  ref.current = player;
  const services: ReaderMediaServices = {
    catalog: new MediaCatalog(NAMES),
    handler,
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
    showLoadFailure: (_, title, message) => failures.push(`${title}|${message}`),
    createLoader: (deps) => new MediaLoader(deps),
  };
  const media = new ReaderMediaLoading({
    context: { mounted: true },
    player: ref,
    textView: () => ({
      highlightLines: (...span: number[]) => view.push(`lines ${span.join(',')}`),
      clearHighlight: () => view.push('clear'),
      locateHighlight: () => view.push('locate'),
    }),
    marking: () => ({ markingMode: false, startMark: undefined, endMark: undefined }),
    clock: new FakeClock(),
    onChange: () => undefined,
  });
  if (started) media.start(services);
  return { media, services, failures, view };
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
    expect(await s.media.requestMediaLoad(4, 'audio_picker')).toBe(true);
    expect(await s.media.nextMedia()).toBe(false);

    expect(s.failures).toEqual(['載入失敗|Invalid time stamp: "xx:00"']);
    expect(logs).toContain(
      'requestMediaLoad error: SubtitleFormatError: Invalid time stamp: "xx:00"',
    );
    expect(s.media.currentMediaIndex).toBe(4);
    expect(s.media.mediaTitle).toBe('QX-003A');
    expect(s.media.loading).toBe(false);
  });

  it("marks a bookmark's treatise lines and brings them into view", async () => {
    const s = setup(() => Promise.resolve(new SubtitleTrack()));
    expect(await s.media.requestMediaLoad(2, 'region', true, bookmark, 1000)).toBe(true);
    expect(s.view).toEqual(['clear', 'lines 7,3,8,1', 'locate']);
    expect(s.media.mediaTitle).toBe('QX-002A · 書籤播放');
  });

  describe('before start-up has finished', () => {
    it('keeps a lecture asked for on the first screen and loads it once the handler is there', async () => {
      const s = setup(() => Promise.resolve(new SubtitleTrack()), { started: false });
      const request = s.media.requestMediaLoad(4, 'audio_picker');
      await Promise.resolve();
      expect(s.media.loading).toBe(false);
      s.media.start(s.services);
      expect(await request).toBe(true);
      expect(s.media.currentMediaIndex).toBe(4);
    });

    it.each([
      ['start-up found no catalogue', (m: ReaderMediaLoading) => m.start(undefined)],
      ['the screen closed', (m: ReaderMediaLoading) => m.dispose()],
    ])('refuses a waiting request when %s', async (_, settle) => {
      const s = setup(() => Promise.resolve(new SubtitleTrack()), { started: false });
      const request = s.media.nextMedia();
      settle(s.media);
      expect(await request).toBe(false);
      expect(s.media.currentMediaIndex).toBe(0);
    });
  });
});
