/**
 * The trading page's four local ports, through which the file-order worker hands over the answers
 * and pushes of the algorithm orders it sends and asks for the product id. They are bound once per
 * window and always feed the hub of the page on screen; only the application's own processes, which
 * know the run secret, are admitted.
 */
import type { PageBridge, PageHttpRequest, PageServer, PageSocket } from '../../../../../shell/page/api';
import { listenFromPort } from '../../../../../base/api/common/base/ports';
import { VododAlgoCancelOrderAns, VododAlgoOrderStatus } from '../../../../../base/api/model/qtp/coms.model';
import { RecordFramer, wholeRecords } from './relay.framing';
import type { TradeDataHub } from './trade.hub';

export const SECRET_HEADER = 'x-orvane-secret';

/** The settings' default ports: status records, cancel answers, status posts, product id. */
export interface RelayPorts {
  status: number;
  cancel: number;
  post: number;
  product: number;
}

export const DEFAULT_RELAY_PORTS: RelayPorts = { status: 23455, cancel: 23456, post: 23457, product: 23458 };

/** The setting that moves the ports (any of the four; the others keep their defaults). */
export const RELAY_PORTS_SETTING = 'trade_relay_ports';

export function relayPortsOf(settings: Record<string, unknown>): RelayPorts {
  const given = settings[RELAY_PORTS_SETTING];
  const ports = { ...DEFAULT_RELAY_PORTS };
  if (given === null || typeof given !== 'object') return ports;
  for (const key of Object.keys(ports) as (keyof RelayPorts)[]) {
    const p = Number((given as Record<string, unknown>)[key]);
    if (Number.isInteger(p) && p > 0 && p < 65536) ports[key] = p;
  }
  return ports;
}

export interface TradeRelayOptions {
  bridge: Pick<PageBridge, 'listen'>;
  secret: string;
  /** The text stored under "productid", or null. */
  productId: () => string | null;
  log: (text: string) => void;
}

/** A listen failure whose message names a taken or forbidden port is worth the next port. */
function withCode(err: unknown): Error {
  const e = err instanceof Error ? err : new Error(String(err));
  const code = /EADDRINUSE|EACCES/.exec(e.message)?.[0];
  if (code && !(e as NodeJS.ErrnoException).code) (e as NodeJS.ErrnoException).code = code;
  return e;
}

export class TradeRelays {
  /** The hub of the page on screen; null while none is. */
  hub: TradeDataHub | null = null;
  private servers: PageServer[] = [];
  private bound: Promise<RelayPorts> | null = null;

  constructor(private readonly options: TradeRelayOptions) {}

  /** Binds the four ports once; later calls get the same ports. */
  start(ports: RelayPorts = DEFAULT_RELAY_PORTS): Promise<RelayPorts> {
    this.bound ??= this.bind(ports);
    return this.bound;
  }

  close(): void {
    for (const s of this.servers.splice(0)) s.close();
    this.bound = null;
  }

  private async bind(wanted: RelayPorts): Promise<RelayPorts> {
    const listen = async (first: number, kind: 'tcp' | 'http', wire: (server: PageServer) => void) =>
      listenFromPort(
        first,
        async (port) => {
          // The host checks the run secret (HTTP on the headers, TCP on the first line), so no
          // outsider's bytes reach the page and a silent connection is closed within seconds.
          const server = await this.options.bridge
            .listen({ port, kind, secret: this.options.secret })
            .catch((err: unknown) => {
              throw withCode(err);
            });
          this.servers.push(server);
          wire(server);
          return server.port;
        },
        (port) => this.options.log(`relay port ${port} is taken; trying the next one`),
      );
    const records = (len: number, feed: (bytes: Uint8Array) => void) => (server: PageServer) =>
      server.on('connection', (peer) => this.framed(peer as PageSocket, len, feed));
    return {
      status: await listen(
        wanted.status,
        'tcp',
        records(VododAlgoOrderStatus.len, (b) => this.feedStatus(b)),
      ),
      cancel: await listen(
        wanted.cancel,
        'tcp',
        records(VododAlgoCancelOrderAns.len, (b) => this.feedCancel(b)),
      ),
      post: await listen(wanted.post, 'http', (s) => s.on('request', (r) => this.onPost(r as PageHttpRequest))),
      product: await listen(wanted.product, 'http', (s) =>
        s.on('request', (r) => this.onProduct(r as PageHttpRequest)),
      ),
    };
  }

  private framed(peer: PageSocket, len: number, feed: (bytes: Uint8Array) => void): void {
    const framer = new RecordFramer(len, this.options.secret, feed, this.options.log);
    peer.on('data', (chunk) => {
      if (!framer.push(chunk as Uint8Array)) peer.destroy();
    });
    peer.on('end', () => framer.end());
    peer.on('close', () => framer.end());
    peer.on('error', () => undefined);
  }

  private admitted(req: PageHttpRequest): boolean {
    const given = req.headers[SECRET_HEADER];
    const ok = this.options.secret !== '' && (Array.isArray(given) ? given[0] : given) === this.options.secret;
    if (!ok) {
      this.options.log(`relay request refused: no matching run secret (${req.method} ${req.url})`);
      req.respond(403, {}, '');
    }
    return ok;
  }

  private onPost(req: PageHttpRequest): void {
    if (!this.admitted(req)) return;
    const { records, tail } = wholeRecords(req.body, VododAlgoOrderStatus.len);
    if (tail > 0)
      this.options.log(`relay post of ${req.body.length} bytes: ${tail} bytes are no whole record, dropped`);
    for (const r of records) this.feedStatus(r);
    req.respond(200, {}, '');
  }

  /**
   * The product id: of the product that owns the account of `?acid=` or the portfolio of `?trid=`
   * (null when none of the page's products does), else the one stored under "productid".
   */
  private onProduct(req: PageHttpRequest): void {
    if (!this.admitted(req)) return;
    const query = new URLSearchParams(req.url.split('?')[1] ?? '');
    const acid = query.get('acid');
    const trid = query.get('trid');
    let product: string | null;
    if (acid !== null) product = this.ownerOf(this.hub?.accounts.value.find((a) => String(a.acid) === acid));
    else if (trid !== null) product = this.ownerOf(this.hub?.traces.value.find((t) => String(t.trid) === trid));
    else product = this.options.productId();
    req.respond(200, { 'content-type': 'application/json' }, JSON.stringify({ product_id: product }));
  }

  private ownerOf(entry: { caid?: number | string } | undefined): string | null {
    return entry?.caid === undefined || entry.caid === '' ? null : String(entry.caid);
  }

  private feedStatus(bytes: Uint8Array): void {
    const record = new VododAlgoOrderStatus();
    record.fromBuffer(bytes, 0);
    this.hub?.algoOrderPush.next(record);
  }

  private feedCancel(bytes: Uint8Array): void {
    const record = new VododAlgoCancelOrderAns();
    record.fromBuffer(bytes, 0);
    this.hub?.algoCancelOrderAns.next(record);
  }
}
