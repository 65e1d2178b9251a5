import { describe, expect, it } from 'vitest';
import { TradeLink, type LinkSocket } from './trade.link';

class FakeSocket implements LinkSocket {
  closed = false;
  private readonly listeners = new Map<string, (() => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: 'open' | 'close', listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: 'open' | 'close'): void {
    for (const l of this.listeners.get(type) ?? []) l();
  }
  close(): void {
    this.closed = true;
  }
}

function setup(fail = false) {
  const sockets: FakeSocket[] = [];
  const events: string[] = [];
  const link = new TradeLink({
    connect: (url) => {
      if (fail) throw new Error('refused');
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    release: (s) => events.push(`release ${(s as FakeSocket).url}`),
    onOpen: () => events.push('routing and queue'),
    onState: (open) => events.push(open ? 'open' : 'closed'),
    log: (t) => events.push(t),
  });
  return { link, sockets, events };
}

describe('TradeLink', () => {
  it('a new ready closes the earlier socket; only the newest one installs the routing', () => {
    const { link, sockets, events } = setup();
    link.ready(10087);
    link.ready(10088);
    expect(sockets.map((s) => [s.url, s.closed])).toEqual([
      ['ws://127.0.0.1:10087', true],
      ['ws://127.0.0.1:10088', false],
    ]);
    sockets[0].emit('open');
    sockets[0].emit('close');
    sockets[1].emit('open');
    expect(events).toEqual(['closed', 'release ws://127.0.0.1:10087', 'open', 'routing and queue']);
    sockets[1].emit('close');
    expect(events.at(-1)).toBe('closed');
  });

  it('a socket that cannot be created is logged and the link waits for the next ready', () => {
    const { link, events } = setup(true);
    link.ready(10087);
    link.close();
    expect(events).toEqual(['the relay socket is not opened: Error: refused']);
  });
});
