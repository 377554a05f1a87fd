/*
 * Calls the companion server over HTTP, with no browser, and checks its subtitle search and its
 * audio route. For the search, the expected values come from the catalogue and subtitle file the
 * same server hands out, read with the app's own parsers. The tests share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { parseCatalogText } from '../src/media/mediaCatalog';
import { parseSrtTrack } from '../src/media/subtitleTrack';
import { subtitleKey } from '../src/shared/packPaths';
import { baseURL } from './browser';
import { AUDIO_PATH, audioPathOf, SUBTITLE_SEARCH_PATH } from '../src/shared/serverRoutes';

interface Hit {
  mediaId: number;
  subSerlNum: number;
  startTime: number;
  text: string;
  textIndex: number;
}

const get = (path: string, init?: RequestInit) => fetch(baseURL() + path, init);

async function catalog() {
  return parseCatalogText(await (await get('/assets/txt/catalog.txt')).text());
}

describe('companion server with the sample pack', () => {
  it("finds a two-character text at the cue the lecture's own subtitles hold", async () => {
    const names = await catalog();
    const code = names.lectureCode(3);
    const track = parseSrtTrack(await (await get('/' + subtitleKey(code))).text());
    const cue = track.entries.find((entry) => Array.from(entry.text).length >= 4)!;
    // Takes the second and third characters, so ABCD gives BC and the match does not sit at the
    // very start of the cue. `Array.from` splits by code point and keeps surrogate pairs whole.
    const query = Array.from(cue.text).slice(1, 3).join('');

    const reply = await get(`${SUBTITLE_SEARCH_PATH}/?fmt=json&str=${encodeURIComponent(query)}`);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const { list } = (await reply.json()) as { list: Hit[] };
    // The same two characters may occur in other cues and lectures, so the hit is picked by
    // lecture and full text.
    const hit = list.find((h) => h.mediaId === 3 && h.text === cue.text);
    expect(hit).toBeDefined();
    // `subSerlNum` is a zero-based index into the parsed cues, and `textIndex` is the string
    // offset where the query begins.
    expect(track.entries[hit!.subSerlNum]).toMatchObject({ start: hit!.startTime, text: cue.text });
    expect(hit!.text.slice(hit!.textIndex)).toMatch(new RegExp('^' + query));
  });

  it('serves the lecture audio with its length and answers bad names with 4xx', async () => {
    const names = await catalog();
    const audio = await get(audioPathOf(names.fileName(7)));
    expect(audio.status).toBe(200);
    expect(audio.headers.get('content-type')).toBe('audio/mpeg');
    const body = new Uint8Array(await audio.arrayBuffer());
    expect(body.length).toBe(Number(audio.headers.get('content-length')));

    // `%2F` keeps the first name in one path segment, so `fetch` does not resolve the dots before
    // sending. `%ZZ` is not valid percent-encoding and `%00` decodes to a null character. Any 4xx
    // will do, but a 5xx fails.
    for (const bad of ['..%2Fpackage.json', 'QX-999A-none.mp3', '%ZZ', '%00']) {
      const reply = await get(AUDIO_PATH + bad);
      expect(reply.status, bad).toBeGreaterThanOrEqual(400);
      expect(reply.status, bad).toBeLessThan(500);
    }
  });
});
