import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Overlay, PORTAL_PROVIDERS } from '../../api/services/portal.service';
import { ControlsModule } from '../controls.module';
import { ColorPicker, type ColorPickerEvent, PALETTE } from './colorpicker.component';
import { PreferencesDialog, type PreferencesEvent, type PrefTab } from './preferences.dialog.component';

beforeEach(() => {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ imports: [ControlsModule], providers: PORTAL_PROVIDERS });
});

function tabs(): PrefTab[] {
  return [
    {
      tabid: 'orderstatus',
      tabname: '订单状态',
      childTab: [
        { tabid: '0', tabname: '0.无效', colorValue: 'hsl(0, 100%, 50%)' },
        { tabid: '1', tabname: '1.未报', colorValue: '' },
      ],
    },
    { tabid: 'buysell', tabname: '买卖', childTab: [{ tabid: '0', tabname: '买', colorValue: 'hsl(200, 100%, 20%)' }] },
  ];
}

const mouse = (el: Element, type: string): void => {
  el.dispatchEvent(new MouseEvent(type, { bubbles: type !== 'mouseenter' }));
};

describe('ColorPicker', () => {
  it('shows the palette in order; the pointer only moves the preview, a click reports the colour', () => {
    const fixture = TestBed.createComponent(ColorPicker);
    const events: ColorPickerEvent[] = [];
    fixture.componentInstance.outputs.subscribe((e) => events.push(e));
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const cells = [...el.querySelectorAll('.color-cell')];
    expect(cells.map((c) => c.getAttribute('title'))).toEqual([...PALETTE]);
    expect(cells).toHaveLength(112);
    mouse(cells[17], 'mouseenter');
    fixture.detectChanges();
    expect(events.map((e) => [e.name, e.value])).toEqual([['colorChange', '#fff100']]);
    expect((el.querySelector('.color-preview') as HTMLElement).style.backgroundColor).toBe('rgb(255, 241, 0)');
    mouse(cells[17], 'click');
    expect(events.map((e) => [e.name, e.value])).toEqual([
      ['colorChange', '#fff100'],
      ['picked', '#fff100'],
    ]);
  });

  it('takes a copy of a given colour list', () => {
    const fixture = TestBed.createComponent(ColorPicker);
    const colorList = ['#123456', '#abcdef'];
    fixture.componentInstance.options = { colorList };
    fixture.detectChanges();
    colorList.push('#000000');
    expect(fixture.componentInstance.colorList).toEqual(['#123456', '#abcdef']);
    expect(fixture.componentInstance.curColor).toBe('#123456');
  });
});

describe('PreferencesDialog', () => {
  function open(list: PrefTab[]) {
    const overlay = TestBed.inject(Overlay);
    const ref = overlay.show(PreferencesDialog, {}, { options: { tabLv1: list } });
    const events: PreferencesEvent[] = [];
    ref.instance.outputs.subscribe((e) => events.push(e));
    const pane = overlay.create().outletElement;
    const redraw = () => ref.changeDetectorRef.detectChanges();
    const cell = (i: number) => pane.querySelectorAll('.color-cell')[i];
    const pick = (i: number) => {
      mouse(cell(i), 'mouseenter');
      mouse(cell(i), 'click');
      redraw();
    };
    const press = (cls: string) => (pane.querySelector(`button.${cls}`) as HTMLButtonElement).click();
    return { ref, events, pane, redraw, pick, press };
  }

  it('stores picks in the selected entries, across tabs, and hands back the same list on "应用"', () => {
    const list = tabs();
    const { events, pane, redraw, pick, press } = open(list);
    const texts = (sel: string) => [...pane.querySelectorAll(sel)].map((e) => e.textContent?.trim());
    expect(texts('.prefs-tab.selected')).toEqual(['订单状态']);
    expect(texts('.prefs-entry.selected')).toEqual(['0.无效']);
    pick(0);
    (pane.querySelectorAll('.prefs-entry')[1] as HTMLElement).click();
    redraw();
    pick(2);
    // A tab switch selects that tab's first entry, so the next pick colours it.
    (pane.querySelectorAll('.prefs-tab')[1] as HTMLElement).click();
    redraw();
    expect(texts('.prefs-entry.selected')).toEqual(['买']);
    pick(4);
    expect(events).toEqual([]);
    press('apply');
    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event.name).toBe('setting');
    expect(event.name === 'setting' && event.value).toBe(list);
    expect(list.map((t) => t.childTab.map((c) => c.colorValue))).toEqual([['#f00', '#0f0'], ['#00f']]);
  });

  it('an entry without a colour shows the empty square', () => {
    const { pane } = open(tabs());
    const swatch = pane.querySelectorAll('.prefs-swatch')[1] as HTMLElement;
    expect(swatch.style.backgroundColor).toBe('rgb(27, 27, 27)');
  });

  it.each([
    ['取消', (p: ReturnType<typeof open>) => p.press('cancel')],
    ['Esc', () => document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27 }))],
  ])('%s asks to close without handing back the list', (_name, act) => {
    const opened = open(tabs());
    opened.pick(3);
    act(opened);
    expect(opened.events.map((e) => e.name)).toEqual(['cancleSetting']);
  });
});
