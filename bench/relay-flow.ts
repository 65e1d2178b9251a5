/**
 * The quote relay of `relay-rig` in a process of its own, as the application forks it, with a feed
 * that pushes quotes at a steady rate while the parent asks: load beside the process that measures.
 * Messages in: `flow` (at the given rate) and `rest`; out: `ready` once the clients are subscribed,
 * `flowing` once the first quotes went out, `rested` with the quotes pushed since the last `flow`.
 */
import { relayRig } from './relay-rig';

export type ToFlow = { type: 'flow'; rate: number } | { type: 'rest' };
export type FromFlow = { type: 'ready' } | { type: 'flowing' } | { type: 'rested'; quotes: number };

const send = (msg: FromFlow): void => void process.send?.(msg);

async function main(): Promise<void> {
  const rig = await relayRig();
  let flowing = false;
  let seq = 0;
  process.on('message', (msg: ToFlow) => {
    if (msg.type === 'rest') {
      flowing = false;
      send({ type: 'rested', quotes: seq });
      return;
    }
    flowing = true;
    seq = 0;
    const began = performance.now();
    // A feed read from a socket brings what arrived while the process waited, so each turn pushes the quotes due by then.
    const pump = (): void => {
      if (!flowing) return;
      const due = Math.floor(((performance.now() - began) * msg.rate) / 1000);
      for (; seq < due; seq++) rig.push(600000 + (seq % 50), seq);
      if (seq > 0 && !told) {
        told = true;
        send({ type: 'flowing' });
      }
      setImmediate(pump);
    };
    let told = false;
    pump();
  });
  process.on('disconnect', () => void rig.close().then(() => process.exit(0)));
  send({ type: 'ready' });
}

void main();
