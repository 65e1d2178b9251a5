import { Component } from '@angular/core';
import { DataTable } from '../../../base/controls/model/datatable';

const EXCHANGES = ['上交所', '深交所', '大商所', '郑商所', '中金所', '上期所', '上金所', '新交所'];

/** Supported brokerages: name, stock support, futures trading. */
export const BROKERAGES: readonly [string, boolean, boolean][] = [['瓦罗证券', true, true]];

const yesNo = (v: boolean): string => (v ? '是' : '否');

/** The support page "支持": which exchanges and brokerages the workstation supports. */
@Component({
  selector: 'support',
  standalone: false,
  template: `<div class="system-page">
    <div class="page-head">
      <img class="logo" src="base/images/logo-white.png" alt="" />
      <span class="page-name">支持</span>
    </div>
    <div class="page-content">
      <h4>支持</h4>
      <label>可支持的交易所:</label>
      <dock-table class="exchanges" [dataSource]="exchanges.dataSource" [styleObj]="exchanges.styleObj"></dock-table>
      <label>可支持的券商:</label>
      <dock-table class="brokerages" [dataSource]="brokerages.dataSource" [styleObj]="brokerages.styleObj"></dock-table>
    </div>
  </div>`,
  styles: `
    .system-page {
      height: 100%;
      color: #ddd;
    }
    .page-head {
      display: flex;
      align-items: center;
      height: 48px;
      padding: 0 16px;
      border-bottom: 1px solid #2d3a5a;
    }
    .logo {
      height: 28px;
      margin-right: 12px;
    }
    .page-content {
      width: 640px;
      margin: 0 auto;
      padding: 16px 0;
    }
  `,
})
export class SupportComponent {
  readonly exchanges = new DataTable();
  readonly brokerages = new DataTable();

  constructor() {
    this.exchanges.RowIndex = false;
    this.exchanges.backgroundColor = 'transparent';
    this.exchanges.addColumn('名称', '支持');
    for (const name of EXCHANGES) {
      const row = this.exchanges.newRow();
      row.cells[0].Text = name;
      row.cells[1].Text = '是';
    }
    this.brokerages.backgroundColor = 'transparent';
    this.brokerages.addColumn('名称', '股票支持', '期货交易');
    for (const [name, stocks, futures] of BROKERAGES) {
      const row = this.brokerages.newRow();
      row.cells[0].Text = name;
      row.cells[1].Text = yesNo(stocks);
      row.cells[2].Text = yesNo(futures);
    }
  }
}
