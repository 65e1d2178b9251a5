import type { QtpClient, QtpSlot } from '../../src/base/controls/model/market-data';
import type { SecuInfo } from '../../src/base/api/model/secumaster.model';
import type { MarketDataServices, QuoteSocket } from '../../src/base/api/services/market-data';
import { QtpDispatchers } from '../../src/base/api/services/qtp.dispatch';
import type { QtpServiceBase } from '../../src/base/api/services/qtp.service.core';

/** A quote-relay connection that records what is sent and lets a test open it and push quotes. */
export class FakeSocket implements QuoteSocket {
  readyState = 0;
  sent: string[] = [];
  closed = false;
  onopen: ((event?: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  send(text: string): void {
    this.sent.push(text);
  }

  close(): void {
    this.closed = true;
    this.readyState = 3;
  }

  open(): void {
    // Set before the callback, so a handler that looks at `readyState` already finds the socket
    // open.
    this.readyState = 1;
    this.onopen?.();
  }

  /**
   * A string goes out unchanged, which lets a test push text that is not JSON; other values are
   * serialised first.
   */
  push(quote: unknown): void {
    this.onmessage?.({ data: typeof quote === 'string' ? quote : JSON.stringify(quote) });
  }
}

export class FakeServices implements MarketDataServices {
  sockets: FakeSocket[] = [];
  files: Record<string, string> = {};
  constructor(public secu: Record<string, Partial<SecuInfo>> = {}) {}

  createQuote(): FakeSocket {
    const s = new FakeSocket();
    this.sockets.push(s);
    return s;
  }

  getSecuinfoByUKey(...ukeys: number[]): Record<string, Partial<SecuInfo>> {
    const out: Record<string, Partial<SecuInfo>> = {};
    // Unknown keys are left out of the result instead of mapping to undefined, and the entries are
    // the same objects as in `secu`, not copies.
    for (const k of ukeys) if (this.secu[String(k)]) out[String(k)] = this.secu[String(k)];
    return out;
  }

  readWorkingFile(name: string): string | undefined {
    return this.files[name];
  }
}

export class FakeQtp implements QtpClient {
  sent: { msgtype: number; body: string; service?: number }[] = [];
  slots = new Map<string, QtpSlot>();
  /** The real dispatchers: they only install their slot through `addSlot`. */
  readonly dispatchers = new QtpDispatchers(this as unknown as QtpServiceBase, () => false);

  send(msgtype: number, body: string | Uint8Array, service?: number): void {
    // Byte bodies are recorded as comma-separated decimals: the bytes 1 and 2 become "1,2".
    this.sent.push({ msgtype, body: String(body), service });
  }

  addSlot(...slots: QtpSlot[]): void {
    // One slot per service and message type; adding a second one replaces the first.
    for (const s of slots) this.slots.set(`${s.service}/${s.msgtype}`, s);
  }

  /**
   * Reaches only the slot for service 52, message 10002, and does nothing when none has been
   * added.
   */
  answer(body: unknown): void {
    this.slots
      .get('52/10002')
      ?.callback(new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)));
  }
}

export const zhTranslator = {
  get: (word: string): string =>
    ({
      Code: '证券代码',
      Timestamp: '时间戳',
      BidVol: '挂买量',
      Price: '价格',
      AskVol: '挂卖量',
      PendVol: '挂单量',
      Level1: '一档',
      Level5: '五档',
      Level10: '十档',
    })[word] ?? word,
};
