/*
 * Mounts the login window through its real Angular module and checks what the user sees and what
 * goes out over the link. Before each test the backend methods are patched, and a plain object
 * takes the place of the link, recording sent messages and capturing the reply listener. A test
 * then acts as the main process by calling `reply`, runs change detection and reads the DOM.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStoreService } from '../base/api/services/backend.service';
import { PORTAL_PROVIDERS } from '../base/api/services/portal.service';
import { AppModule } from './app.module';
import { LoginComponent } from './login.component';
import type { LoginMessage, LoginReply } from './login.state';
import { WELCOME_LINK, type WelcomeLink } from './welcome.link.browser';

describe('login window', () => {
  let fixture: ComponentFixture<LoginComponent>;
  let sent: LoginMessage[];
  // Assigned when `ngOnInit` registers its listener, so it is usable only after the first
  // `detectChanges` in `beforeEach`.
  let reply: (r: LoginReply) => void;
  let setting: Record<string, unknown>;
  const el = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const click = (selector: string, i = 0) => {
    (el().querySelectorAll(selector)[i] as HTMLElement).click();
    fixture.detectChanges();
  };

  beforeEach(() => {
    // Only the timer functions are faked, so promise-based waits such as `whenStable` still
    // settle. They must be in place before the component starts its 2000 ms polling.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    sent = [];
    setting = {
      tradepoints: [{ name: 'T1', host: '127.0.0.1', port: 8001 }],
      quotepoints: [{ name: 'Q1', host: '127.0.0.1', port: 9001 }],
    };
    const store = {
      getSetting: () => setting,
      saveSetting: (s: Record<string, unknown>) => (setting = s),
      getEndpoints: () => ({
        trade: { name: 'T1', host: '127.0.0.1', port: 8001 },
        quote: { name: 'Q1', host: '127.0.0.1', port: 9001 },
      }),
      loadSecumaster: () => new Subject(),
      checkForUpdate: () => undefined,
      loadUpdaterInfo: () => ({ send: () => undefined, receiver: new Subject() }),
    };
    const link: WelcomeLink = {
      send: (m) => sent.push(m),
      onReply: (l) => (reply = l),
      hideSelf: () => undefined,
      showWorkbench: () => undefined,
      quit: () => undefined,
    };
    // The window's own service instance, with its main-process calls answered here.
    for (const [name, fn] of Object.entries(store)) {
      // The component provides `AppStoreService` itself, so an override among the module providers
      // would not reach it; patching the prototype does.
      vi.spyOn(AppStoreService.prototype, name as keyof typeof store).mockImplementation(fn as never);
    }
    TestBed.configureTestingModule({
      imports: [AppModule],
      providers: [...PORTAL_PROVIDERS, { provide: WELCOME_LINK, useValue: link }],
    });
    fixture = TestBed.createComponent(LoginComponent);
    fixture.detectChanges();
  });

  afterEach(() => {
    // Destroying comes first so that the polling stops while the fake timers it was started with
    // are still installed.
    fixture.destroy();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('shows both endpoints connecting, then connected with their delays', () => {
    expect(el().querySelector('.page-title')?.textContent).toBe('登录量化交易');
    expect([...el().querySelectorAll('.ep-status')].map((e) => e.textContent)).toEqual(['连接中...', '连接中...']);
    vi.advanceTimersByTime(2000);
    expect(sent).toEqual([{ type: 0 }]);
    reply({ type: 0, delays: [120, 250] });
    fixture.detectChanges();
    // The limit is 200 ms: 120 lies below it and is green, 250 lies above it and is red.
    expect([...el().querySelectorAll('.ep-delay span')].map((e) => [e.textContent, e.className])).toEqual([
      ['120', 'green'],
      ['250', 'red'],
    ]);
  });

  it('logs in with Enter once connected, and shows the refusal as the tip', async () => {
    reply({ type: 0, delays: [10, 10] });
    fixture.detectChanges();
    // `ngModel` writes its initial value from a promise, so that must finish before typing, or the
    // empty value could overwrite `pw`.
    await fixture.whenStable();
    const pwd = el().querySelector('input[type=password]') as HTMLInputElement;
    pwd.value = 'pw';
    pwd.dispatchEvent(new Event('input'));
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    fixture.detectChanges();
    expect(sent.at(-1)).toEqual({ type: 1, userid: '', password: 'pw' });
    expect(el().querySelector('.login-btn')?.textContent?.trim()).toBe('登录中...');
    reply({ type: 1, code: -1, msg: '用户不存在' });
    fixture.detectChanges();
    expect(el().querySelector('.tip')?.textContent?.trim()).toBe('用户不存在');
  });

  it('deleting an entry asks in a message box and deletes on 确定', () => {
    click('.caret');
    click('.glyphicon-trash');
    const modal = document.querySelector('modal');
    expect(modal?.textContent).toContain('确认删除？');
    const buttons = [...(modal?.querySelectorAll('button') ?? [])];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['取消', '确定']);
    buttons[1].click();
    expect(setting['tradepoints']).toEqual([]);
  });

  it('the other keyboard icon hides the keyboard, a second press shows it for that field', () => {
    reply({ type: 2, code: 1, strong: 1 });
    fixture.detectChanges();
    click('.kb-icon.new');
    expect(el().querySelector('keyboard')).not.toBeNull();
    click('.kb-icon.confirm');
    expect(el().querySelector('keyboard')).toBeNull();
    // The first press on this icon only closed the keyboard opened for `newPwd`. This one opens it
    // for `confirmPwd`, so `a` lands there and `newPwd` stays empty.
    click('.kb-icon.confirm');
    fixture.componentInstance.keyText('a');
    expect([fixture.componentInstance.state.confirmPwd, fixture.componentInstance.state.newPwd]).toEqual(['a', '']);
  });
});
