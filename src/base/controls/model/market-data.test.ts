/*
 * Checks that parseQuote gives back the same quote from text and from bytes, and that input it
 * can't use yields undefined and one fixed warning. The valid cases cover a quote with every field
 * and one with ukey and time alone. Each test replaces console.warn with a silent spy, and the
 * hook after each test puts the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseQuote, type Quote } from './market-data';

const FULL: Quote = {
  ukey: 2490369,
  time: 1767576600,
  trday: 20260105,
  last: 30100000,
  open: 30000000,
  pre_close: 29900000,
  volume: 1200,
  turnover: 4000000,
  infoarray: [0, 29900000],
  bid_price: [30090000, 30080000],
  bid_volume: [10, 20],
  ask_price: [30110000, 30120000],
  ask_volume: [5, 15],
};
const BARE = { ukey: 600000, time: 1767576600 };
const bytes = (text: string) => new TextEncoder().encode(text);

describe('parseQuote, the one reader of the relay quote', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, unknown, Quote]>([
    ['a full quote', JSON.stringify(FULL), FULL],
    ['a quote without its optional fields', JSON.stringify(BARE), BARE],
    ['a binary frame', bytes(JSON.stringify(FULL)), FULL],
  ])('reads %s as the relay sent it', (_what, data, quote) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseQuote(data, 'Test')).toEqual(quote);
    expect(warn).not.toHaveBeenCalled();
  });

  // The inputs fail at two different points: broken JSON and the empty frame throw in JSON.parse,
  // while null, 42 and a missing or textual ukey parse well and fail the shape check. Both ways
  // end in the same warning.
  it.each<[string, unknown]>([
    ['text that is not JSON', '{"ukey": 1, '],
    ['a binary frame that is not JSON', bytes('not json')],
    ['a quote without a ukey', JSON.stringify({ time: 1, last: 2 })],
    ['a quote whose ukey is text', JSON.stringify({ ...BARE, ukey: '600000' })],
    ['null', 'null'],
    ['a number', '42'],
    ['an empty frame', ''],
  ])('drops %s and reports it under its origin', (_what, data) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseQuote(data, 'Indexes')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[Indexes] dropped a quote that does not parse');
  });
});
