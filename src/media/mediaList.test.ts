/*
 * Checks how the media list text becomes entries, first line by line, then with mixed line ends
 * and blank lines, and last through the asset bundle.
 */
import { describe, expect, it } from 'vitest';
import { FakeAssetBundle } from '../platform/fakes/fakeAssetBundle';
import { loadMediaList, parseMediaList } from './mediaList';

describe('parseMediaList', () => {
  // Only the first two hyphens separate fields; later ones stay in the detail. Missing fields
  // become empty strings, and blanks around a field are kept.
  it.each([
    ['a-b-c-d', { note: 'a', heading: 'b', detail: 'c-d' }],
    ['a-b-c', { note: 'a', heading: 'b', detail: 'c' }],
    ['a-b', { note: 'a', heading: 'b', detail: '' }],
    ['a', { note: 'a', heading: '', detail: '' }],
    [' a -b', { note: ' a ', heading: 'b', detail: '' }],
    ['-b-', { note: '', heading: 'b', detail: '' }],
  ])('splits %j', (line, entry) => {
    expect(parseMediaList(line)).toEqual([entry]);
  });

  it('reads CRLF with a trailing blank line like LF, and skips blank lines', () => {
    const lf = '第一講-序-P1\n\n第二講-歸敬頌-P1-P2\n';
    // The line holding only a space and a tab counts as blank, and the BOM must not end up in the
    // first note.
    const crlf = '\uFEFF第一講-序-P1\r\n \t\r\n第二講-歸敬頌-P1-P2\r\n\r\n';
    expect(parseMediaList(crlf)).toEqual(parseMediaList(lf));
    expect(parseMediaList(lf)).toHaveLength(2);
  });

  it('loads the list asset on every call', async () => {
    const assets = new FakeAssetBundle({ 'assets/txt/mediaList.txt': 'a-b-c' });
    await loadMediaList(assets);
    expect(await loadMediaList(assets)).toEqual([{ note: 'a', heading: 'b', detail: 'c' }]);
    // Two reads for two calls: unlike the catalogue, the list is not cached.
    expect(assets.reads).toEqual(['assets/txt/mediaList.txt', 'assets/txt/mediaList.txt']);
  });
});
