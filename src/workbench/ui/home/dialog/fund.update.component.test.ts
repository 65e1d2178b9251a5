/*
 * Tests the fund dialog by opening it with two entries, clicking confirm, and checking either the
 * submitted pair or which inputs are marked invalid.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { WorkbenchUiModule } from '../../workbench-ui.module';
import { FundUpdateComponent } from './fund.update.component';

/**
 * Opens the dialog with the given entries and returns helpers that act on the rendered elements.
 */
async function open(equity: string, futures: string) {
  await TestBed.configureTestingModule({ imports: [WorkbenchUiModule] }).compileComponents();
  const fixture = TestBed.createComponent(FundUpdateComponent);
  const submitted: [string, string][] = [];
  Object.assign(fixture.componentInstance, {
    equitFund: equity,
    futureFund: futures,
    // Collects each submission, so an empty list proves that a rejected entry never reached the
    // caller.
    onSubmit: (e: string, f: string) => submitted.push([e, f]),
  });
  fixture.detectChanges();
  // Lets pending asynchronous work finish before the inputs are read.
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const confirm = () => {
    (el.querySelector('.accept') as HTMLElement).click();
    fixture.detectChanges();
  };
  // One flag per input in document order, equity first, so [true, false] means that only the
  // equity field is marked.
  const red = () => [...el.querySelectorAll('input')].map((i) => i.classList.contains('invalid'));
  return { el, submitted, confirm, red };
}

describe('fund adjustment dialog', () => {
  it('shows the heading, the two fields and the buttons', async () => {
    const t = await open('1000000', '0');
    expect(t.el.textContent).toContain('修改资金');
    expect([...t.el.querySelectorAll('label')].map((l) => l.textContent)).toEqual(['现货账户', '期货账户']);
    expect([...t.el.querySelectorAll('input')].map((i) => i.value)).toEqual(['1000000', '0']);
    expect([...t.el.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['取消', '确认']);
  });

  it.each([
    ['100', '100.25', null],
    ['-1', '5', [true, false]],
    ['1e3', '5', [true, false]],
    ['1,000', '5', [true, false]],
    ['.5', '5', [true, false]],
    ['5.', '5', [true, false]],
    ['', '5', [true, false]],
    // An invalid equity entry stops the check before the futures entry.
    ['x', 'y', [true, false]],
    ['5', '-2', [false, true]],
  ])('entries %j and %j: red fields %j', async (equity, futures, red) => {
    const t = await open(equity, futures);
    t.confirm();
    // A null expectation marks accepted entries, which must arrive as the same strings: '100.25'
    // is not converted to a number.
    if (red === null) expect(t.submitted).toEqual([[equity, futures]]);
    else {
      expect(t.submitted).toEqual([]);
      expect(t.red()).toEqual(red);
    }
  });
});
