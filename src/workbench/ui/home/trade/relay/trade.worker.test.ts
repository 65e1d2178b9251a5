/*
 * Drives the worker's life cycle with fake children: a forked child records what it is sent, and
 * the tests emit its `message` and `exit` events by hand. `setup` collects the children in fork
 * order, so the list's length tells how often the worker was forked.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { PageChild } from '../../../../../shell/page/api';
import { TradeWorker } from './trade.worker';

class FakeChild extends EventEmitter {
  static next = 100;
  readonly pid = FakeChild.next++;
  readonly handle = 1;
  readonly sent: unknown[] = [];
  send(m: unknown): void {
    this.sent.push(m);
  }
  write(): void {}
  kill = vi.fn(() => true);
}

function setup(onScreen = true) {
  const children: FakeChild[] = [];
  const ready = vi.fn();
  // An object, not a plain flag, so a test can take the page off screen after the worker was
  // built.
  const screen = { on: onScreen };
  const worker = new TradeWorker({
    fork: () => {
      const c = new FakeChild();
      children.push(c);
      return c as unknown as PageChild;
    },
    loginInfo: () => ({ user_id: 1 }),
    onScreen: () => screen.on,
    onReady: ready,
    log: () => undefined,
  });
  return { worker, children, ready, screen };
}

describe('TradeWorker', () => {
  it('forks once, starts with the login, asks a running worker to start again and reports each ready port', () => {
    const { worker, children, ready } = setup();
    worker.start();
    worker.start();
    expect(children).toHaveLength(1);
    // The first start sends the login before the start command; the second adds only another start
    // command.
    expect(children[0].sent).toEqual([{ type: 0, loginInfo: { user_id: 1 } }, { type: 1 }, { type: 1 }]);
    children[0].emit('message', { type: 1, event: 'ready', port: 23500 });
    children[0].emit('message', { type: 1, event: 'ready', port: 23501 });
    // Not a ready report, so it must not reach `onReady`.
    children[0].emit('message', { type: 9 });
    expect(ready.mock.calls).toEqual([[23500], [23501]]);
    expect(worker.pid).toBe(children[0].pid);
  });

  it('forks again at once when the worker ends while a page is on screen, not after logout or off screen', () => {
    const { worker, children, screen } = setup();
    worker.start();
    // The new child must be there as soon as `emit` returns, with no delay.
    children[0].emit('exit', 1);
    expect(children).toHaveLength(2);
    screen.on = false;
    children[1].emit('exit', 1);
    expect(children).toHaveLength(2);
    worker.start();
    worker.stop();
    expect(children[2].kill).toHaveBeenCalled();
    // The child was already let go by `stop`, so its late exit forks nothing.
    children[2].emit('exit', null);
    expect(children).toHaveLength(3);
  });
});
