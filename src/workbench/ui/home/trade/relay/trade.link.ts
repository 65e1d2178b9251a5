/**
 * The trading page's relay socket: each ready report of the algorithm proxy opens a new one and
 * closes the one before, so every answer arrives once; once open, the answer routing is installed
 * and the frames queued meanwhile go out in order.
 */

/** The part of a browser WebSocket the link uses. */
export interface LinkSocket {
  close(): void;
  addEventListener(type: 'open' | 'close', listener: () => void): void;
}

export interface TradeLinkOptions<S extends LinkSocket> {
  /** Opens the socket and hands it to the relay client. */
  connect: (url: string) => S;
  /** Drops the socket from the relay client, when it still holds it. */
  release: (socket: S) => void;
  /** The socket is open: install the routing and send the queued frames. */
  onOpen: () => void;
  /** Whether a socket is open changed. */
  onState: (open: boolean) => void;
  log: (text: string) => void;
}

export class TradeLink<S extends LinkSocket = LinkSocket> {
  private socket: S | null = null;
  url = '';

  constructor(private readonly options: TradeLinkOptions<S>) {}

  /** A ready report naming the relay port. */
  ready(port: number): void {
    this.close();
    this.url = `ws://127.0.0.1:${port}`;
    let ws: S;
    try {
      ws = this.options.connect(this.url);
    } catch (err) {
      this.options.log(`the relay socket is not opened: ${String(err)}`);
      return;
    }
    this.socket = ws;
    ws.addEventListener('open', () => {
      if (ws !== this.socket) return;
      this.options.onState(true);
      this.options.onOpen();
    });
    ws.addEventListener('close', () => {
      if (ws === this.socket) this.options.onState(false);
    });
  }

  close(): void {
    const ws = this.socket;
    if (!ws) return;
    this.socket = null;
    this.options.onState(false);
    ws.close();
    this.options.release(ws);
  }
}
