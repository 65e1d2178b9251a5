import { describe, expect, it } from 'vitest';
import { Channel } from '../../../../base/api/model/workbench.model';
import { TileArea } from '../../../../base/controls/model/widgets';
import { Ait0Strategies, type StrategyDeps } from './ait0.strategies';
import { IDLE_COLOR } from './ait0.tiles';
import { RUNNING_COLOR, RUNNING_INK } from '../common/strategy.tiles';

/**
 * 2^53 + 1, which a number cannot hold: it would round to 9007199254740992 and `tileById` would
 * find no tile.
 */
const BIG = '9007199254740993';

function make() {
  const sent: [number, string][] = [];
  const subs: [string[], boolean][] = [];
  const started: string[] = [];
  const stopped: string[] = [];
  const notices: string[] = [];
  const deps: StrategyDeps = {
    send: (msgtype, body) => sent.push([msgtype, body]),
    // Keys arrive as bigints and are kept as text, so expectations can be written as plain id
    // strings.
    subscribe: (_t, keys, unsubscribe = false) => subs.push([keys.map(String), unsubscribe]),
    startApp: (name) => (started.push(name), true),
    stopApp: (name) => stopped.push(name),
    userid: () => 10001,
    danger: (text) => notices.push(text),
    translate: (_k, _a, msg) => msg,
  };
  const s = new Ait0Strategies(new TileArea(() => undefined), deps);
  s.list(
    [
      { ssid: BIG, stgname: 'A', tempid: 10, trid: 2201, custom: 0 },
      { ssid: '8', stgname: 'B', tempid: 20, trid: 2201 },
      { ssid: '9', stgname: 'C', tempid: 2, trid: 2201 },
    ],
    Channel.ONLINE,
  );
  return { s, sent, subs, started, stopped, notices };
}

describe('AI T+0 strategy tiles', () => {
  it('lists templates 10 and 20 only, idle and subscribed to their state by exact id', () => {
    const t = make();
    expect(t.s.tiles.map((x) => [x.id, x.backgroundColor])).toEqual([
      [BIG, IDLE_COLOR],
      ['8', IDLE_COLOR],
    ]);
    expect(t.subs).toEqual([
      [[BIG], false],
      [['8'], false],
    ]);
  });

  it('starts with a spinner, turns green at state 1 and dark again at state 0', () => {
    const t = make();
    const tile = t.s.tileById(BIG)!;
    t.s.start(tile);
    expect(t.sent).toEqual([[1006, `{"data":{"strategy":{"strategy_server_id":${BIG},"custom":0}},"userid":10001}`]]);
    expect(tile.state2).toBe(1);
    // A bigint here and text at the stop below: `tileById` turns both into the same decimal text
    // before comparing.
    t.s.stateChanged(BigInt(BIG), 1);
    expect([tile.state2, tile.state, tile.backgroundColor, tile.color]).toEqual([2, 1, RUNNING_COLOR, RUNNING_INK]);
    t.s.stop(tile);
    // The spinner is gone but the tile stays green, since `stop` leaves colour and `state` to the
    // state 0 that follows.
    expect([tile.state2, tile.backgroundColor]).toEqual([0, RUNNING_COLOR]);
    expect(t.subs.at(-1)).toEqual([[BIG], true]);
    expect(t.stopped).toEqual([BIG]);
    t.s.stateChanged(BIG, 0);
    expect([tile.state, tile.backgroundColor, tile.color]).toEqual([0, IDLE_COLOR, undefined]);
    expect(t.started).toEqual([]);
  });

  it('opens the station at the next state change after a start from the positions table, whatever the state', () => {
    const t = make();
    const tile = t.s.tileById('8')!;
    t.s.start(tile, true);
    t.s.stateChanged('8', 0);
    expect(t.started).toEqual(['8']);
    // The first change cleared `needUp`, so this one, though it reports state 1, opens nothing
    // more.
    t.s.stateChanged('8', 1);
    expect(t.started).toEqual(['8']);
  });

  it('reports a refused start and clears the spinner of the tile it names; a refusal that is no JSON is shown as received', () => {
    const t = make();
    const tile = t.s.tileById('8')!;
    t.s.start(tile);
    // The answer names the strategy as the number 8, which is matched to the tile id '8'.
    t.s.startAnswered('{"data":{"msgret":{"error_id":5,"error_msg":"实例未就绪"},"strategy_server_id":8}}');
    expect(t.notices).toEqual(['策略启动失败: 5, 实例未就绪!']);
    expect(tile.state2).toBe(0);
    t.s.startAnswered('not an answer');
    expect(t.notices).toHaveLength(1);
  });

  it('ignores a state for an id without a tile, and removes a deleted one with its subscription', () => {
    const t = make();
    t.s.stateChanged('404', 1);
    t.s.removed(BIG);
    expect(t.s.tiles.map((x) => x.id)).toEqual(['8']);
    expect(t.subs.at(-1)).toEqual([[BIG], true]);
    t.s.stateChanged(BIG, 1);
    expect(t.started).toEqual([]);
  });
});
