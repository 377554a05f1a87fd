/*
 * Checks that changes made to a ListenerSet during a notification wait for the next one.
 */
import { describe, expect, it } from 'vitest';
import { ListenerSet } from './listenerSet';

describe('ListenerSet', () => {
  it('calls the listeners present when the news came, and each removal holds', () => {
    const set = new ListenerSet<[number]>();
    const heard: string[] = [];
    const late = (n: number) => heard.push(`late ${n}`);
    const removeFirst = set.add((n) => {
      heard.push(`first ${n}`);
      removeFirst();
      set.add(late);
    });
    set.add((n) => heard.push(`second ${n}`));

    // During 1, first removes itself and adds late; the call works on a copy, so late first hears
    // 2.
    set.notify(1);
    set.notify(2);
    expect(heard).toEqual(['first 1', 'second 1', 'second 2', 'late 2']);
  });
});
