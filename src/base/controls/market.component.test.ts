import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeQtp, FakeServices, zhTranslator } from '../../../test/controls/market-fakes';
import { CHART_FACTORY } from './chart.directive';
import { ControlsModule } from './controls.module';
import { BookViewer } from './model/bookviewer';
import type { Control } from './model/control-base';
import { StockLineChart } from './model/stocklinechart';
import { UserControlComponent } from './user.component';

const UKEY = 600000;

/**
 * Sets the children before the first check, so the component never draws without them.
 */
function draw(children: Control[]): HTMLElement {
  const fixture = TestBed.createComponent(UserControlComponent);
  fixture.componentRef.setInput('children', children);
  fixture.detectChanges();
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Keeps each option object in call order, so a test can read the first and the latest.
 */
class RecordingChart {
  options: Record<string, unknown>[] = [];
  setOption(o: Record<string, unknown>): void {
    this.options.push(o);
  }
  resize(): void {}
  on(): void {}
  isDisposed(): boolean {
    return false;
  }
  dispose(): void {}
}

describe('order-book ladder drawn by the renderer', () => {
  let charts: RecordingChart[];
  beforeEach(() => {
    charts = [];
    // push returns the new length, so the index less one is the chart just added. The factory
    // reads `charts` when called and so uses the list made for the current test.
    TestBed.configureTestingModule({
      imports: [ControlsModule],
      providers: [{ provide: CHART_FACTORY, useValue: () => charts[charts.push(new RecordingChart()) - 1] }],
    });
  });

  it.each([
    [1, undefined, 2, 3],
    [5, undefined, 10, 3],
    [10, '{"version":"universe"}', 20, 3],
    [10, '{"version":"vesk"}', 20, 2],
  ])('level %i with clientVersion.json %s: %i rows and %i level choices', (level, edition, rows, radios) => {
    const services = new FakeServices({ [UKEY]: { PricePrecision: 4, QtyPrecision: 0 } });
    // Without an edition the file is absent from the fake services rather than empty.
    if (edition !== undefined) services.files['clientVersion.json'] = edition;
    const book = new BookViewer(zhTranslator, level, services);
    const root = draw([book]);
    expect(root.querySelectorAll('dock-table2 table')[0].querySelectorAll('tbody tr')).toHaveLength(rows);
    expect(root.querySelectorAll('input[type=radio]')).toHaveLength(radios);
    expect(root.querySelector('dock-table2 thead')?.textContent).toContain('挂买量');
  });

  it('shows prices and volumes with the precisions of the security', () => {
    const services = new FakeServices({ [UKEY]: { PricePrecision: 4, QtyPrecision: 2 } });
    const book = new BookViewer(zhTranslator, 1, services);
    book.ukey = UKEY;
    services.sockets[0].push({
      ukey: UKEY,
      time: 1_700_000_000,
      bid_price: [98700],
      bid_volume: [12345],
      ask_price: [98800],
      ask_volume: [500],
    });
    const root = draw([book]);
    const cells = Array.from(root.querySelectorAll('dock-table2 table')[0].querySelectorAll('tbody tr')).map((r) =>
      Array.from(r.querySelectorAll('td')).map((td) => td.textContent?.trim()),
    );
    // The ask row comes first. Quantity precision 2 turns 12345 into 123.45 and 500 into 5.00; the
    // price 98700 shows as 9.8700 with four decimals.
    expect(cells).toEqual([
      ['', '9.8800', '5.00'],
      ['123.45', '9.8700', ''],
    ]);
  });

  it('the line chart gets the time axis of "[0915,1130],[1300,1500]" and its title from a quote', () => {
    const services = new FakeServices({ [UKEY]: { PreClose: 98700, TradeTime: '[0915,1130],[1300,1500]' } });
    const line = new StockLineChart(new FakeQtp(), services);
    line.ukey = UKEY;
    draw([line]);
    expect(charts).toHaveLength(1);
    const axis = (charts[0].options[0]['xAxis'] as { data: string[] }).data;
    // The sessions last 135 and 120 minutes; the expected 256 points are their sum plus one.
    expect([axis.length, axis[0], axis.at(-1)]).toEqual([256, '09:15', '15:00']);
    const at = new Date();
    // Ten o'clock local time today lies in the morning session; the quote carries it in seconds,
    // hence the division by 1000.
    at.setHours(10, 0, 0, 0);
    services.sockets[0].push({ ukey: UKEY, time: at.getTime() / 1000, last: 98200, pre_close: 98700 });
    const title = charts[0].options.at(-1)?.['title'] as { text: string };
    // The change is 98200 - 98700 = -500, shown as -0.05, and -500 / 98700 is -0.5066%.
    expect(title.text).toBe('{g|最新}  {g|9.82}  {green|-0.05}  {green|-0.5066%}');
  });
});
