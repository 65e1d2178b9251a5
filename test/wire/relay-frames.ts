/** Relay frames as a Node WebSocket client of the algorithm proxy receives them. */
import type { RawData } from 'ws';
import { readRelayData, type QtpRelayFrame } from '../../src/base/api/model/trade/relay.model';

/** One received message as its frame; a malformed one fails the test. */
export function relayFrameOf(data: RawData, isBinary: boolean): QtpRelayFrame {
  const read = readRelayData(isBinary ? (data as Buffer) : String(data));
  if ('error' in read) throw new Error(`relay frame: ${read.error}`);
  return read.frame;
}
