import { describe, expect, it } from 'vitest';
import { TREATISE_PAGE_SEPARATOR } from '../shared/packPaths';
import { TREATISE_PAGE_COUNT } from '../treatise/treatiseText';
import { firstVisitPicture } from './firstVisitPicture';

// A treatise of the printed length: a first page with text, the rest short.
const treatise = [
  '樣本論文\n合成內容',
  ...Array.from({ length: TREATISE_PAGE_COUNT - 1 }, (_, i) => `第${i + 2}頁`),
].join(TREATISE_PAGE_SEPARATOR);

describe('firstVisitPicture', () => {
  it("draws page 1 under the app bar without the app's test hooks or picture marks", () => {
    const { html, maxWidth } = firstVisitPicture(treatise);
    const holder = document.createElement('div');
    holder.innerHTML = html;
    expect(holder.querySelector('.reader-title')?.textContent).toBe('澄卷 App');
    expect(holder.querySelector<HTMLInputElement>('.reader-page-field')?.value).toBe('1');
    const first = holder.querySelector('[aria-label="第 1 頁"]');
    expect(first?.textContent).toContain('合成內容');
    expect(first?.textContent).toContain('第 1 頁');
    expect(holder.querySelector('[data-testid], [data-startup-part]')).toBeNull();
    expect(holder.firstElementChild?.hasAttribute('inert')).toBe(true);
    // At the first text size the text column starts 157 px into a 1710 px wide content.
    expect(maxWidth).toBe(1553);
  });
});
