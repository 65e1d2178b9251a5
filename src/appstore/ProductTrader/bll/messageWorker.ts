/**
 * A small relay worker of the product station, kept for tools; the station does not start it. On
 * "start" it connects the process's QTP service to the given endpoint and relays three answers
 * of service 0: 8013 is printed, 8015 goes to the parent, and the order details of 8017 are
 * collected per request id for "query" requests. JSON bodies: 8015 any object; 8017
 * {nId, packidx, orderdetails: [...]}, a part with packidx 1 starting the id's list anew.
 */
import { fromUtf8 } from '../../../base/api/model/qtp/frame.model';
import { QTPFactory } from '../../../base/api/services/qtp.worker';

type Print = (line: string) => void;
type Send = (msg: unknown) => void;

export class MessageRelay {
  private readonly details = new Map<string, unknown[]>();

  constructor(
    private readonly print: Print,
    private readonly send: Send,
  ) {}

  private parse(body: Uint8Array | undefined): Record<string, unknown> | null {
    try {
      const value: unknown = JSON.parse(body ? fromUtf8(body) : '');
      return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
    } catch {
      this.print(`not JSON: ${body ? fromUtf8(body).slice(0, 80) : ''}`);
      return null;
    }
  }

  onCommand(raw: unknown): void {
    const msg = (raw ?? {}) as { command?: unknown; params?: Record<string, unknown> };
    const p = msg.params ?? {};
    const qtp = QTPFactory.instance;
    switch (msg.command) {
      case 'start':
        qtp.addSlot(
          { service: 0, msgtype: 8013, callback: (body) => this.print(body ? fromUtf8(body) : '') },
          { service: 0, msgtype: 8015, callback: (body) => this.send({ type: 8015, data: this.parse(body) }) },
          { service: 0, msgtype: 8017, callback: (body) => this.collect(this.parse(body)) },
        );
        qtp.connect(Number(p['port']), String(p['host'] ?? '127.0.0.1'));
        return;
      case 'send':
        this.print(`send ${JSON.stringify(p)}`);
        qtp.send(Number(p['type']), JSON.stringify(p['data'] ?? {}));
        return;
      case 'query': {
        const list = this.details.get(String(p['id']));
        if (list) this.send({ type: 8017, nId: p['id'], data: list.slice(Number(p['begin']), Number(p['end'])) });
        return;
      }
      case 'stop':
        return;
      default:
        this.print(`unvalid command => ${String(msg.command)}`);
    }
  }

  private collect(part: Record<string, unknown> | null): void {
    if (!part) return;
    const id = String(part['nId']);
    const rows = Array.isArray(part['orderdetails']) ? (part['orderdetails'] as unknown[]) : [];
    if (Number(part['packidx']) === 1 || !this.details.has(id)) this.details.set(id, [...rows]);
    else this.details.get(id)?.push(...rows);
  }
}

if (require.main === module) {
  const relay = new MessageRelay(
    (line) => process.stdout.write(`${line}\n`),
    (msg) => process.send?.(msg),
  );
  process.on('message', (msg) => relay.onCommand(msg));
}
