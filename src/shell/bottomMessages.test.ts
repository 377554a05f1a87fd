/*
 * Checks the message queue without any view, pressing the button through `acted` as the host
 * would.
 */
import { describe, expect, it } from 'vitest';
import { BOTTOM_MESSAGE_MS, BottomMessages } from './bottomMessages';

describe('bottom messages', () => {
  it("runs a message's button once, then shows the next message; a late press does nothing", () => {
    const messages = new BottomMessages();
    const runs: string[] = [];
    messages.show('從 12:34 繼續', {
      durationMs: 3000,
      action: { label: '從頭播放', run: () => runs.push('restart') },
    });
    messages.show('已下載');
    const first = messages.current!;
    expect(first).toMatchObject({ text: '從 12:34 繼續', durationMs: 3000 });
    messages.acted(first.id);
    // The first press has already moved `current` on to the second message, so this id no longer
    // matches and nothing runs.
    messages.acted(first.id);
    expect(runs).toEqual(['restart']);
    expect(messages.current).toMatchObject({ text: '已下載', durationMs: BOTTOM_MESSAGE_MS });
    expect(messages.current?.action).toBeUndefined();
  });
});
