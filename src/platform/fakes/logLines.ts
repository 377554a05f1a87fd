import { afterEach, beforeEach } from 'vitest';
import { setLogSink } from '../log';

/**
 * The debug-log lines written during each test of the calling file: emptied before every test,
 * the real sink put back after it.
 */
export function collectLogLines(): string[] {
  const lines: string[] = [];
  let restore: () => void = () => undefined;
  beforeEach(() => {
    lines.length = 0;
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => restore());
  return lines;
}
