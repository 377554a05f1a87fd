// The floor page of the first-screen figures: the first page of the pack as plain HTML with the
// app's fonts, sizes and colours and no script (bench/pages/floor.html), served beside the app.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseRuns, parseTreatiseFile } from '../src/treatise/treatiseText';
import { PACK_PATHS } from '../src/shared/packPaths';

export const FLOOR_PATH = '/bench/floor.html';

const escapeHtml = (text: string) =>
  text.replace(/[&<>]/gu, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c] ?? c);

/** The first page of the pack as plain HTML lines, in the template's marker. */
export function floorHtml(contentDir: string): string {
  const treatise = parseTreatiseFile(
    readFileSync(path.join(contentDir, PACK_PATHS.treatise), 'utf8'),
  );
  const lines: string[][] = [[]];
  for (const item of parseRuns(treatise[0] ?? '')) {
    const line = lines[lines.length - 1]!;
    if (item.kind === 'break') lines.push([]);
    else if (item.kind === 'mark') line.push('<span class="mark"></span>');
    else {
      const classes = [item.bold && 'b', item.small && 's', item.number && 'n'].filter(Boolean);
      line.push(`<span class="${classes.join(' ')}">${escapeHtml(item.text)}</span>`);
    }
  }
  // Chromium reports text under its block: each line is one element-timing target.
  const body = lines
    .map((line) => `<div class="line" elementtiming="first-page">${line.join('')}</div>`)
    .join('\n');
  const template = readFileSync(path.join(import.meta.dirname, 'pages/floor.html'), 'utf8');
  return template.replace('<!--PAGE-->', body);
}
