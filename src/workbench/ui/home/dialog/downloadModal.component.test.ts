/*
 * Tests the export progress dialog through its rendered DOM and the events it emits. Each case
 * builds a fresh dialog with create(), then clicks the button or calls a method directly.
 * MessageBox is replaced by spies wherever a system dialog would open, and the spies play the
 * user's answer synchronously, so results can be checked on the next line.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageBox } from '../../../../base/api/services/backend.service.utils';
import { WorkbenchUiModule } from '../../workbench-ui.module';
import { DownloadModalComponent, type DownloadEvent, type DownloadStatus } from './downloadModal.component';

/**
 * Builds the dialog in a given state and records what it emits from then on.
 */
async function create(progress = 0, status: DownloadStatus = 'unstart') {
  await TestBed.configureTestingModule({ imports: [WorkbenchUiModule] }).compileComponents();
  const fixture = TestBed.createComponent(DownloadModalComponent);
  const dialog = fixture.componentInstance;
  // The inputs must be set before the first detectChanges, since that runs ngOnInit, which copies
  // exportPath into storagePath.
  Object.assign(dialog, { title: '下载所有页数据', exportPath: '/tmp/a.csv', progress });
  fixture.detectChanges();
  dialog.setStatus(status);
  // setStatus does not refresh the view itself, so this second pass is what puts the status's
  // label on the button.
  fixture.detectChanges();
  const events: DownloadEvent[] = [];
  dialog.outputs.subscribe((e) => events.push(e));
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, dialog, events, el, button: el.querySelector('button') as HTMLButtonElement };
}

// The spies sit on the shared MessageBox object and would otherwise leak into the following tests.
afterEach(() => vi.restoreAllMocks());

describe('export progress dialog', () => {
  // The status alone decides here: in 'error' the click emits nothing, so the expected list is
  // empty.
  it.each([
    ['unstart', 40, '取消', ['close']],
    ['complete', 100, '关闭', ['close']],
    ['error', 50, '取消下载错误', []],
  ] as const)('in %s at %i the button reads %s and a click emits %j', async (status, progress, label, names) => {
    const { button, events } = await create(progress, status);
    expect(button.textContent?.trim()).toBe(label);
    button.click();
    expect(events.map((e) => [e.name, e.status])).toEqual(names.map((n) => [n, status]));
  });

  it('setProgress(100) turns the button into "关闭", whose click emits "close" without a question', async () => {
    const show = vi.spyOn(MessageBox, 'show').mockImplementation(() => undefined);
    const { dialog, button, events } = await create(33, 'downing');
    // No fixture.detectChanges follows, so the new label also proves that setProgress refreshes
    // the view by itself.
    dialog.setProgress(100);
    expect(button.textContent?.trim()).toBe('关闭');
    button.click();
    expect(events.map((e) => e.name)).toEqual(['close']);
    expect(show).not.toHaveBeenCalled();
  });

  it.each([
    [0, false],
    [1, true],
  ])('"downing": the question is asked; answer %i emits close: %s', async (answer, emitted) => {
    // Calls the callback at once with the index of the chosen button. The buttons are ['cancel',
    // 'Confirm'], so 0 keeps the export and 1 emits close.
    const show = vi.spyOn(MessageBox, 'show').mockImplementation((_t, _ti, _m, cb) => cb?.(answer));
    const { button, events } = await create(40, 'downing');
    button.click();
    expect(show.mock.calls[0].slice(0, 3)).toEqual(['info', 'Warning', '当前数据还未下载完，确定要取消导出吗？']);
    expect(show.mock.calls[0][4]).toEqual(['cancel', 'Confirm']);
    expect(events.length > 0).toBe(emitted);
  });

  it.each([
    [0, true, 0],
    [100, true, 0],
    [50, false, 1],
  ])('Esc at %i calls onClose: %s, emits %i events', async (progress, closed, emitted) => {
    // The status stays 'unstart' in all three rows, which shows that onCancel goes by progress: 0
    // and 100 run onClose, while 50 goes through close() and emits one event.
    const { dialog, events } = await create(progress);
    const onClose = vi.fn();
    dialog.onClose = onClose;
    dialog.onCancel();
    expect(onClose.mock.calls.length > 0).toBe(closed);
    expect(events).toHaveLength(emitted);
  });

  it.each([
    [0, '6%', '0%'],
    [45, '45%', '45%'],
  ])('progress %i draws a bar %s wide reading %s', async (progress, width, text) => {
    // At 0 the bar keeps its minimum width of 6 % while the text still reads 0%; at 45 the two
    // agree.
    const { el } = await create(progress);
    const bar = el.querySelector('.bar') as HTMLElement;
    expect([bar.style.width, bar.textContent?.trim()]).toEqual([width, text]);
    expect(el.querySelector('.path')?.textContent).toBe('保存路径： /tmp/a.csv');
  });

  it.each<[DownloadStatus, string | undefined, string, string, DownloadEvent[]]>([
    [
      'unstart',
      '/data/出口.csv',
      '/data/出口.csv',
      '出口.csv',
      [{ name: 'pathChange', status: 'unstart', value: '/data/出口.csv' }],
    ],
    ['error', '/data/b.csv', '/data/b.csv', 'b.csv', [{ name: 'pathChange', status: 'error', value: '/data/b.csv' }]],
    ['unstart', undefined, '/tmp/a.csv', '', []],
  ])('the path choice in %s, the user choosing %s, shows %s', async (status, chosen, shown, filename, emitted) => {
    // An undefined choice stands for a dismissed dialog: path and filename stay as they were and
    // no event is emitted.
    const save = vi.spyOn(MessageBox, 'openSaveDialog').mockImplementation((_t, _p, cb) => cb(chosen));
    const { dialog, events, el } = await create(0, status);
    dialog.opencatalog();
    expect(save.mock.calls[0].slice(0, 2)).toEqual(['另存为', '/tmp/a.csv']);
    // The filename is the part after the last slash, so '/data/b.csv' gives 'b.csv'. The path in
    // the DOM is read without a further fixture pass, since opencatalog refreshes the view.
    expect([dialog.storagePath, dialog.filename, el.querySelector('.path')?.textContent]).toEqual([
      shown,
      filename,
      `保存路径： ${shown}`,
    ]);
    expect(events).toEqual(emitted);
  });

  it.each(['downing', 'complete'] as const)(
    'the path choice in %s opens the shown folder and changes nothing',
    async (status) => {
      const save = vi.spyOn(MessageBox, 'openSaveDialog');
      const open = vi.spyOn(MessageBox, 'openDirectoryDialog').mockImplementation(() => undefined);
      const { dialog, events } = await create(status === 'complete' ? 100 : 40, status);
      dialog.opencatalog();
      expect(save).not.toHaveBeenCalled();
      // The fifth argument carries the path at which the folder dialog opens.
      expect(open.mock.calls[0][4]).toBe('/tmp/a.csv');
      expect([dialog.storagePath, events]).toEqual(['/tmp/a.csv', []]);
    },
  );
});
