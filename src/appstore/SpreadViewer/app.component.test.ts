/*
 * Runs the SpreadViewer window against a fake shell, with alerts, the quote connection and the
 * worker replaced. The start helper installs the shell, creates the component and returns handles
 * to its page and buttons. The tests then click or call the page and check three records: the
 * channel messages in sent, the alert texts, and the captured quote requests. Those records and
 * the rename answer are reset before each test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageChannelListener } from '../../shell/page/api';
import { clearPageShell, setPageShell } from '../../../test/appstore/page.shell';
import { MessageBox } from '../../base/api/services/backend.service';
import { QtpService } from '../../base/api/services/qtp.service';
import { GROUP_WORKER, type GroupWorker } from '../../base/spreadviewer/groupmd.browser';
import { AppComponent } from './app.component';
import { AppModule } from './app.module';

interface Sent {
  channel: string;
  args: unknown[];
}

/** The window's shell: the start channel answers `option`, a rename answers `renameOk`. */
function installShell(option: unknown, renameOk: () => boolean): Sent[] {
  const sent: Sent[] = [];
  const ipc = {
    send: (channel: string, ...args: unknown[]) => sent.push({ channel, args }),
    sendSync: (channel: string, ...args: unknown[]) => {
      sent.push({ channel, args });
      // One channel serves two purposes: without arguments it is the start request, with arguments
      // a save message.
      if (channel === 'app://spreadviewer/init') return args.length === 0 ? option : renameOk();
      if (channel === 'appstore://get-quote-timer') return 300;
      if (channel === 'appstore://get-setting') return { quotepoints: [{ name: 'q', host: '127.0.0.1', port: 1 }] };
      return undefined;
    },
    on: (_channel: string, _l: PageChannelListener) => undefined,
  };
  setPageShell(ipc);
  return sent;
}

/**
 * Never answers, so no calculation result reaches the page in these tests.
 */
const fakeWorker = (): GroupWorker => ({ postMessage: () => undefined, onmessage: null, terminate: () => undefined });

describe('the SpreadViewer window', () => {
  let alerts: string[];
  let requests: unknown[];
  let renameOk = true;

  beforeEach(() => {
    alerts = [];
    requests = [];
    renameOk = true;
    vi.spyOn(window, 'alert').mockImplementation((text?: string) => void alerts.push(String(text)));
    vi.spyOn(QtpService.prototype, 'connect').mockImplementation(() => undefined);
    vi.spyOn(QtpService.prototype, 'send').mockImplementation((msgtype, body, service) => {
      // Other traffic is swallowed without being recorded, so the counts below cover only this
      // service.
      if (service === 52) requests.push({ msgtype, body });
    });
  });

  // Real timers come back even if the test that faked them fails halfway, so later tests do not
  // hang on a stopped clock.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    clearPageShell();
    TestBed.resetTestingModule();
  });

  function start(option: unknown) {
    // The shell has to be in place before the component is created, because the component asks for
    // its option while starting.
    const sent = installShell(option, () => renameOk);
    TestBed.configureTestingModule({
      imports: [AppModule],
      providers: [{ provide: GROUP_WORKER, useValue: fakeWorker }],
    });
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The match is on the whole trimmed label; a missing button shows up as an error at the click.
    const button = (text: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
    return { fixture, sent, el, button, page: fixture.componentInstance };
  }

  it('a new window shows the default lines and no chart until "计算"', async () => {
    const { el, fixture } = start({ title: 'Untitled', lang: 'zh-cn' });
    // ngModel writes its first values a microtask later.
    await Promise.resolve();
    fixture.detectChanges();
    const rows = [...el.querySelectorAll('.leg')].map((leg) =>
      [...leg.querySelectorAll('.line-row')].map((r) => {
        // The level is a select, so the two inputs of a line are the coefficient and the offset,
        // in that order.
        const [coeff, offset] = [...r.querySelectorAll('input')].map((i) => i.value);
        const level = r.querySelector('select')!;
        return [coeff, level.options[level.selectedIndex]?.text, offset];
      }),
    );
    expect(rows).toEqual([
      [
        ['1', '卖一', '0'],
        ['1', '买一', '0'],
      ],
      [
        ['1', '买一', '0'],
        ['1', '卖一', '0'],
      ],
    ]);
    expect(el.querySelector('.chart')).toBeNull();
    expect(el.querySelector('.toolbar')).toBeNull();
  });

  // The second case passes undefined, as a cancelled dialog does, and the leg must keep its empty
  // string.
  it.each<[string, string[] | undefined, unknown]>([
    ['a chosen basket file becomes leg 2', ['/data/篮子A.bkt'], { symbolCode: '/data/篮子A.bkt' }],
    ['a cancelled dialog keeps the leg', undefined, ''],
  ])('the basket-file choice: %s', (_case, chosen, leg) => {
    // The callback runs at once, so the leg is already set when openFile returns.
    const open = vi.spyOn(MessageBox, 'openFileDialog').mockImplementation((_t, cb) => cb(chosen));
    const { page, fixture, el } = start({ title: 'Untitled', lang: 'zh-cn' });
    page.openFile(1);
    fixture.detectChanges();
    expect(open.mock.calls[0][0]).toBe('选择文件');
    expect(open.mock.calls[0][2]).toEqual([{ name: '股票组合(bkt文件)', extensions: ['bkt'] }]);
    expect(page.codes[1]).toEqual(leg);
    expect(page.codes[0]).toBe('');
    if (chosen) {
      // The calculation takes the leg as a basket, and the leg's box shows its file.
      expect(el.querySelectorAll('.leg')[1].querySelector('input')?.value).toBe('/data/篮子A.bkt');
    }
  });

  it('ignores a second "计算" within 3000 ms', async () => {
    // The clock is faked before the window starts, so that the 3000 ms can be stepped through
    // exactly.
    vi.useFakeTimers();
    const leg = (ukey: number, code: string) => ({ symbolCode: code, ukey, TradeTime: '[0930,1130],[1300,1500]' });
    const { fixture, page, button } = start({ title: 'pair', codes: [leg(1, 'AAA'), leg(2, 'BBB')], name: 'pair' });
    // connect is mocked and brings no login answer, so a successful one is handed in here.
    page.pipeline.onLoginAnswer('{"data":{"ret_code":0}}');
    button('计算').click();
    button('计算').click();
    expect(requests).toHaveLength(1);
    // Both earlier clicks happened at time 0 and gave one request; at exactly 3000 ms a click
    // counts again.
    await vi.advanceTimersByTimeAsync(3000);
    button('计算').click();
    expect(requests).toHaveLength(2);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.toolbar .range.active')?.textContent?.trim()).toBe('10分');
  });

  // The four clicks take the four ways through save. The empty name and "a/b" stop before the
  // channel, "taken" sends a rename that is refused, and "pair" sends a rename and then the
  // option.
  it('saves under a name: "请输入名称", "名称不合法", "名称已存在", then "保存成功" with the option', () => {
    const { page, sent, button } = start({ title: 'Untitled' });
    button('保存').click();
    page.name = 'a/b';
    button('保存').click();
    page.name = 'taken';
    renameOk = false;
    button('保存').click();
    renameOk = true;
    page.name = 'pair';
    button('保存').click();
    expect(alerts).toEqual(['请输入名称', '名称不合法', '名称已存在', '保存成功']);
    // The start request has no arguments and is filtered out, which leaves two renames and one
    // add.
    const channel = sent
      .filter((s) => s.channel === 'app://spreadviewer/init' && s.args.length > 0)
      .map((s) => s.args[0]);
    expect(channel.map((m) => (m as { type: string }).type)).toEqual(['cfg-rename', 'cfg-rename', 'cfg-add']);
    // Nothing was chosen or edited, so the saved option holds empty legs and the default sessions.
    expect(channel[2]).toMatchObject({
      value: {
        name: 'pair',
        codes: ['', ''],
        durations: [
          [21, 0, 2, 30],
          [9, 0, 11, 30],
          [13, 0, 15, 30],
        ],
      },
    });
    // The title changes from "Untitled" only through the successful save.
    expect(document.title).toBe('pair');
  });
});
