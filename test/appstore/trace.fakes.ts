/** A relay socket and a window for the order-trace pages' tests. */
import type { ComsRecord } from '../../src/base/api/model/qtp/coms.model/record';
import { joinBlocks } from '../../src/base/api/model/qtp/coms.model/record';
import { readRelayData, recordFrame, type QtpRelayFrame } from '../../src/base/api/model/trade/relay.model';
import type { SecuBriefs } from '../../src/base/api/services/secu.briefs';
import type { CheckedList, FilterStateChange } from '../../src/base/controls/filterState.dialog.component';
import type { SecuName, TraceSocket, TraceUi } from '../../src/appstore/Dialog/trace/trace.frame';
import { tableBriefs } from './briefs.fake';

type Listener = (event: { data: unknown }) => void;

export class FakeSocket implements TraceSocket {
  readyState = 0;
  readonly sent: QtpRelayFrame[] = [];
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /** Whether the worker behind the relay has its trade session; it answers every numbered request. */
  session = true;

  send(data: string | Uint8Array): void {
    const read = readRelayData(data);
    if ('error' in read) throw new Error(read.error);
    this.sent.push(read.frame);
    const id = read.frame.type === 2 ? read.frame.id : undefined;
    if (id !== undefined) this.emit('message', JSON.stringify({ type: 3, id, sent: this.session }));
  }

  close(): void {
    this.readyState = 3;
    this.emit('close');
  }

  open(): void {
    this.readyState = 1;
    this.emit('open');
  }

  private emit(type: string, data?: unknown): void {
    for (const l of this.listeners.get(type) ?? []) l({ data });
  }

  /** The relay hands the page one answer or push. */
  deliver(msgtype: number, body: Uint8Array | ComsRecord): void {
    const bytes = body instanceof Uint8Array ? body : body.toBuffer();
    this.emit('message', recordFrame(30, msgtype, bytes).buffer);
  }

  /** The relay hands the page one of its text frames. */
  deliverText(frame: object): void {
    this.emit('message', JSON.stringify(frame));
  }

  /** The record frames sent, as (message type, bytes). */
  records(): { msgtype: number; msg: Uint8Array }[] {
    return this.sent.flatMap((f) => (f.type === 2 ? [{ msgtype: f.msgtype, msg: f.msg }] : []));
  }
}

export class FakeUi implements TraceUi {
  readonly notices: { kind: 'danger' | 'success' | 'alert'; text: string }[] = [];
  readonly logs: string[] = [];
  socket: FakeSocket | undefined;
  confirmSubmit: (() => void) | undefined;
  filter: { list: CheckedList; changed: (c: FilterStateChange) => void } | undefined;
  redraws = 0;
  overlayClosed = 0;

  /** The window's brief cache over the given securities: answering at once, or when `held` once released. */
  readonly briefs: SecuBriefs;
  /** Answers the briefs asked for so far; answers their keys. */
  readonly releaseBriefs: () => number[];

  constructor(secus: Record<number, SecuName> = {}, held = false) {
    const cache = tableBriefs(secus, held);
    this.briefs = cache.briefs;
    this.releaseBriefs = cache.release;
  }

  danger(text: string): void {
    this.notices.push({ kind: 'danger', text });
  }
  success(text: string): void {
    this.notices.push({ kind: 'success', text });
  }
  alert(text: string): void {
    this.notices.push({ kind: 'alert', text });
  }
  showFilter(_event: unknown, list: CheckedList, changed: (c: FilterStateChange) => void): void {
    this.filter = { list, changed };
  }
  /** Flips entries of the open filter as the dialog does, then reports. */
  clickFilter(...texts: string[]): void {
    const f = this.filter as NonNullable<FakeUi['filter']>;
    for (const t of texts) f.list[t] = !f.list[t];
    f.changed({ checkedList: f.list, isAllChecked: Object.values(f.list).every(Boolean) });
  }
  /** The text of the last question; undefined for the page's own "确定撤单？". */
  confirmText: string | undefined;
  confirm(onSubmit: () => void, text?: string): void {
    this.confirmSubmit = onSubmit;
    this.confirmText = text;
  }
  closeOverlay(): void {
    this.overlayClosed++;
  }
  log(text: string): void {
    this.logs.push(text);
  }
  openSocket(url: string): FakeSocket {
    this.socket = new FakeSocket(url);
    return this.socket;
  }
  /** What the trading page told of its relay: nothing unless a test sets it. */
  relay: unknown = '{}';
  relayUrl(): unknown {
    return this.relay;
  }
  redraw(): void {
    this.redraws++;
  }
}

/** Records back to back, as the list answers carry them. */
export function bodyOf(...records: ComsRecord[]): Uint8Array {
  return joinBlocks(records.map((r) => r.toBuffer()));
}
