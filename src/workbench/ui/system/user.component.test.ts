import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { PORTAL_PROVIDERS } from '../../../base/api/services/portal.service';
import { FakeLink, MemoryStore, newBus, RecordingUi } from '../../../../test/workbench/login.fakes';
import { BAD_LENGTH, LoginFlow } from '../../bll/login/login.flow';
import { ConfigurationBLL } from '../../bll/services/configuration.bll';
import { WorkbenchStore } from '../../bll/services/workbench.store';
import { WorkbenchUiModule } from '../workbench-ui.module';
import { UserComponent } from './user.component';
import { ShellLayer } from '../../../shell/page/layer';

/** Alert boxes drawn as the shell draws them, in its layer above the page. */
class LayerUi extends RecordingUi {
  readonly layer = new ShellLayer(
    () => undefined,
    () => null,
  );
  override alert(text: string): void {
    super.alert(text);
    void this.layer.messageBox({ message: text, buttons: ['OK'] });
  }
}

async function create(ui: RecordingUi = new RecordingUi()) {
  const trade = new FakeLink();
  const store = new MemoryStore();
  store.settings['userid'] = 'demo';
  const bus = newBus();
  const flow = new LoginFlow(
    trade,
    new FakeLink(),
    store,
    bus,
    { hostname: () => 'box', interfaces: () => [], readVmConfig: () => null },
    { info: () => undefined, warn: () => undefined, error: () => undefined },
    ui,
  );
  await TestBed.configureTestingModule({
    imports: [WorkbenchUiModule],
    providers: [
      ...PORTAL_PROVIDERS,
      { provide: WorkbenchStore, useValue: store },
      { provide: ConfigurationBLL, useValue: bus },
      { provide: LoginFlow, useValue: flow },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(UserComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const type = (id: string, value: string) => {
    const input = el.querySelector(`#${id}`) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  trade.onConnect?.(['127.0.0.1']);
  return { fixture, el, trade, store, ui, flow, type };
}

describe('login page', () => {
  it('takes the user code of the last login and refuses a short password', async () => {
    const t = await create();
    expect((t.el.querySelector('#username') as HTMLInputElement).value).toBe('demo');
    t.type('password', '12345');
    (t.el.querySelector('#login') as HTMLButtonElement).click();
    expect(t.ui.notices()).toEqual([`alert: ${BAD_LENGTH}`]);
    expect(t.trade.take(10, 101)).toHaveLength(0);
  });

  it('logs in on Enter once, and not again from the focused button', async () => {
    const t = await create();
    t.type('password', '888888');
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 }));
    expect(t.trade.take(10, 101)).toHaveLength(1);
    const button = t.el.querySelector('#login') as HTMLButtonElement;
    button.focus();
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 }));
    expect(t.trade.take(10, 101)).toHaveLength(1);
  });

  it('closes a message box opened by a key press with Enter once, and starts nothing from its release', async () => {
    const ui = new LayerUi();
    const t = await create(ui);
    t.type('password', '12345');
    const field = t.el.querySelector('#password') as HTMLInputElement;
    field.focus();
    const key = (type: 'keydown' | 'keyup', target: Element | null) =>
      (target ?? document.body).dispatchEvent(
        new KeyboardEvent(type, { key: 'Enter', keyCode: 13, bubbles: true, composed: true }),
      );
    key('keydown', field);
    key('keyup', field);
    expect(t.ui.notices()).toEqual([`alert: ${BAD_LENGTH}`]);
    const boxes = () => document.querySelector('orvane-shell-layer')?.shadowRoot?.querySelectorAll('.box') ?? [];
    expect(boxes()).toHaveLength(1);
    // The box takes the keyboard on the next turn, as it does in the window.
    await new Promise((r) => setTimeout(r, 0));
    const button = document.querySelector('orvane-shell-layer')?.shadowRoot?.activeElement ?? null;
    expect(button?.textContent).toBe('OK');
    key('keydown', button);
    expect(boxes()).toHaveLength(0);
    // The keyboard is back on the password field, where the key is released.
    expect(document.activeElement).toBe(field);
    key('keyup', document.activeElement);
    expect(t.ui.notices()).toEqual([`alert: ${BAD_LENGTH}`]);
    expect(boxes()).toHaveLength(0);
    expect(t.trade.take(10, 101)).toHaveLength(0);
    // The next Enter is the user's own again.
    key('keydown', field);
    key('keyup', field);
    expect(t.ui.notices()).toEqual([`alert: ${BAD_LENGTH}`, `alert: ${BAD_LENGTH}`]);
    // The layer's key listeners stay on the window, which the later test files share: an open box
    // would keep every key from their pages.
    await new Promise((r) => setTimeout(r, 0));
    key('keydown', document.querySelector('orvane-shell-layer')?.shadowRoot?.activeElement ?? null);
    key('keyup', document.activeElement);
    expect(boxes()).toHaveLength(0);
    document.querySelector('orvane-shell-layer')?.remove();
  });

  it('shows the logged-in panel once the window is logged in', async () => {
    const t = await create();
    t.store.setLoginTrade(true);
    t.fixture.detectChanges();
    expect(t.el.querySelector('#login')).toBeNull();
    expect(t.el.textContent).toContain('切换用户');
  });

  it('changes the password from the logged-in panel with the login digest as the old one', async () => {
    const t = await create();
    t.store.setUserProfile({ password: 'OLD-DIGEST' });
    t.store.setLoginTrade(true);
    t.fixture.detectChanges();
    (t.el.querySelector('#to-modify') as HTMLButtonElement).click();
    t.fixture.detectChanges();
    await t.fixture.whenStable();
    t.type('newPaswd', 'short');
    t.type('repPaswd', 'short');
    (t.el.querySelector('#newPaswd') as HTMLInputElement).dispatchEvent(new Event('blur'));
    t.fixture.detectChanges();
    expect(t.el.textContent).toContain('请输入8-20位，须包含数字、字母、特殊字符的密码');
    (t.el.querySelector('#modify') as HTMLButtonElement).click();
    expect(t.trade.take(10, 1001)).toHaveLength(0);
    t.type('newPaswd', 'abcd123!');
    t.type('repPaswd', 'abcd123!');
    (t.el.querySelector('#repPaswd') as HTMLInputElement).dispatchEvent(new Event('blur'));
    (t.el.querySelector('#modify') as HTMLButtonElement).click();
    const sent = t.trade.take(10, 1001);
    expect(sent).toHaveLength(1);
    expect((JSON.parse(sent[0].body) as { data: { old_password: string } }).data.old_password).toBe('OLD-DIGEST');
  });

  it('types the password on the soft keyboard and logs in from its Enter', async () => {
    const t = await create();
    (t.el.querySelector('#kb-login') as HTMLElement).click();
    t.fixture.detectChanges();
    const user = t.fixture.componentInstance;
    for (const k of ['8', '8', '8', '8', '8', '9']) user.softKey(0, k);
    user.softBackspace(0);
    user.softKey(0, '8');
    expect(t.flow.password).toBe('888888');
    user.softSubmit(0);
    expect(t.trade.take(10, 101)).toHaveLength(1);
    expect(t.el.querySelector('keyboard')).not.toBeNull();
  });
});
