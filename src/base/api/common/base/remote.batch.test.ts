import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOG_BODY_LIMIT } from './log.limits';
import { BATCH_TYPE, batchLines, RemoteBatch } from './remote.batch';

describe('warnings sent to the central log in batches', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const rig = (limit = 5) => {
    const bodies: string[] = [];
    const batch = new RemoteBatch(
      (b) => bodies.push(b),
      (n) => `A#${n} dropped`,
      limit,
      200,
    );
    return { bodies, batch };
  };

  it('sends the lines of an interval in one request and counts those that found no room', () => {
    const { bodies, batch } = rig();
    for (let i = 0; i < 8; i++) batch.add(`A#warning ${i}${i === 0 ? '\nforged line' : ''}`);
    expect(bodies).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(bodies).toHaveLength(1);
    expect(batchLines(bodies[0], BATCH_TYPE)).toEqual([
      'A#warning 0\nforged line',
      'A#warning 1',
      'A#warning 2',
      'A#warning 3',
      'A#warning 4',
      'A#3 dropped',
    ]);
    batch.add('A#later');
    batch.flush();
    expect(batchLines(bodies[1], BATCH_TYPE)).toEqual(['A#later']);
  });

  it.each([
    ['a batch', BATCH_TYPE, '["A#x","B#y"]', ['A#x', 'B#y']],
    ['a plain text', 'text/plain', '["A#x","B#y"]', ['["A#x","B#y"]']],
    ['a batch that is no list of texts', BATCH_TYPE, '[1,2]', ['[1,2]']],
    ['a batch that does not parse', BATCH_TYPE, '["A#x"', ['["A#x"']],
  ])('the sink reads %s', (_name, type, body, lines) => {
    expect(batchLines(body, type)).toEqual(lines);
  });

  it('never sends a body the sink would refuse as too large', () => {
    const { bodies, batch } = rig(1000);
    for (let i = 0; i < 40; i++) batch.add(`A#${'x'.repeat(60 * 1024)}`);
    batch.flush();
    expect(bodies.length).toBeGreaterThan(1);
    for (const b of bodies) expect(Buffer.byteLength(b)).toBeLessThan(LOG_BODY_LIMIT);
    expect(bodies.flatMap((b) => batchLines(b, BATCH_TYPE))).toHaveLength(40);
  });
});
