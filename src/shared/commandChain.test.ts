/*
 * Queues four commands on one CommandChain without awaiting between them, two of which fail, then
 * checks each caller's own result and one shared trace that would interleave if commands
 * overlapped.
 */
import { describe, expect, it } from 'vitest';
import { CommandChain } from './commandChain';

describe('CommandChain', () => {
  it('runs commands one at a time in order, and a failure does not stop the next', async () => {
    const chain = new CommandChain();
    const trace: string[] = [];
    const step =
      (name: string, fail = false) =>
      async () => {
        trace.push(`${name} start`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        trace.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      };
    const first = chain.run(step('a', true));
    const second = chain.run(step('b'));
    const third = chain.run(() => Promise.reject(new Error('c')));
    const fourth = chain.run(step('d'));

    await expect(first).rejects.toThrow('a');
    await expect(second).resolves.toBe('b');
    await expect(third).rejects.toThrow('c');
    await expect(fourth).resolves.toBe('d');
    // c leaves no trace because its command rejects without going through step; a still records
    // its end, since it throws only after that push.
    expect(trace).toEqual(['a start', 'a end', 'b start', 'b end', 'd start', 'd end']);
    await expect(chain.idle()).resolves.toBeUndefined();
  });
});
