/*
 * Renders the form rows in a small host component and checks what the user sees against the models
 * behind them. Each row sits under its own id, which the helpers take as the root of their
 * queries. The cases click, type or move the pointer on real elements, then call settle() so that
 * the models' delayed work and the bindings catch up before anything is read. Model, component and
 * fixture are made anew for each case, so no choice carries over.
 */
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecuMasterService } from '../../../../../base/api/services/window.services';
import { TradeRowsModule } from './trade-rows.module';
import { BaseAlgotTradePanel } from './trade.panels';
import { NumberInput, Select } from './form.controls';
import { orderInstruction } from './order.instruction';
import type { TradePanelData } from '../trade.model';

/**
 * Everything is empty except the algorithms, numbered 1 to 7 in the order listed. Iceberg is the
 * one outside the group that hides rows, so it serves as the counterpart in the switching test.
 */
function hub(): TradePanelData {
  const list = <T>(value: T[]) => new BehaviorSubject<T[]>(value);
  return {
    products: list([]),
    accounts: list([]),
    stockAccounts: list([]),
    optionAccounts: list([]),
    traces: list([]),
    algoTypes: list(
      ['TWAP_Plus', 'TWAP_Core', 'VWAP_Plus', 'VWAP_Core', 'POV_Core', 'Passthru', 'Iceberg'].map((algo_code, i) => ({
        algo_type: i + 1,
        algo_code,
      })),
    ),
    baskets: list([]),
  };
}

@Component({
  selector: 'test-root',
  imports: [TradeRowsModule],
  template: `<trade-select id="plain" [model]="select"></trade-select>
    <trade-select id="hidden" [model]="hiddenSelect"></trade-select>
    <trade-number id="price" [model]="price"></trade-number>
    <trade-instruction id="instruction" [model]="instruction"></trade-instruction>
    <trade-algo-panel id="algo" [panel]="algo"></trade-algo-panel>`,
})
class HostComponent {
  select = new Select('交易风格');
  /**
   * Differs from the first select by its hidden flag, which is enough to test that such a model
   * draws nothing.
   */
  hiddenSelect = Object.assign(new Select('组合ID'), { hidden: true });
  price = new NumberInput('委托价格', '请输入委托价格');
  instruction = new orderInstruction('下单指令');
  algo = new BaseAlgotTradePanel(hub());
}

let fixture: ComponentFixture<HostComponent>;
let host: HTMLElement;
let app: HostComponent;

beforeEach(() => {
  vi.useFakeTimers();
  // The code list is stubbed as empty, so the rows can be created without a real security master.
  TestBed.configureTestingModule({
    imports: [HostComponent],
    providers: [{ provide: SecuMasterService, useValue: { getCodeList: () => [] } }],
  });
  fixture = TestBed.createComponent(HostComponent);
  host = fixture.nativeElement as HTMLElement;
  app = fixture.componentInstance;
  fixture.detectChanges();
});

afterEach(() => vi.useRealTimers());

/** Runs the models' next-turn work and redraws; the form bindings write the boxes a microtask later. */
async function settle(): Promise<void> {
  vi.runAllTimers();
  fixture.detectChanges();
  // The form bindings write their values in a microtask, so the second redraw must follow this
  // wait; a check made before it could still see the old text.
  await fixture.whenStable();
  fixture.detectChanges();
}

/**
 * Reads row labels and check boxes in document order, so the expectations below cover the order of
 * the rows as well as their presence.
 */
const labels = (root: string) =>
  [...host.querySelectorAll(`${root} .row-label, ${root} .check`)].map((l) => l.textContent?.trim());

/**
 * Chooses an entry as a user would: find the row by its label, open its list, click the entry with
 * exactly that text.
 */
async function pick(root: string, label: string, entry: string): Promise<void> {
  const row = [...host.querySelectorAll<HTMLElement>(`${root} .trade-row`)].find(
    (r) => r.querySelector('.row-label')?.textContent?.trim() === label,
  );
  row?.querySelector<HTMLButtonElement>('button.face')?.click();
  // The list is not in the document until this redraw, so the entry cannot be looked up any
  // earlier.
  fixture.detectChanges();
  const li = [...host.querySelectorAll<HTMLElement>(`${root} .options li`)].find(
    (l) => l.textContent?.trim() === entry,
  );
  // Also catches a missing row: the optional click above then does nothing, no list opens, and the
  // search ends here with a clear message.
  if (!li) throw new Error(`no entry ${entry} under ${label}`);
  li.click();
  await settle();
}

describe('form rows', () => {
  it('shows the placeholder while nothing is chosen; a hidden model leaves nothing', () => {
    expect(host.querySelector('#plain .face-text')?.textContent?.trim()).toBe('请选择……');
    // Angular leaves comment nodes as anchors where nothing is rendered, so they are removed
    // before comparing with empty text.
    expect(
      host
        .querySelector('#hidden')
        ?.innerHTML.replace(/<!--.*?-->/g, '')
        .trim(),
    ).toBe('');
  });

  it('puts the last accepted text back when a letter is typed', async () => {
    const input = host.querySelector<HTMLInputElement>('#price input')!;
    // The valid text comes first to give the field something to fall back on; '7.8a' must then
    // leave both the box and the model at 7.8.
    for (const text of ['7.8', '7.8a']) {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      // The zone redraws after every event, before the model's next turn.
      fixture.detectChanges();
      await settle();
    }
    await settle();
    expect([input.value, app.price.value]).toEqual(['7.8', 7.8]);
  });

  it('opens at most one list of an instruction row', async () => {
    // Two securities give two rows with two selects each, hence four buttons: index 0 is the first
    // row's item1 and index 3 the second row's item2.
    app.instruction.initRow([{ ukey: 0x21_0001 }, { ukey: 0x3a_0001 }]);
    await settle();
    const faces = host.querySelectorAll<HTMLButtonElement>('#instruction button.face');
    expect(faces).toHaveLength(4);
    faces[0].click();
    await settle();
    expect(host.querySelectorAll('#instruction .options')).toHaveLength(1);
    // Clicked while the first list is still open, and in another row, so the test covers closing
    // across rows and not just within one.
    faces[3].click();
    await settle();
    const [first, second] = app.instruction.instructionList;
    expect([first.item1.isOpen, second.item2.isOpen]).toEqual([false, true]);
    expect(host.querySelectorAll('#instruction .options')).toHaveLength(1);
  });

  it.each(['TWAP_Plus', 'TWAP_Core', 'VWAP_Plus', 'VWAP_Core', 'POV_Core', 'Passthru'])(
    '%s hides five rows and shows the continuation boxes; another algorithm turns them back',
    async (code) => {
      // The six labels are the nine of the long form, less execution time, trade style, relative
      // limit, float type and float value, plus the two boxes.
      await pick('#algo', '算法类型', code);
      expect(labels('#algo')).toEqual([
        '算法类型',
        '开始时间',
        '结束时间',
        '市场占比',
        '过期后继续交易',
        '涨跌停继续交易',
      ]);
      // Switching back within the same test shows that the hidden rows return and the boxes go, so
      // the state follows the current choice and not the first one.
      await pick('#algo', '算法类型', 'Iceberg');
      expect(labels('#algo')).toEqual([
        '算法类型',
        '开始时间',
        '执行时间',
        '结束时间',
        '交易风格',
        '市场占比',
        '相对限价',
        '浮动类型',
        '浮动值',
      ]);
    },
  );

  it('shows a bubble only while the pointer rests on its icon', async () => {
    // A short-form algorithm is needed first, because the two icons counted next come with its
    // continuation boxes.
    await pick('#algo', '算法类型', 'TWAP_Core');
    const icons = host.querySelectorAll<HTMLElement>('#algo .info-icon');
    expect([icons.length, host.querySelectorAll('#algo .bubble').length]).toEqual([2, 0]);
    icons[1].dispatchEvent(new Event('mouseenter'));
    fixture.detectChanges();
    expect(host.querySelector('#algo .bubble')?.textContent).toContain('当买入时出现跌停或卖出时出现涨停');
    icons[1].dispatchEvent(new Event('mouseleave'));
    fixture.detectChanges();
    expect(host.querySelectorAll('#algo .bubble')).toHaveLength(0);
  });

  it('keeps the float fields disabled until a relative limit is chosen, and 不选择 disables them again', async () => {
    // Searches the document anew on each call, so it reports the rows as currently drawn and not
    // elements held from before a redraw.
    const disabled = () =>
      [...host.querySelectorAll<HTMLElement>('#algo .trade-row')]
        .filter((r) => ['浮动类型', '浮动值'].includes(r.querySelector('.row-label')?.textContent?.trim() ?? ''))
        .map((r) => (r.querySelector('button, input') as HTMLButtonElement | HTMLInputElement).disabled);
    await settle();
    expect(disabled()).toEqual([true, true]);
    await pick('#algo', '相对限价', '最新价');
    expect(disabled()).toEqual([false, false]);
    // The way back matters as much: an enabled float field left behind would allow a float without
    // a relative limit.
    await pick('#algo', '相对限价', '不选择');
    expect(disabled()).toEqual([true, true]);
    const fixFace = [...host.querySelectorAll('#algo .trade-row')].find(
      (r) => r.querySelector('.row-label')?.textContent?.trim() === '相对限价',
    );
    // 不选择 counts as no choice, so the button returns to the placeholder and does not show the
    // entry's own text.
    expect(fixFace?.querySelector('.face-text')?.textContent?.trim()).toBe('请选择……');
  });
});
