/** The front gateway itself: heartbeats, the port query, subscriptions and publications. */
import { GatewayModule, LoopbackGateway, Session } from '../core';
import { Frame, frame, i32, i64, optionOf } from '../wire';

const K_ITEM_SIZE = 59901;
const K_ITEM_CNT = 59902;
const K_SUBSCRIBE_KEY = 59905;

function readKeys(req: Frame): string[] | string {
  const cnt = optionOf(req, K_ITEM_CNT);
  const size = optionOf(req, K_ITEM_SIZE);
  if (!cnt || cnt.value.length !== 4 || !size || size.value.length !== 4) return 'missing key count or size';
  const n = cnt.value.readUInt32LE(0);
  if (size.value.readUInt32LE(0) !== 8 || req.body.length !== n * 8) return 'keys do not match count and size';
  const keys: string[] = [];
  for (let i = 0; i < n; i++) keys.push(req.body.readBigInt64LE(i * 8).toString());
  return keys;
}

function change(table: Map<number, Set<string>>, topic: number, keys: string[], add: boolean): void {
  let set = table.get(topic);
  if (!set) {
    set = new Set();
    table.set(topic, set);
  }
  for (const k of keys) {
    if (add) set.add(k);
    else set.delete(k);
  }
}

/** Called after a session subscribed keys of a topic (decimal texts of the keys). */
export type SubscribeListener = (session: Session, topic: number, keys: string[]) => void;

export class FgsModule implements GatewayModule {
  readonly name = 'fgs';
  private gateway!: LoopbackGateway;
  private readonly subscribeListeners: SubscribeListener[] = [];

  install(gw: LoopbackGateway): void {
    this.gateway = gw;
    gw.handle(0, 0, (_req, s) => s.send(frame({ service: 0, msgtype: 0 })), true);
    gw.handle(
      0,
      203,
      (_req, s) => s.send(frame({ service: 0, msgtype: 204, body: i32(s.socket.remotePort ?? 0) })),
      true,
    );
    // Key subscriptions go to the front gateway or name the service, such as market data (50).
    for (const service of [0, 50]) {
      gw.handle(service, 105, (req, s) => this.keys(req, s, s.keys, true));
      gw.handle(service, 106, (req, s) => this.keys(req, s, s.keys, false));
    }
    gw.handle(0, 108, (req, s) => this.combo(req, s, true));
    gw.handle(0, 109, (req, s) => this.combo(req, s, false));
    gw.handle(30, 2670, (req, s) => this.keys(req, s, s.tmisKeys, true));
    gw.handle(30, 2671, (req, s) => this.keys(req, s, s.tmisKeys, false));
  }

  private keys(req: Frame, s: Session, table: Map<number, Set<string>>, add: boolean): void {
    const keys = readKeys(req);
    if (typeof keys === 'string') return s.fgsAnswer(-4, keys);
    change(table, req.topic, keys, add);
    if (add && table === s.keys) for (const listener of this.subscribeListeners) listener(s, req.topic, keys);
  }

  /** Lets a service answer a new subscription, as a server announcing what it holds would. */
  onSubscribe(listener: SubscribeListener): void {
    this.subscribeListeners.push(listener);
  }

  private combo(req: Frame, s: Session, add: boolean): void {
    let keys: unknown[];
    try {
      const parsed = JSON.parse(req.body.toString('utf8')) as { data?: { keys?: unknown[] } };
      keys = parsed.data?.keys ?? [];
      if (!Array.isArray(keys)) throw new Error('keys is no list');
    } catch (err) {
      return s.fgsAnswer(-4, `bad combined keys: ${(err as Error).message}`);
    }
    change(
      s.comboKeys,
      req.topic,
      keys.map((k) => JSON.stringify(k)),
      add,
    );
  }

  /** Publishes to every session that subscribed the key on the topic; answers how many got it. */
  publish(topic: number, key: bigint | number, body: Buffer | string): number {
    let n = 0;
    for (const s of this.gateway.sessions) {
      if (!s.keys.get(topic)?.has(BigInt(key).toString())) continue;
      s.send(frame({ service: 0, msgtype: 107, topic, options: [{ id: K_SUBSCRIBE_KEY, value: i64(key) }], body }));
      n++;
    }
    return n;
  }

  /** Publishes a combined-key message to every session with a combined subscription on the topic. */
  publishCombo(topic: number, key: string, body: Buffer | string): number {
    let n = 0;
    for (const s of this.gateway.sessions) {
      if ((s.comboKeys.get(topic)?.size ?? 0) === 0) continue;
      s.send(
        frame({ service: 0, msgtype: 110, topic, options: [{ id: K_SUBSCRIBE_KEY, value: Buffer.from(key) }], body }),
      );
      n++;
    }
    return n;
  }

  /** Sessions that take order-management pushes of this code for this key (or for all, key 0). */
  tmisSubscribers(code: number, key: bigint | number): Session[] {
    const k = BigInt(key).toString();
    return [...this.gateway.sessions].filter((s) => {
      const keys = s.tmisKeys.get(code);
      return keys !== undefined && (keys.has(k) || keys.has('0'));
    });
  }
}
