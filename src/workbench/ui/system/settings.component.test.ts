/*
 * Drives the settings page through its DOM, with the real settings model underneath and the store,
 * connections and event bus replaced. The store's methods are stubbed over a plain object called
 * saved, and each save or emitted event is noted in one list, which the tests compare. Dialogs are
 * not rendered: the tests replace the overlay's show, take the data passed to it and call the
 * callbacks by hand. Time is faked, so the latency refresh happens when a test advances the clock.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStoreService } from '../../../base/api/services/backend.service';
import { Overlay, PORTAL_PROVIDERS } from '../../../base/api/services/portal.service';
import { QtpService, QuoteService } from '../../../base/api/services/qtp.service';
import { ConfigurationBLL } from '../../bll/services/configuration.bll';
import { DataSet } from '../../bll/services/dataset';
import { AddressDialog } from './address.dialog.component';
import { ConfirmModal } from '../../../base/controls/confirm.modal.component';
import { SettingComponent } from './settings.component';
import { SystemPagesModule } from './system-pages.module';

describe('settings page', () => {
  let fixture: ComponentFixture<SettingComponent>;
  let saved: Record<string, unknown>;
  let delay: number;
  // Shared by all tests in the group, so beforeEach empties it in place.
  const events: string[] = [];
  const root = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const texts = (sel: string) => [...root().querySelectorAll(sel)].map((e) => e.textContent?.trim());

  beforeEach(() => {
    // Fakes just the interval and timeout functions. Promises and microtasks stay real, which lets
    // a test await the outcome of a confirmed deletion.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    events.length = 0;
    // Starts one below the colour limit, while the quote interval below is fixed at 200, so the
    // first render shows one green and one red latency.
    delay = 199;
    saved = {
      version: '2.0.0',
      md5: 'c0ffee',
      logoUrl: 'custom.png',
      tradepoints: [
        { name: 'T1', host: '127.0.0.1', port: 8001 },
        { name: 'T2', host: '127.0.0.2', port: 8002 },
      ],
      quotepoints: [{ name: 'Q1', host: '127.0.0.1', port: 9001 }],
    };
    const store = {
      // Cloned on reading and on saving, like a store that serialises. An edit the page makes to
      // its own copy shows up in saved only after a save.
      getSetting: () => structuredClone(saved),
      saveSetting: (s: Record<string, unknown>) => {
        saved = structuredClone(s);
        events.push('save');
      },
      // Answers each key with the same number; the trade latency is what the tests look at.
      get: () => delay,
      set: () => undefined,
      getQuoteInterval: () => 200,
    };
    // Replaces the methods on the prototype, so the instance that Angular injects picks them up.
    // The static method needs its own spy below.
    for (const [name, fn] of Object.entries(store)) {
      vi.spyOn(AppStoreService.prototype, name as keyof typeof store).mockImplementation(fn as never);
    }
    vi.spyOn(AppStoreService, 'getLocalStorageItem').mockReturnValue('{}');
    TestBed.configureTestingModule({
      imports: [SystemPagesModule],
      providers: [
        ...PORTAL_PROVIDERS,
        { provide: ConfigurationBLL, useValue: { emit: (e: string) => events.push(e) } },
        { provide: QtpService, useValue: { connect: () => undefined, dispose: () => undefined } },
        { provide: QuoteService, useValue: { connect: () => undefined, dispose: () => undefined } },
      ],
    });
    fixture = TestBed.createComponent(SettingComponent);
    fixture.detectChanges();
  });

  afterEach(() => {
    // Destroyed while the timers are still faked, so the page clears its interval with the same
    // fake functions that created it.
    fixture.destroy();
    vi.restoreAllMocks();
    vi.useRealTimers();
    // DataSet holds static state that would otherwise carry over into the next test.
    DataSet.reset();
  });

  it('shows the first servers, the latencies in their colours and the version table', () => {
    expect(root().querySelector('img.logo')?.getAttribute('src')).toBe('custom.png');
    // The separator between name and address is a non-breaking space, hence the escape in the
    // expected text.
    expect(texts('.drop-button')).toEqual(['T1\u00a0127.0.0.1:8001', 'Q1\u00a0127.0.0.1:9001']);
    expect([...root().querySelectorAll('.latency span')].map((e) => [e.textContent, e.className])).toEqual([
      ['199', 'green'],
      ['200', 'red'],
    ]);
    delay = 10000;
    // One refresh period passes, the model reads the new delay, and detectChanges then brings it
    // into the DOM.
    vi.advanceTimersByTime(2000);
    fixture.detectChanges();
    expect(texts('.latency span')[0]).toBe('10000');
    const rows = [...root().querySelectorAll('dock-table.versions tbody tr')].map((r) =>
      [...r.querySelectorAll('td')].map((c) => c.textContent?.trim()),
    );
    expect(rows.map((r) => r[0])).toEqual([
      '版本（主）',
      '版本（N）',
      '版本（E）',
      '版本（G）',
      'Build',
      '技术支持',
      '版权所有',
    ]);
    // Row 0 takes the version and row 4 the md5 of the saved settings.
    expect([rows[0][1], rows[4][1]]).toEqual(['2.0.0', 'c0ffee']);
  });

  it('a choice in the list is not saved; 修改 edits the entry shown and closing the dialog saves', () => {
    (root().querySelector('.trade .drop-button') as HTMLElement).click();
    fixture.detectChanges();
    // The list reacts to mousedown, so a plain click() on the entry would choose nothing.
    (root().querySelectorAll('.trade .drop-list li')[1] as HTMLElement).dispatchEvent(new MouseEvent('mousedown'));
    fixture.detectChanges();
    expect(texts('.drop-button')[0]).toBe('T2\u00a0127.0.0.2:8002');
    expect(events).toEqual([]);
    const overlay = TestBed.inject(Overlay);
    // Keeps the call's arguments without building a dialog, so the callbacks in the data can be
    // run directly.
    const show = vi.spyOn(overlay, 'show').mockImplementation(() => undefined as never);
    (root().querySelector('.trade .edit') as HTMLElement).click();
    const [component, config, data] = show.mock.calls[0];
    expect(component).toBe(AddressDialog);
    expect(config).toEqual({ left: '40%', top: '20%', width: '20%', backgroundColor: '#1a2237' });
    // Index 1 is the entry just chosen on the page, though no index has been saved.
    expect(data).toMatchObject({ title: '服务器配置', curIndex: 1 });
    (data?.['onCancel'] as () => void)();
    expect(events).toEqual(['save']);
    // Closing the dialog saves the list of servers but not the choice made on the page.
    expect(saved['tradeIndex']).toBeUndefined();
  });

  it('deleting the chosen last entry asks in the page and keeps the saved index inside the list', async () => {
    // The page from beforeEach has already read the settings, so it is destroyed and a new one
    // created that opens on index 1.
    saved['tradeIndex'] = 1;
    fixture.destroy();
    fixture = TestBed.createComponent(SettingComponent);
    fixture.detectChanges();
    const overlay = TestBed.inject(Overlay);
    const show = vi.spyOn(overlay, 'show').mockImplementation(() => undefined as never);
    // Confirming calls close, and no real dialog is open to be closed.
    vi.spyOn(overlay, 'close').mockImplementation(() => undefined);
    (root().querySelector('.trade .delete') as HTMLElement).click();
    const [component, , data] = show.mock.calls[0];
    expect([component, data?.['content']]).toEqual([ConfirmModal, '确认删除？']);
    expect(events).toEqual([]);
    (data?.['confirm'] as () => void)();
    // Confirming only resolves the promise; the deletion continues in a later microtask, so the
    // test waits before looking.
    await fixture.whenStable();
    fixture.detectChanges();
    // Two entries with index 1 chosen become one entry, so the index has to drop to 0.
    expect([saved['tradeIndex'], (saved['tradepoints'] as unknown[]).length]).toEqual([0, 1]);
    expect(texts('.drop-button')[0]).toBe('T1\u00a0127.0.0.1:8001');
  });

  it('Ctrl+Shift+X shows and hides the developer tools', () => {
    // With Shift held the key arrives as a capital X, which the page lowers before comparing.
    const press = () => window.dispatchEvent(new KeyboardEvent('keyup', { key: 'X', ctrlKey: true, shiftKey: true }));
    press();
    fixture.detectChanges();
    expect(root().querySelector('.dev h4')?.textContent).toBe('开发人员工具');
    press();
    fixture.detectChanges();
    expect(root().querySelector('.dev')).toBeNull();
  });
});
