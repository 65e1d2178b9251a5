/**
 * Synchronous security-master searches, as a window's search box asks them on every keystroke,
 * over a table of 20000 securities; against a plain scan of the same search keys.
 */
import type { BenchCase } from './index';
import type { LogWriter } from '../src/base/api/common/base/logger';
import { SecuMaster, SECUMASTER_CHANNEL, type SecuRow } from '../src/base/api/dal/common/secumasterDal';
import { ipcMain } from '../src/shell/hub';

const ROWS = 20000;
const quiet: LogWriter = {
  trace: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  setLevel: () => undefined,
};
SecuMaster.logger = quiet;

const rows: SecuRow[] = Array.from({ length: ROWS }, (_, i) => {
  const code = String(100000 + i).slice(1);
  return {
    ukey: 0x100001 + i,
    input_code: `P${i.toString(36).toUpperCase()}`,
    wind_code: `${i % 2 ? '6' : '0'}${code}.${i % 2 ? 'SH' : 'SZ'}`,
    market_abbr: `证券${i}`,
    trading_time: '[0930,1130],[1300,1500]',
    pre_close: 10000 + i,
    price_precision: 4,
    qty_precision: 0,
    lower_limit: 9000,
    upper_limit: 11000,
    trade_state: 1,
    multiplier: 1,
  };
});
// Filled through the page handler's own path: the slot of a download answer.
const handler = (SecuMaster as unknown as { store(row: SecuRow, delta: boolean): unknown }).store;
for (const r of rows) handler.call(SecuMaster, r, false);
const keys = [...SecuMaster.pinyinObj.keys()];

let _sink = 0;
function ask(text: string): void {
  _sink += (ipcMain.dispatch(SECUMASTER_CHANNEL, null, [{ type: 3, data: text }]) as unknown[]).length;
}
function scan(text: string): void {
  let n = 0;
  for (const k of keys) if (k.includes(text) && ++n >= 10) break;
  _sink += n;
}

export const cases: BenchCase[] = [
  {
    name: 'search text found nowhere (whole index walked)',
    iterations: 50,
    baseline: () => scan('NOWHERE'),
    subject: () => ask('NOWHERE'),
    maxRatio: 2,
  },
  {
    name: 'search by digits (wind codes, then ukeys)',
    iterations: 50,
    baseline: () => {
      scan('09999');
      scan('09999');
    },
    subject: () => ask('09999'),
    maxRatio: 3,
  },
];
