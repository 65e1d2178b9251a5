import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageChannelListener, ShellPage } from '../../shell/page/api';
import { StatusBarItem } from '../../base/controls/model/widgets';
import { AppComponent } from './app.component';
import { AppModule } from './app.module';
import { StatusBarService } from './statusbar.service';

/** The window's shell: the start channel answers `option`; one-way messages are recorded. */
function installShell(option: unknown): { channel: string; args: unknown[] }[] {
  const sent: { channel: string; args: unknown[] }[] = [];
  const ipc = {
    send: (channel: string, ...args: unknown[]) => sent.push({ channel, args }),
    sendSync: (channel: string, ...args: unknown[]) => {
      sent.push({ channel, args });
      return channel === 'app://dialog/init' ? option : undefined;
    },
    on: (_channel: string, _l: PageChannelListener) => undefined,
  };
  const bridge = { getEnv: () => undefined };
  (globalThis as { orvaneShell?: ShellPage }).orvaneShell = {
    windowId: 7,
    pageId: 1,
    ipc,
    bridge,
  } as unknown as ShellPage;
  return sent;
}

afterEach(() => {
  delete (globalThis as { orvaneShell?: ShellPage }).orvaneShell;
  TestBed.resetTestingModule();
});

function start(option: unknown) {
  const sent = installShell(option);
  TestBed.configureTestingModule({ imports: [AppModule] });
  const fixture = TestBed.createComponent(AppComponent);
  fixture.detectChanges();
  return { fixture, sent, el: fixture.nativeElement as HTMLElement };
}

describe('the Dialog window root', () => {
  it.each([
    ['no option (an unknown window)', {}, 'Hello world'],
    ['an unknown page name', { dlg_name: 'NoSuchPage' }, 'Hello world'],
    ['the spread chart', { dlg_name: 'spreadviewer', title: 'IF-IH' }, '价差分析 IF-IH'],
    ['the alpha chart', { dlg_name: 'alphaviewer', title: 'B1' }, 'Alpha&基差 B1'],
  ])('shows the page of %s', (_what, option, text) => {
    const { el } = start(option);
    expect(el.querySelector('.dialog-page')?.textContent).toContain(text);
    expect(el.querySelector('.statusbar')).not.toBeNull();
  });

  it('clears the strategy configuration before it reads its option', () => {
    const { sent } = start({ dlg_name: 'spreadviewer' });
    expect(sent.map((s) => s.channel)).toEqual(['appstore://cache', 'app://dialog/init']);
    expect(sent[0].args).toEqual(['orvane-StrategyConfig', '<del>']);
  });

  it('keeps one status bar per window, whichever service instance asks', () => {
    const { fixture, el } = start({});
    const bar = fixture.componentInstance.statusbar;
    expect(new StatusBarService().instance).toBe(bar);
    expect(el.querySelector('.statusbar')?.children.length).toBe(0);
    bar.items.push(new StatusBarItem('spread 1.25'));
    fixture.detectChanges();
    expect(el.querySelector('.statusbar')?.textContent).toContain('spread 1.25');
    bar.items.length = 0;
  });
});
