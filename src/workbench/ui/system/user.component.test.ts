import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { PORTAL_PROVIDERS } from '../../../base/api/services/portal.service';
import { FakeLink, MemoryStore, newBus, RecordingUi } from '../../../../test/workbench/login.fakes';
import { BAD_LENGTH, LoginFlow } from '../../bll/login/login.flow';
import { ConfigurationBLL } from '../../bll/services/configuration.bll';
import { WorkbenchStore } from '../../bll/services/workbench.store';
import { WorkbenchUiModule } from '../workbench-ui.module';
import { UserComponent } from './user.component';

async function create() {
  const trade = new FakeLink();
  const store = new MemoryStore();
  store.settings['userid'] = 'demo';
  const bus = newBus();
  const ui = new RecordingUi();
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
