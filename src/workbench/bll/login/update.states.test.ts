/*
 * Drives UpdateStates through a fake host: updater events go in through a Subject, and the
 * commands, quits, notices and dialogs that come out are recorded in arrays. The class arms its
 * check deadline as soon as it starts, so fake timers are installed before each test and removed
 * after it. Tests move the dialog on by sending an event, running a button or closing it, then
 * read the arrays.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECK_TIMEOUT, UpdateStates, type UpdaterCommand, type UpdaterEvent } from './update.states';

function setup(confirmAnswer = false) {
  const sent: UpdaterCommand[] = [];
  const receiver = new Subject<UpdaterEvent>();
  const messages = new Subject<string>();
  const ngui = new Subject<unknown>();
  const quits: (number | undefined)[] = [];
  const events: string[] = [];
  const states = new UpdateStates({
    main: { send: (c) => sent.push(c), receiver },
    // Keeps the code as given, so a plain quit shows as undefined and a stop of the updater as 0.
    onQuit: (code) => quits.push(code),
    startNguiUpdate: ngui,
    nguiUpdateMessage: messages,
    notice: (t) => events.push(`notice ${t}`),
    // The comma expression records the question first and then gives the preset answer; the title
    // is dropped.
    confirm: (title, text) => (events.push(`confirm ${text}`), confirmAnswer),
    quitApp: () => events.push('quit app'),
    checkMs: 30000,
  });
  states.start();
  return { states, sent, receiver, messages, ngui, quits, events };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('update dialog states', () => {
  it('runs the updater, and quits once on no-update followed by an error', () => {
    const t = setup();
    expect(t.sent).toEqual([{ type: 'run-updater' }]);
    expect(t.states.title).toBe('正在检测更新');
    t.receiver.next({ type: 'no-update' });
    // The error still raises its notice, but quit() returns early once isQuit is set, so onQuit is
    // not called again.
    t.receiver.next({ type: 'error', value: 'x' });
    expect(t.quits).toEqual([undefined]);
  });

  it('offers the update, downloads, shows whole per cents and restarts', () => {
    const t = setup();
    t.receiver.next({ type: 'has-update', value: { isForce: 0 } });
    expect(t.states.buttons().map((b) => b.label)).toEqual(['稍后更新', '立即更新']);
    t.states.buttons()[1].run();
    expect([t.states.flag, t.sent.at(-1)]).toEqual([3, { type: 'down-client' }]);
    expect(t.states.barWidth).toBe(6);
    // The bar starts at 6 because barWidth is max(6, 0); 37.9 is cut to 37, not rounded to 38, and
    // is above that floor.
    t.receiver.next({ type: 'progress', value: 37.9 });
    expect([t.states.progress, t.states.barWidth]).toEqual([37, 37]);
    const file = { savedPath: '/tmp/p' };
    t.receiver.next({ type: 'downloaded', value: file });
    expect(t.states.title).toBe('最新安装包下载完成，是否重启更新');
    t.states.buttons()[1].run();
    expect(t.sent.at(-1)).toEqual({ type: 'update-now', value: file });
  });

  it('asks before leaving a forced update, and keeps the dialog on "取消"', async () => {
    const t = setup(false);
    t.receiver.next({ type: 'has-update', value: { isForce: 1 } });
    expect(t.states.buttons().map((b) => [b.label, b.wide])).toEqual([['立即更新', true]]);
    // Must be awaited: cancel() awaits confirm, so its effects come later even when the answer is
    // a plain boolean.
    await t.states.cancel();
    expect(t.events).toEqual(['confirm 不更新将无法使用客户端，确定退出？']);
    expect([t.states.flag, t.quits]).toEqual([2, []]);
  });

  it('leaves a forced update and quits the application once the window dialog answers yes', async () => {
    const t = setup(true);
    t.receiver.next({ type: 'has-update', value: { isForce: 1 } });
    await t.states.cancel();
    expect(t.events).toEqual(['confirm 不更新将无法使用客户端，确定退出？', 'quit app']);
  });

  it('ends a non-forced update on the cross and sends kill when destroyed', () => {
    const t = setup();
    // While the check is running the cross does nothing; after a non-forced offer the same call
    // quits before any await, so neither call needs awaiting here.
    t.states.cancel();
    expect(t.quits).toEqual([]);
    t.receiver.next({ type: 'has-update', value: { isForce: 0 } });
    t.states.cancel();
    expect(t.quits).toEqual([undefined]);
    t.states.destroy();
    expect(t.sent.at(-1)).toEqual({ type: 'kill', value: 0 });
  });

  it("passes the companion update on once, and follows the companion program's messages", () => {
    const t = setup();
    const got: unknown[] = [];
    t.ngui.subscribe((e) => got.push(e));
    t.receiver.next({ type: 'ngui-update', value: { version: '2.0' } });
    // The first event also completes the subject, so this one finds it stopped and is not passed
    // on.
    t.receiver.next({ type: 'ngui-update', value: { version: '3.0' } });
    expect(got).toEqual([{ type: 'ngui-update', value: { version: '2.0' } }]);
    t.messages.next('nguiVeriFail');
    expect(t.sent.at(-1)).toEqual({ type: 'error', value: 'MD5 check fail' });
    t.messages.next('stop-updater');
    expect([t.sent.at(-1), t.quits]).toEqual([{ type: 'stop-updater' }, [0]]);
  });

  it('lets the login go on when the updater never answers', () => {
    const t = setup();
    vi.advanceTimersByTime(30000);
    expect(t.events).toEqual([`notice ${CHECK_TIMEOUT}`]);
    expect(t.quits).toEqual([undefined]);
  });
});
