/*
 * Drives the relay subscription through a fake socket whose state and open event the test sets by
 * hand, recording the texts sent and the quotes passed on.
 */
import { describe, expect, it } from 'vitest';
import type { QuoteSocket } from '../api/services/market-data';
import { RelaySubscription } from './relay.subscription';

describe('relay subscription', () => {
  it('sends a list asked before the socket opened when it opens, and again after a reconnection', () => {
    const sent: string[] = [];
    const quotes: string[] = [];
    const socket: QuoteSocket = {
      readyState: 0,
      send: (t) => sent.push(t),
      onopen: null,
      onmessage: null,
      close: () => {},
    };
    const sub = new RelaySubscription(socket, (t) => quotes.push(t));
    sub.subscribe('[1,2]');
    sub.subscribe('[3,4]');
    expect(sent).toEqual([]);
    (socket as { readyState: number }).readyState = 1;
    socket.onopen?.();
    // A cancel is remembered like a key list, so the next opening sends "null" again instead of
    // reviving [3,4].
    sub.subscribe('null');
    socket.onopen?.();
    expect(sent).toEqual(['[3,4]', 'null', 'null']);
    socket.onmessage?.({ data: '{"ukey":3}' });
    // Binary data is dropped; text alone reaches the callback.
    socket.onmessage?.({ data: new Uint8Array(1) });
    expect(quotes).toEqual(['{"ukey":3}']);
  });
});
