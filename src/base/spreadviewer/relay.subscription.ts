/** The spread pages' relay subscription: the latest key list, sent now when open or else when it opens. */
import { type QuoteSocket, SOCKET_OPEN } from '../api/services/market-data';

export class RelaySubscription {
  private wanted: string | undefined;

  constructor(
    private readonly socket: QuoteSocket,
    onQuote: (text: string) => void,
  ) {
    // Also after a reconnection: the relay forgets the keys of a closed connection.
    socket.onopen = () => {
      if (this.wanted !== undefined) socket.send(this.wanted);
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') onQuote(event.data);
    };
  }

  /** A JSON list of keys, or "null" to cancel. */
  subscribe(text: string): void {
    this.wanted = text;
    if (this.socket.readyState === SOCKET_OPEN) this.socket.send(text);
  }

  /** Ends the page's connection, so a page that goes leaves no socket reconnecting behind it. */
  close(): void {
    this.socket.onopen = null;
    this.socket.onmessage = null;
    this.socket.close?.();
  }
}
