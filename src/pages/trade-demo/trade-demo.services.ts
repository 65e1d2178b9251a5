import { BehaviorSubject } from 'rxjs';
import { SecuMasterService, type SecurityRecord } from '../../base/api/services/window.services';
import type { TradePanelData } from '../../workbench/ui/home/trade/trade.model';

/** The securities of the demo page, keyed as the loopback gateway keys them (market << 20 | class | serial). */
export const DEMO_SECURITIES: SecurityRecord[] = [
  { symbolCode: '600000.SH', SecuAbbr: '浦发银行', ukey: 0x21_0001, TradeTime: '[0930,1130],[1300,1500]' },
  { symbolCode: 'IF2612.CFE', SecuAbbr: '沪深300指数2612', ukey: 0x3a_0001, TradeTime: '[0930,1130],[1300,1500]' },
];

/** The security search of the demo page: a fixed table. */
export class DemoSecuMaster extends SecuMasterService {
  getCodeList(text: string): SecurityRecord[] {
    const t = text.trim().toUpperCase();
    return t === '' ? [] : DEMO_SECURITIES.filter((s) => s.symbolCode.startsWith(t));
  }
}

const list = <T>(value: T[]) => new BehaviorSubject<T[]>(value);

/** A trade data hub with the loopback gateway's demo account and a few algorithms. */
export function demoHub(): TradePanelData {
  const stock = { acid: 1001, acname: '1001 股票账户', actype: 1, caid: 3001 };
  const future = { acid: 1002, acname: '1002 期货账户', actype: 3, caid: 3001 };
  return {
    products: list([{ caid: 3001, caname: '3001 演示产品' }]),
    accounts: list([stock, future]),
    stockAccounts: list([stock]),
    optionAccounts: list([future]),
    traces: list([{ trid: 2001, caid: 3001 }]),
    algoTypes: list([
      { algo_type: 101, algo_code: 'TWAP_Core', stat: 1 },
      { algo_type: 102, algo_code: 'VWAP_Plus', stat: 1 },
      { algo_type: 201, algo_code: 'Iceberg', stat: 1 },
    ]),
    baskets: list([{ basketid: 7, basket_name: '演示篮子' }]),
  };
}
