/**
 * The index rows of the security master that the analytics views, the dashboard and the quote and
 * history feeds all read; a module of their own, below each of them.
 */
import { gatewayUkey, stock, type SecuFixtureRow } from './secumaster';

const SZ = 1;
const SH = 2;
const INDEX_CLASS = 0x0006_0000;

/** The indexes the browser opens on, the dashboard's seven main indexes and those the AI board measures against. */
export const ANALYTICS_ROWS: SecuFixtureRow[] = [
  stock(gatewayUkey(SH, INDEX_CLASS, 1), '000001.SH', '上证指数', 'SZZS', 33500000),
  stock(gatewayUkey(SZ, INDEX_CLASS, 2), '399001.SZ', '深证成指', 'SZCZ', 105000000),
  stock(gatewayUkey(SZ, INDEX_CLASS, 84), '399006.SZ', '创业板指', 'CYBZ', 21500000),
  stock(gatewayUkey(SZ, INDEX_CLASS, 157), '399005.SZ', '中小100', 'ZX100', 65000000),
  stock(gatewayUkey(SH, INDEX_CLASS, 15), '000016.SH', '上证50', 'SZ50', 27000000),
  stock(gatewayUkey(SH, INDEX_CLASS, 13), '000010.SH', '上证180', 'SZ180', 89000000),
  stock(gatewayUkey(SZ, INDEX_CLASS, 62), '399330.SZ', '深证100', 'SZ100', 44000000),
  stock(2490646, '000852.SH', '中证1000', 'ZZ1000', 62000000),
  stock(2490391, '000906.SH', '中证800', 'ZZ800', 45000000),
  stock(2490389, '000905.SH', '中证500', 'ZZ500', 57000000),
];
