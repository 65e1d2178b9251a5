import { describe, expect, it } from 'vitest';
import { ClientQueue, textFrame, type FrameSink } from './client.queue';

/** A socket stand-in: records writes and reports itself behind while `behind` is set. */
class Sink implements FrameSink {
  readonly writes: Buffer[] = [];
  behind = false;
  private drain: (() => void) | null = null;
  write(chunk: Buffer): boolean {
    this.writes.push(chunk);
    return !this.behind;
  }
  onDrain(listener: () => void): void {
    this.drain = listener;
  }
  drained(): void {
    this.behind = false;
    this.drain?.();
  }
}

/** Payload texts of the frames in a chunk written by the queue (all frames here are short). */
function texts(chunk: Buffer): string[] {
  const out: string[] = [];
  for (let at = 0; at < chunk.length;) {
    const len = chunk[at + 1];
    out.push(chunk.subarray(at + 2, at + 2 + len).toString('utf8'));
    at += 2 + len;
  }
  return out;
}

function rig(bound: number) {
  const sink = new Sink();
  const slow: number[] = [];
  const scheduled: ClientQueue[] = [];
  const queue = new ClientQueue(
    sink,
    bound,
    (b) => slow.push(b),
    (q) => scheduled.push(q),
  );
  const push = (key: number, text: string) => queue.push(key, textFrame(text));
  return { sink, slow, scheduled, queue, push };
}

describe('textFrame', () => {
  it.each([
    ['short', 'x'.repeat(5), [0x81, 5]],
    ['two-byte length', 'y'.repeat(126), [0x81, 126, 0, 126]],
    ['eight-byte length', 'z'.repeat(70000), [0x81, 127, 0, 0, 0, 0, 0, 1, 0x11, 0x70]],
    ['length in bytes, not characters', '万科A', [0x81, 7]],
  ])('%s', (_name, text, head) => {
    const { bytes } = textFrame(text);
    expect([...bytes.subarray(0, head.length)]).toEqual(head);
    expect(bytes.subarray(head.length).toString('utf8')).toBe(text);
  });
});

describe('ClientQueue', () => {
  it('writes the frames of one turn in one write, in arrival order, and asks for one flush', () => {
    // More frames in the turn than the bound: a client that keeps up still gets all of them.
    const { sink, slow, scheduled, queue, push } = rig(2);
    push(1, 'a1');
    push(2, 'b1');
    push(1, 'a2');
    expect(scheduled).toEqual([queue]);
    queue.flush();
    expect(sink.writes.map(texts)).toEqual([['a1', 'b1', 'a2']]);
    expect(slow).toEqual([]);
  });

  it('past its bound keeps the latest quote of each key, warns once, and writes them when the peer drains', () => {
    const { sink, slow, queue, push } = rig(4);
    sink.behind = true;
    push(1, 'a1');
    queue.flush();
    for (const [key, text] of [
      [1, 'a2'],
      [2, 'b1'],
      [1, 'a3'],
      [3, 'c1'],
      [1, 'a4'],
      [2, 'b2'],
      [4, 'd1'],
    ] as const) {
      push(key, text);
    }
    queue.flush();
    expect(sink.writes).toHaveLength(1);
    sink.drained();
    expect(sink.writes.slice(1).map(texts)).toEqual([['b2', 'a4', 'c1', 'd1']]);
    // Behind again later: still no second warning.
    sink.behind = true;
    for (let i = 0; i < 20; i++) push(i % 2, `again${i}`);
    queue.flush();
    for (let i = 0; i < 20; i++) push(i % 2, `more${i}`);
    expect(slow).toEqual([4]);
    sink.drained();
    expect(texts(sink.writes.at(-1) as Buffer)).toEqual(['more18', 'more19']);
  });

  it.each([
    ['fewer keys than the bound', 50, 100, 100],
    ['more keys than the bound: one quote per key', 300, 100, 300],
  ])('a peer that never drains: %s', (_name, keys, bound, most) => {
    const { sink, queue, push } = rig(bound);
    sink.behind = true;
    push(0, 'first');
    queue.flush();
    let longest = 0;
    for (let i = 0; i < 20000; i++) {
      push(i % keys, `q${i}`);
      longest = Math.max(longest, queue.length);
    }
    expect(longest).toBeLessThanOrEqual(most);
    expect(sink.writes).toHaveLength(1);
  });

  it('drops what waits when closed', () => {
    const { sink, queue, push } = rig(4);
    push(1, 'a');
    queue.close();
    push(2, 'b');
    queue.flush();
    expect(sink.writes).toEqual([]);
    expect(queue.length).toBe(0);
  });
});
