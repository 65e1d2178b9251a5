/** A security master of made-up securities, filled through the page handler's own path. */
import { SecuMaster, type SecuRow } from '../src/base/api/dal/common/secumasterDal';
import { silentLogWriter } from '../test/wire/fake-transport';

export const FIRST_UKEY = 0x100001;

/** Security `i`: ukey FIRST_UKEY + i, every other one on each exchange. */
export function securityRow(i: number): SecuRow {
  const code = String(100000 + i).slice(1);
  return {
    ukey: FIRST_UKEY + i,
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
}

/** Stores `count` securities as the slot of a download answer does. */
export function fillSecuMaster(count: number): void {
  SecuMaster.logger = silentLogWriter;
  const store = (SecuMaster as unknown as { store(row: SecuRow, delta: boolean): unknown }).store;
  for (let i = 0; i < count; i++) store.call(SecuMaster, securityRow(i), false);
}
