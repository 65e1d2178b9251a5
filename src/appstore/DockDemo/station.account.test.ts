import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { DropDown } from '../../base/controls/model/dropdown';
import type { StreamPayloads } from './bll/tradeWorker.channel';
import { type AccountRecord, AccountPage } from './station.account';
import { RED } from './station.frame';

const TR: Record<string, string> = { EQUIT: '现货', FUTURE: '期货', unknown: '未知', renminbi: '人民币' };
const stock = (account: number, c = 1): AccountRecord =>
  ({
    secucategory: 1,
    record: { account, date: 20260302, c, TotalAmount: 100000000000, AvlAmount: 5000, FrzAmount: 0 },
  }) as unknown as AccountRecord;
const futures = (account: number, fee: number): AccountRecord =>
  ({
    secucategory: 2,
    record: { account, date: 20260302, c: 1, TotalAmount: 1, AvlAmount: 1, FrzAmount: 1, Fee: fee, PositionPL: 10000 },
  }) as unknown as AccountRecord;

function station(config: Record<string, unknown> = {}) {
  const accountList = new DropDown();
  const stream = new Subject<StreamPayloads['getAccountPos']>();
  const page = new AccountPage({ tr: (k) => TR[k] ?? k, config, showConfig: () => undefined, accountList }, stream);
  const col = (key: string) => page.accountTable.rows.map((r) => r.cells[page.col[key]].Text);
  return { page, stream, accountList, col };
}

describe('account page', () => {
  it('a stock and a futures record of one account give two rows and one list entry', () => {
    const s = station();
    s.stream.next([stock(1001), futures(1001, 25000)]);
    s.stream.next([stock(1002)]);
    expect(s.col('Secucategory')).toEqual(['现货', '期货', '现货']);
    expect(s.accountList.Items.map((i) => i.Text)).toEqual(['1001', '1002']);
    expect(s.page.dd_portfolioAccount.Items.map((i) => i.Text)).toEqual(['1001', '1002']);
    expect(s.page.dd_portfolioAccount.SelectedItem?.Text).toBe('1001');
    expect([s.col('TotalAmount')[0], s.col('Date')[0], s.col('Fee')]).toEqual([
      '10,000,000.0000',
      20260302,
      ['', '2.5000', ''],
    ]);
    expect(s.page.accountTable.rows[1].cells[s.page.col['PositionPL']].Color).toBe(RED);
  });

  it.each([
    [1, '人民币'],
    [17, '未知'],
  ])('currency %i shows "%s"', (c, shown) => {
    const s = station();
    s.stream.next([stock(1001, c)]);
    expect(s.col('Currency')).toEqual([shown]);
  });

  it('sorting by fee puts stock rows below every futures row in descending order', () => {
    const s = station();
    s.stream.next([stock(1), futures(2, 100), futures(3, 300)]);
    const fee = s.page.accountTable.columns[s.page.col['Fee']];
    s.page.accountTable.sort(fee, false);
    expect(s.col('PortfolioID')).toEqual([3, 2, 1]);
    s.page.accountTable.sort(fee, true);
    expect(s.col('PortfolioID')).toEqual([1, 2, 3]);
  });
});
