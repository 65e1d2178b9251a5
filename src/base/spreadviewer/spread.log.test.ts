// Drives the log table and the quote-delay state with fixed times and delays, then reads back cell
// texts, colours and entries. Each test starts from a fresh table or state object, because row
// order and delay entries depend on what came before. The zone is pinned because the expected
// labels are local times.
process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it } from 'vitest';
import { addTips, createLogTable, QUOTE_DOWN, QUOTE_UP, QuoteDelayState } from './spread.log';

const sec = (text: string): number => new Date(`2017-07-24T${text}+08:00`).getTime() / 1000;

describe('spread page log', () => {
  it('keeps the 200 newest rows, newest first', () => {
    const table = createLogTable();
    // One row more than the limit: m0 falls off the end, so m1 is last.
    for (let i = 0; i < 201; i++) addTips(table, { drawtime: sec('09:30:05') + i, msg: `m${i}` });
    expect(table.rows).toHaveLength(200);
    expect(table.rows[0].cells[3].Text).toBe('m200');
    expect(table.rows[199].cells[3].Text).toBe('m1');
  });

  it('shows times as local labels and colours a leg time that differs from the drawn second', () => {
    const table = createLogTable();
    // Seconds are compared whole: 09:30:05.7 matches leg 1's 09:30:05, so only leg 2 turns red.
    addTips(table, { drawtime: sec('09:30:05') + 0.7, ukey1: sec('09:30:05'), ukey2: sec('09:30:04') });
    // A zero ukey1 leaves both leg cells empty, although ukey2 has a time.
    addTips(table, { drawtime: sec('09:30:05'), ukey1: 0, ukey2: sec('09:30:04'), msg: '等待', type: 'warn' });
    const [warn, drawn] = table.rows;
    expect(drawn.cells.map((c) => c.Text)).toEqual([
      '2017/07/24 09:30:05',
      '2017/07/24 09:30:05',
      '2017/07/24 09:30:04',
      undefined,
    ]);
    expect([drawn.cells[1].Color, drawn.cells[2].Color]).toEqual([undefined, 'rgb(234, 47, 47)']);
    expect([warn.cells[1].Text, warn.cells[3].Text, warn.cells[3].Color]).toEqual([
      undefined,
      '等待',
      'rgb(234, 47, 47)',
    ]);
    expect(table.columns.map((c) => c.alignment)).toEqual(['left', 'left', 'left', 'left']);
  });

  it.each([
    [
      [350, 2500, 300],
      ['行情服务已连接', '行情服务断开连接', '行情服务已连接'],
    ],
    [
      [2000, 2500, 300, 2000],
      ['行情服务未连接', undefined, '行情服务已连接', '行情服务断开连接'],
    ],
  ])('quote-delay states for %j', (delays, entries) => {
    // One state object takes the whole sequence; 2500 after 2000 gives no entry because the state
    // is already down.
    const state = new QuoteDelayState();
    const readings = delays.map((d) => state.read(d));
    expect(readings.map((r) => r.entry?.msg)).toEqual(entries);
    expect(readings[0].tips).toBe(`行情延时: ${delays[0]}ms`);
    expect(readings.map((r) => r.color)).toEqual(delays.map((d) => (d < 2000 ? QUOTE_UP : QUOTE_DOWN)));
  });
});
