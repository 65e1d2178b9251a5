/*
 * Checks the emitter's delivery order and the two places where its listener lists could go stale:
 * the remembered last event and a list that grows while it is being run.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './socket.types';

describe('Emitter', () => {
  it('hands each listener the list of values, in the order they were added', () => {
    const e = new Emitter();
    const heard: string[] = [];
    e.on('data', (v) => heard.push(`a${v.join()}`));
    e.on('data', (v) => heard.push(`b${v.join()}`));
    e.emit('data', 1, 2);
    expect(heard).toEqual(['a1,2', 'b1,2']);
  });

  it('reaches listeners added after the event was already emitted, with and without listeners', () => {
    const e = new Emitter();
    const heard: string[] = [];
    // Emitting without listeners makes the emitter remember an absent list for "data"; the first
    // listener added afterwards must undo that, or the next emit would miss it.
    e.emit('data', 0);
    e.on('data', (v) => heard.push(`first ${v[0]}`));
    e.emit('data', 1);
    e.on('data', (v) => heard.push(`second ${v[0]}`));
    e.emit('data', 2);
    e.emit('buffer');
    e.on('buffer', () => heard.push('buffer'));
    e.emit('data', 3);
    e.emit('buffer');
    expect(heard).toEqual(['first 1', 'first 2', 'second 2', 'first 3', 'second 3', 'buffer']);
    expect([e.has('data'), e.has('close')]).toEqual([true, false]);
  });

  it('a listener added while the event runs hears only the next one', () => {
    const e = new Emitter();
    const heard: number[] = [];
    // The emitter runs a copy of the list, so the listener added here waits and the result is 1, 3
    // without a 2.
    e.on('data', () => {
      heard.push(1);
      e.on('data', () => heard.push(2));
    });
    e.on('data', () => heard.push(3));
    e.emit('data');
    expect(heard).toEqual([1, 3]);
  });
});
