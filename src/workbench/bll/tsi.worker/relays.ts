/**
 * The file-order worker's side of the trading page's four local ports: algorithm answers and pushes
 * go to the page so that its blotter follows the orders the worker sends, and the page names the
 * product of an account or portfolio. Every connection and request carries the run secret.
 */
import * as http from 'node:http';
import * as net from 'node:net';
import { RUN_SECRET_HEADER } from '../../../shell/secret';
import type { TsiRelayPorts } from './messages';

const HOST = '127.0.0.1';
const ASK_TIMEOUT_MS = 5000;

export const DEFAULT_TSI_RELAY_PORTS: TsiRelayPorts = { status: 23455, cancel: 23456, post: 23457, product: 23458 };

/** Whose product is asked: an account ("acid") or a portfolio ("trid"). */
export type ProductOwner = { acid: number } | { trid: number };

export class TsiRelays {
  constructor(
    private readonly secret: string,
    private readonly ports: () => TsiRelayPorts,
    private readonly log: (text: string) => void,
  ) {}

  /** One record per connection, after the secret line; the connection ends once written. */
  private write(port: number, what: string, bytes: Uint8Array): void {
    const socket = net.connect(port, HOST, () => {
      socket.write(`${this.secret}\n`);
      socket.end(bytes);
    });
    socket.on('error', (err) => this.log(`${what}未能转交交易页面 (${port}): ${err.message}`));
  }

  /** A 5302 answer, re-encoded. */
  status(bytes: Uint8Array): void {
    this.write(this.ports().status, '算法单应答', bytes);
  }

  /** A 5304 answer, as it came. */
  cancel(bytes: Uint8Array): void {
    this.write(this.ports().cancel, '算法撤单应答', bytes);
  }

  /** A 5300 push, re-encoded. */
  push(bytes: Uint8Array): void {
    const req = this.request('POST', '/', this.ports().post, (res) => res.resume());
    req.setHeader('content-type', 'multipart/form-data');
    req.on('error', (err) => this.log(`算法单推送未能转交交易页面: ${err.message}`));
    req.end(bytes);
  }

  /** The product that owns an account or portfolio; null when the page knows none. */
  product(owner: ProductOwner): Promise<number | null> {
    const query = 'acid' in owner ? `acid=${owner.acid}` : `trid=${owner.trid}`;
    return new Promise((resolve, reject) => {
      const req = this.request('GET', `/?${query}`, this.ports().product, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`HTTP ${res.statusCode}`));
          try {
            const id = Number(
              (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { product_id?: unknown }).product_id,
            );
            resolve(Number.isSafeInteger(id) && id > 0 ? id : null);
          } catch (err) {
            reject(err as Error);
          }
        });
      });
      req.setTimeout(ASK_TIMEOUT_MS, () => req.destroy(new Error('timeout')));
      req.on('error', reject);
      req.end();
    });
  }

  private request(method: string, p: string, port: number, onRes: (res: http.IncomingMessage) => void) {
    return http.request({ host: HOST, port, method, path: p, headers: { [RUN_SECRET_HEADER]: this.secret } }, onRes);
  }
}
