import { describe, expect, it } from 'vitest';
import { listenFromPort } from './ports';

function inUse(code: string): Error {
  return Object.assign(new Error(code), { code });
}

describe('listenFromPort', () => {
  it.each([
    ['a free first port', new Set<number>(), 5000],
    ['taken ports passed over, up to the next free one', new Set([5000, 5001]), 5002],
    ['any free port once every port tried is taken', new Set([5000, 5001, 5002]), 0],
  ])('%s', async (_name, taken, expected) => {
    const passed: number[] = [];
    const got = await listenFromPort(
      5000,
      (port) => (taken.has(port) ? Promise.reject(inUse('EADDRINUSE')) : Promise.resolve(port)),
      (port) => passed.push(port),
      3,
    );
    expect(got).toBe(expected);
    expect(passed).toEqual([...taken]);
  });

  it('ends the search on an error that another port would not mend', async () => {
    await expect(listenFromPort(5000, () => Promise.reject(inUse('EINVAL')))).rejects.toThrow('EINVAL');
  });
});
