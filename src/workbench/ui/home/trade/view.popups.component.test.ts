/*
 * Runs `OverlayViewPopups` against a recording overlay and a plain object in place of the window.
 * Each overlay call lands in one list as its method name followed by its arguments, so the tests
 * check placement, data and the order of opening and closing together. Each test builds its own
 * set, so no calls carry over.
 */
import { describe, expect, it } from 'vitest';
import type { TemplateRef } from '@angular/core';
import type { Overlay, OverlayConfig } from '../../../../base/api/services/portal.service';
import { ConfirmDialog } from '../../../../base/controls/confirmDialog.component';
import { OverlayViewPopups } from './view.popups.browser';
import type { PopupTemplate } from './view.popups';

function popups() {
  const calls: unknown[][] = [];
  let detected = 0;
  const overlay = {
    show: (...args: unknown[]) => calls.push(['show', ...args]),
    show2: (...args: unknown[]) => {
      calls.push(['show2', ...args]);
      return { detectChanges: () => detected++ };
    },
    close2: () => calls.push(['close2']),
  } as unknown as Overlay;
  const manual = {} as TemplateRef<unknown>;
  const templates = { manualInterventionTemp: manual } as Record<PopupTemplate, TemplateRef<unknown>>;
  const view = { innerWidth: 1000, innerHeight: 800 };
  return {
    p: new OverlayViewPopups(overlay, () => templates, view as Window),
    calls,
    manual,
    // A function, because `detected` is a plain number: returning it directly would hand the test
    // a copy stuck at 0.
    detected: () => detected,
    view,
  };
}

describe('the order views\u2019 popups', () => {
  it('asks "提示" 250 by at least 130 in the middle; 确认 closes and then acts, 取消 only closes', () => {
    const { p, calls, view } = popups();
    let confirmed = 0;
    p.confirm('确定撤销？', () => confirmed++);
    const [, component, config, data] = calls[0] as [string, unknown, OverlayConfig, Record<string, () => void>];
    expect([component, config]).toEqual([
      ConfirmDialog,
      {
        left: 375,
        top: 270,
        width: 250,
        minHeight: 130,
        height: 'auto',
        backgroundColor: '#1a2237',
        place: expect.any(Function),
      },
    ]);
    // The same rule places it again in a window that has changed size.
    Object.assign(view, { innerWidth: 600, innerHeight: 400 });
    // Left is (600 - 250) / 2 = 175. Top moves from 270 to 70, half of the 400 lost in height, so
    // `place` must read the window afresh on each call.
    expect(config.place?.()).toMatchObject({ left: 175, top: 70 });
    expect([data['title'], data['options']]).toEqual(['提示', { content: '确定撤销？', type: 2 }]);
    data['onCancel']();
    expect([confirmed, calls.at(-1)]).toEqual([0, ['close2']]);
    data['onSubmit']();
    // Three calls in all: the opening `show`, one `close2` from cancelling and one from
    // confirming.
    expect([confirmed, calls.length]).toEqual([1, 3]);
  });

  it('draws a layout centred when no left edge is given, with its data', () => {
    const { p, calls, manual, detected } = popups();
    const data = { title: '人工干预', bubble: { tit: 'hint' }, $implicit: {} };
    p.show('manualInterventionTemp', { width: 230, top: 100, backgroundColor: '#182339' }, data);
    // Left is (1000 - 230) / 2 = 385. The pane's unset `backdrop` is passed on as undefined, which
    // `toEqual` ignores.
    expect(calls).toEqual([['show2', manual, { width: 230, top: 100, left: 385, backgroundColor: '#182339' }, data]]);
    expect(detected()).toBe(1);
  });
});
