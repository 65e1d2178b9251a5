/*
 * Pins the exact JSON text of a start or stop request and the result read from a start answer. The
 * id 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992, so a detour
 * through a number fails both directions.
 */
import { describe, expect, it } from 'vitest';
import { parseStartAnswer, startStopText } from './ssgw.model';

describe('strategy-gateway start and stop', () => {
  it.each([
    {
      name: 'an id above 2^53 stays exact',
      strategy: { strategy_server_id: '9007199254740993' },
      text: '{"data":{"strategy":{"strategy_server_id":9007199254740993}},"userid":12}',
    },
    {
      name: 'custom and route as received',
      strategy: { strategy_server_id: '7', custom: { a: 1 }, route: 'r1' },
      text: '{"data":{"strategy":{"strategy_server_id":7,"custom":{"a":1},"route":"r1"}},"userid":12}',
    },
  ])('writes $name', ({ strategy, text }) => {
    expect(startStopText({ data: { strategy }, userid: 12 })).toBe(text);
  });

  // Number() would accept all of these but "12a"; the id goes unquoted into the JSON text, so only
  // plain decimal digits pass.
  it.each(['', '12a', '-3', '1e3', '0x1f'])('refuses the id %j', (id) => {
    expect(() => startStopText({ data: { strategy: { strategy_server_id: id } }, userid: 1 })).toThrow(RangeError);
  });

  // The refusal's id is patched in as text because a number literal would already be rounded
  // before JSON.stringify. Its inner errorid 4711 wins over error_id 1; without inner JSON,
  // error_id 3 is used.
  it.each([
    {
      name: 'an acceptance',
      text: '{"data":{"msgret":{"error_id":0,"error_msg":""}}}',
      result: { ok: true, strategyServerId: null },
    },
    {
      name: 'a refusal naming its instance exactly',
      text: JSON.stringify({
        data: {
          msgret: { error_id: 1, error_msg: '{"errorid":4711,"args":["a"],"errormsg":"busy"}' },
          strategy: { strategy_server_id: 1 },
        },
      }).replace('"strategy_server_id":1', '"strategy_server_id":9007199254740993'),
      result: {
        ok: false,
        strategyServerId: '9007199254740993',
        error: { errorid: 4711, args: ['a'], errormsg: 'busy' },
      },
    },
    {
      name: 'a refusal whose message is not JSON',
      text: '{"data":{"msgret":{"error_id":3,"error_msg":"down"}}}',
      result: { ok: false, strategyServerId: null, error: { errorid: 3, args: [], errormsg: 'down' } },
    },
  ])('reads $name', ({ text, result }) => {
    expect(parseStartAnswer(text)).toEqual(result);
  });

  // The first two parse but lack msgret; "nope" already fails in JSON.parse, so no common error
  // class is expected.
  it.each(['{}', '{"data":{}}', 'nope'])('throws on the body %j', (text) => {
    expect(() => parseStartAnswer(text)).toThrow();
  });
});
