/** A transport variant without sockets: tests feed chunks in and read what was sent. */
import {
  Emitter,
  Listener,
  SocketWrapper,
  Taken,
  TransportVariant,
  WireLogger,
} from '../../src/base/api/common/base/socket.types';
import type { LogWriter } from '../../src/base/api/common/base/logger';

export class MemoryLogger implements WireLogger {
  readonly lines: { level: string; text: string }[] = [];
  debug(text: string): void {
    this.lines.push({ level: 'debug', text });
  }
  info(text: string): void {
    this.lines.push({ level: 'info', text });
  }
  warn(text: string): void {
    this.lines.push({ level: 'warn', text });
  }
  error(text: string): void {
    this.lines.push({ level: 'error', text });
  }
  has(level: string, part: string): boolean {
    return this.lines.some((l) => l.level === level && l.text.includes(part));
  }
}

export class FakeSocket implements SocketWrapper {
  readonly sent: Uint8Array[] = [];
  readonly connects: { port: number; ip?: string }[] = [];
  closed = false;
  private readonly emitter = new Emitter();

  on(event: string, listener: Listener): void {
    this.emitter.on(event, listener);
  }
  emit(event: string, ...values: unknown[]): void {
    this.emitter.emit(event, ...values);
  }
  connect(port: number, ip?: string): void {
    this.connects.push({ port, ip });
  }
  /** The callbacks of the sends whose bytes the socket has not taken yet. */
  private readonly takers: Taken[] = [];
  send(bytes: Uint8Array, taken?: Taken): void {
    if (this.closed) return taken?.(false);
    this.sent.push(bytes);
    if (taken) this.takers.push(taken);
  }
  /** Takes the bytes of every send so far, as a socket that drained would. */
  take(): void {
    for (const t of this.takers.splice(0)) t(true);
  }
  close(): void {
    this.closed = true;
  }
}

export class FakeVariant implements TransportVariant {
  readonly sockets: FakeSocket[] = [];
  readonly logger = new MemoryLogger();
  readonly clearQueueOnEndAndError = true;
  readonly forgetSocketOnClose = false;
  readonly linePrefix = '[test]';

  createSocket(): SocketWrapper {
    const s = new FakeSocket();
    this.sockets.push(s);
    return s;
  }

  get last(): FakeSocket {
    return this.sockets[this.sockets.length - 1];
  }

  /** Everything every socket sent, as one hexadecimal text per send. */
  get sentHex(): string[] {
    return this.sockets.flatMap((s) => s.sent.map((b) => Buffer.from(b).toString('hex')));
  }
}

/** A process log that writes nothing, for code under test or load that logs as it works. */
export const silentLogWriter: LogWriter = {
  trace: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  setLevel: () => undefined,
};

export const silentLogger: WireLogger = {
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  isLevelEnabled: () => false,
};

export function hex(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
}
