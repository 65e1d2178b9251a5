/*
 * Drives the order-book ladder through a fake relay socket and fake services, so no network is
 * needed. Each case builds a fresh ladder, acts on it as an owner or the relay would (security,
 * level, code pick, socket events), then reads cell texts, row visibility or sent messages.
 * Expected row numbers follow the ladder's layout: row 9 holds the best ask with deeper asks above
 * it, and row 10 the best bid with deeper bids below it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServices, type FakeSocket, zhTranslator } from '../../../../test/controls/market-fakes';
import { BookViewer } from './bookviewer';
import type { RadioEntry } from './form-controls';

/**
 * Registered below with 4 price decimals, so the integer 99900 must read "9.9900".
 */
const UKEY = 2490368;

function ladder(
  level = 5,
  files: Record<string, string> = {},
): { book: BookViewer; services: FakeServices; ws: FakeSocket } {
  const services = new FakeServices({
    [UKEY]: { PricePrecision: 4, QtyPrecision: 0 },
    7: { PricePrecision: 2, QtyPrecision: 0 },
  });
  // Set before the ladder is built, because the constructor already looks up clientVersion.json
  // while making the level entries.
  services.files = files;
  const book = new BookViewer(zhTranslator, level, services);
  return { book, services, ws: services.sockets[0] };
}

/**
 * Indexes of the visible rows, in table order.
 */
const shown = (book: BookViewer): number[] => book.table.rows.flatMap((r, i) => (r.hidden ? [] : [i]));

const range = (a: number, b: number): number[] => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/**
 * Prices step by 100 away from 100000: the best bid is 99900 and the best ask 100100. Bid volumes
 * run 100, 200, 300 and ask volumes 10, 20, 30, so a swapped side shows up in the assertions.
 */
function quote(levels: number, ukey = UKEY): Record<string, unknown> {
  return {
    ukey,
    time: 1_700_000_000,
    bid_price: range(1, levels).map((i) => 100000 - i * 100),
    bid_volume: range(1, levels).map((i) => i * 100),
    ask_price: range(1, levels).map((i) => 100000 + i * 100),
    ask_volume: range(1, levels).map((i) => i * 10),
  };
}

describe('BookViewer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds the code, time and level rows and a 20-row table with translated headers', () => {
    const { book } = ladder();
    expect(book.children).toHaveLength(4);
    expect(book.lbl_code.Title).toBe('证券代码: ');
    expect(book.table.columns.map((c) => c.Name)).toEqual(['挂买量', '价格', '挂卖量', '挂单量']);
    expect(book.table.columns[3].hidden).toBe(true);
    expect(book.table.rows).toHaveLength(20);
    expect(book.table.rows[0].cells[1].Text).toBe('0.0000');
    expect(book.levelGroup.Name).toBe(`level${BookViewer.uniqueID}`);
  });

  it('closes its relay connection on dispose and takes no quote afterwards', () => {
    const { book, ws } = ladder();
    ws.open();
    book.ukey = UKEY;
    book.dispose();
    expect(ws.closed).toBe(true);
    // Dispose has set the handler to null, hence the optional call. Had the quote been taken, this
    // cell would read "100".
    ws.onmessage?.({ data: JSON.stringify(quote(5)) });
    expect(book.table.rows[10].cells[0].Text).toBe('');
  });

  it.each([
    [1, [9, 10]],
    [5, range(5, 14)],
    [10, range(0, 19)],
  ])('level %i shows rows %j', (level, rows) => {
    const { book } = ladder(level);
    expect(shown(book)).toEqual(rows);
    // 3 is not an offered level, so the setter ignores it and the rows stay as they were.
    book.level = 3;
    expect(shown(book)).toEqual(rows);
  });

  it.each([
    ['missing', undefined, ['一档', '五档', '十档']],
    ['universe', '{"version":"universe"}', ['一档', '五档', '十档']],
    ['vesk', '{"version":"vesk"}', ['一档', '五档']],
    ['not JSON', 'garbage', ['一档', '五档', '十档']],
  ])('clientVersion.json %s: level entries', (_name, text, titles) => {
    const { book } = ladder(10, text === undefined ? {} : { 'clientVersion.json': text });
    const entries = book.levelGroup.Text as RadioEntry[];
    expect(entries.map((e) => e.title)).toEqual(titles);
    // The ladder stands at level 10, so only the ten-level entry can be checked. Where the edition
    // leaves that entry out, none is checked, yet all twenty rows stay visible.
    expect(entries.some((e) => e.checked)).toBe(titles.length === 3);
    expect(shown(book)).toEqual(range(0, 19));
  });

  it('the radio choice sets the level and the rows without rebuilding the entries', () => {
    const { book } = ladder(5);
    const entries = book.levelGroup.Text;
    book.levelGroup.onChange?.(0);
    expect(shown(book)).toEqual([9, 10]);
    // Compares identity, not content: the handler must leave the very same array in place.
    expect(book.levelGroup.Text).toBe(entries);
  });

  it('subscribes when the relay opens, fills the levels of a quote with the precisions and redraws', () => {
    const { book, ws } = ladder(10);
    book.ukey = UKEY;
    // The security was set while the socket was still closed, so its subscription has to wait for
    // the open event.
    expect(ws.sent).toEqual([]);
    ws.open();
    expect(ws.sent).toEqual([JSON.stringify([UKEY])]);
    const redraw = vi.fn();
    book.table.dataSource.detectChanges = redraw;
    ws.push(quote(5));
    const rows = book.table.rows;
    expect([rows[10].cells[0].Text, rows[10].cells[1].Text]).toEqual(['100', '9.9900']);
    expect([rows[9].cells[1].Text, rows[9].cells[2].Text]).toEqual(['10.0100', '10']);
    expect(rows[14].cells[1].Text).toBe('9.9500');
    // Five levels fill rows 5 to 14 only; rows 15 and 4 lie just outside and keep their starting
    // text.
    expect(rows[15].cells[1].Text).toBe('0.0000');
    expect(rows[4].cells[1].Text).toBe('0.0000');
    expect(book.timestamp.Text).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(redraw).toHaveBeenCalledTimes(1);
    // A quote for another security and an unreadable message are both dropped before the redraw,
    // so the count stays at 1.
    ws.push(quote(5, 99));
    ws.push('not json');
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('a change of security clears the prices at once and sends the new subscription', () => {
    const { book, ws } = ladder();
    ws.open();
    book.ukey = UKEY;
    ws.push(quote(5));
    book.ukey = 7;
    // No quote for the new security has arrived yet; the setter alone must have reset the prices.
    expect(book.table.rows.map((r) => r.cells[1].Text)).toEqual(Array(20).fill('0.0000'));
    expect(ws.sent.at(-1)).toBe('[7]');
  });

  it('a pick the owner refuses leaves the ladder; picking the shown security clears and sends nothing', () => {
    const { book, ws } = ladder();
    ws.open();
    book.ukey = UKEY;
    ws.push(quote(5));
    book.onChange = () => false;
    book.code.dataSource.click?.({ symbolCode: '7.SZ', ukey: 7 });
    expect(book.ukey).toBe(UKEY);
    expect(book.table.rows[10].cells[1].Text).toBe('9.9900');
    book.onChange = undefined;
    const sent = ws.sent.length;
    // The pick clears the ladder before it assigns the ukey, and the setter then returns early
    // because the ukey is unchanged, so nothing is sent.
    book.code.dataSource.click?.({ symbolCode: 'X', ukey: UKEY });
    expect(book.table.rows[10].cells[1].Text).toBe('0.0000');
    expect(ws.sent.length).toBe(sent);
  });

  it('pending volumes: set, add, refuse other securities, shown with the next quote', () => {
    const { book, ws } = ladder();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    ws.open();
    book.ukey = UKEY;
    // 99900 is the best bid of the quote, so this lands in row 10. The zero sell side must yield
    // no entry there.
    book.setPendVol(UKEY, 99900, { buy: 300, sell: 0 });
    book.addPendVol(UKEY, 100100, { buy: 100 });
    // Adds to the 100 already stored at this price, giving the 300 expected in row 9.
    book.addPendVol(UKEY, 100100, { buy: 200 });
    // With neither side given nothing is stored, so row 8 gets an empty list.
    book.addPendVol(UKEY, 100200, {});
    book.setPendVol(8, 99900, { buy: 1 });
    expect(warn).toHaveBeenCalledWith('[setPendVol] unvalid. cur=2490368, failed=8.');
    ws.push(quote(5));
    expect(book.table.rows[10].cells[3].Text).toEqual([{ value: '300', color: '#247094' }]);
    expect(book.table.rows[9].cells[3].Text).toEqual([{ value: '300', color: '#247094' }]);
    expect(book.table.rows[8].cells[3].Text).toEqual([]);
    warn.mockRestore();
  });
});
