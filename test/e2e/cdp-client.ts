/**
 * A small DevTools client over the browser's WebSocket endpoint, for tests and benchmarks that drive
 * the built application's pages.
 */
import WebSocket from 'ws';
import { noteRead, waitFor } from './shell-harness';

export interface Target {
  targetId: string;
  type: string;
  url: string;
}
/** A small DevTools client over the browser's WebSocket endpoint (flattened sessions). */
export class Cdp {
  private next = 1;
  /**
   * Keyed by the id of a sent command; an entry is removed once its reply has been handed over.
   */
  private readonly waiting = new Map<number, (m: { result?: unknown; error?: { message: string } }) => void>();
  /**
   * Target id to session id, so that a page is attached on its first command and the same session
   * serves the later ones.
   */
  private readonly sessions = new Map<string, string>();
  private readonly listeners = new Map<string, ((params: Record<string, unknown>) => void)[]>();

  constructor(private readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const m = JSON.parse(data.toString()) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
        method?: string;
        params?: Record<string, unknown>;
      };
      // A message with an id answers a command, one without is an event. Listeners are keyed by
      // event name and get the params alone, so an event from any attached page reaches the same
      // list.
      if (m.id !== undefined) {
        this.waiting.get(m.id)?.(m);
        this.waiting.delete(m.id);
      } else if (m.method) for (const fn of this.listeners.get(m.method) ?? []) fn(m.params ?? {});
    });
  }

  /** Listens to an event of the browser or of an attached page. */
  on(method: string, fn: (params: Record<string, unknown>) => void): () => void {
    const list = this.listeners.get(method) ?? [];
    list.push(fn);
    this.listeners.set(method, list);
    return () => list.splice(list.indexOf(fn), 1);
  }

  /**
   * The client is built after the socket has opened, as send writes to it at once; an error before
   * that rejects the call.
   */
  static async connect(url: string): Promise<Cdp> {
    const ws = new WebSocket(url);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return new Cdp(ws);
  }

  /**
   * The handler is registered in the same turn as the write, so no reply can be read before it is
   * there. Without a sessionId, JSON.stringify leaves the key out and the command goes to the
   * browser itself.
   */
  send<T>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = this.next++;
    this.ws.send(JSON.stringify({ id, method, params, sessionId }));
    return new Promise((resolve, reject) =>
      this.waiting.set(id, (m) =>
        m.error ? reject(new Error(`${method}: ${m.error.message}`)) : resolve(m.result as T),
      ),
    );
  }

  async targets(): Promise<Target[]> {
    return (await this.send<{ targetInfos: Target[] }>('Target.getTargets')).targetInfos.filter(
      (t) => t.type === 'page',
    );
  }

  async target(path: string): Promise<Target | undefined> {
    return (await this.targets()).find((t) => URL.canParse(t.url) && new URL(t.url).pathname === path);
  }

  private async session(t: Target): Promise<string> {
    let s = this.sessions.get(t.targetId);
    if (!s) {
      s = (await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId: t.targetId, flatten: true }))
        .sessionId;
      this.sessions.set(t.targetId, s);
    }
    return s;
  }

  /** A command to one page. */
  async sendTo<T>(t: Target, method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.send<T>(method, params, await this.session(t));
  }

  /**
   * A promise in the page is awaited and its value comes back as a JSON copy. A throw in the page
   * rejects here with the expression in the message, and noteRead is then not reached.
   */
  async eval<T>(t: Target, expression: string): Promise<T> {
    const r = await this.send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true },
      await this.session(t),
    );
    if (r.exceptionDetails) throw new Error(`${expression}: ${r.exceptionDetails.text}`);
    noteRead(expression, r.result.value);
    return r.result.value;
  }

  async windowState(t: Target): Promise<string> {
    const { windowId } = await this.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: t.targetId });
    return (await this.send<{ bounds: { windowState: string } }>('Browser.getWindowBounds', { windowId })).bounds
      .windowState;
  }

  close(): void {
    this.ws.close();
  }
}

/** Waits for a target of the page path (generous limit) and gives it. */
export async function targetOf(cdp: Cdp, path: string, limitMs = 20000): Promise<Target> {
  let found: Target | undefined;
  // The condition keeps the target it found, so the one that ended the wait is returned without a
  // second lookup.
  await waitFor(async () => (found = await cdp.target(path)) !== undefined, limitMs);
  return found!;
}
