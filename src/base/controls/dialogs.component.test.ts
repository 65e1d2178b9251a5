/*
 * Checks the confirm dialog and the modal as the overlay service really shows them, through the
 * DOM in the overlay's pane. Each test calls show() with the component, pane settings and a data
 * object, then clicks elements and checks the hooks passed in the data and the overlay's state.
 * State 0 stands for closed throughout. The overlay and its pane are shared variables, renewed
 * before each test.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay, PORTAL_PROVIDERS } from '../api/services/portal.service';
import { ConfirmDialog } from './confirmDialog.component';
import { ControlsModule } from './controls.module';
import { Modal } from './modal.component';

let overlay: Overlay;
let pane: HTMLElement;

const buttons = (): string[] => [...pane.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? '');
/**
 * The text must match exactly after trimming; a missing button makes the click throw, so the test
 * fails there.
 */
const press = (text: string): void =>
  [...pane.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!.click();

beforeEach(() => {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ imports: [ControlsModule], providers: PORTAL_PROVIDERS });
  // The pane is taken before anything is shown, so later queries see only what show() puts into
  // it.
  overlay = TestBed.inject(Overlay);
  pane = overlay.create().outletElement;
});

describe('ConfirmDialog', () => {
  // Only types 1 and 3 drop "取消"; types 0 and 2, a missing type and missing options all keep both
  // buttons.
  it.each([
    { options: undefined, shown: ['取消', '确认'] },
    { options: { content: 'c' }, shown: ['取消', '确认'] },
    { options: { content: 'c', type: 0 }, shown: ['取消', '确认'] },
    { options: { content: 'c', type: 2 }, shown: ['取消', '确认'] },
    { options: { content: 'c', type: 1 }, shown: ['确认'] },
    { options: { content: 'c', type: 3 }, shown: ['确认'] },
  ])('options $options show the buttons $shown', ({ options, shown }) => {
    overlay.show(ConfirmDialog, {}, { title: '提示', ...(options ? { options } : {}) });
    expect(buttons()).toEqual(shown);
  });

  it('reads its text once from the options, over a direct data key, and shows it as text', () => {
    const options = { content: '<b>撤单?</b>', type: 2 };
    const ref = overlay.show(ConfirmDialog, {}, { content: 'direct', type: 1, options });
    // Changing the caller's object after show() and then refreshing proves that the dialog does
    // not read the text again. The type is 2 and not 1 because the options win over the direct
    // key.
    options.content = 'later';
    ref.changeDetectorRef.detectChanges();
    const text = pane.querySelector('.confirm-content')!;
    expect([text.textContent, text.querySelector('b')]).toEqual(['<b>撤单?</b>', null]);
    expect(ref.instance.type).toBe(2);
  });

  it('"确认" calls onSubmit, which closes the overlay', () => {
    const onSubmit = vi.fn(() => overlay.close());
    overlay.show(ConfirmDialog, {}, { options: { content: 'x', type: 1 }, onSubmit });
    press('确认');
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith();
    expect(overlay.state).toBe(0);
  });

  // Both ways must run the hook once even though the hook itself closes the overlay, which could
  // otherwise lead to a second call. The argument tells them apart: undefined from "取消", 0 from
  // the close mark.
  it.each([
    { how: '"取消" whose hook closes the overlay', act: () => press('取消'), passed: undefined },
    { how: 'the close mark', act: () => (pane.querySelector('.cancel') as HTMLElement).click(), passed: 0 },
  ])('runs onCancel once per close: $how', ({ act, passed }) => {
    const onCancel = vi.fn(() => overlay.close());
    overlay.show(ConfirmDialog, {}, { title: '提示', options: { content: 'x' }, onCancel });
    act();
    expect(onCancel).toHaveBeenCalledExactlyOnceWith(passed);
    expect(overlay.state).toBe(0);
    expect(pane.children.length).toBe(0);
  });

  it('keeps the release of the Enter that pressed "确认" from the page, and no other key\'s', () => {
    const released: string[] = [];
    const onKeyup = (e: KeyboardEvent) => released.push(e.key);
    // Added before the dialog is shown, so a blocker registered later on document for the same
    // phase would run too late to hide the release from it.
    document.addEventListener('keyup', onKeyup);
    const key = (type: string, k: string) =>
      document.body.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true }));
    overlay.show(ConfirmDialog, {}, { options: { content: 'x', type: 1 }, onSubmit: () => overlay.close() });
    // The browser presses a focused button on Enter's key-down; its release comes after the close.
    key('keydown', 'Enter');
    press('确认');
    key('keyup', 'Enter');
    // A second, complete Enter press after the close must get through. Of the three releases sent,
    // the list therefore holds one Enter and the "a".
    key('keydown', 'Enter');
    key('keyup', 'Enter');
    key('keydown', 'a');
    key('keyup', 'a');
    document.removeEventListener('keyup', onKeyup);
    expect(overlay.state).toBe(0);
    expect(released).toEqual(['Enter', 'a']);
  });

  it('closes by the close mark without an opener hook', () => {
    overlay.show(ConfirmDialog, {}, { title: '提示' });
    // With no onCancel in the data, the close mark has to close the overlay by itself.
    (pane.querySelector('.cancel') as HTMLElement).click();
    expect(overlay.state).toBe(0);
  });
});

describe('Modal', () => {
  it('shows its header, message and buttons with their classes and reports the position clicked', () => {
    const onClick = vi.fn();
    overlay.show(
      Modal,
      { width: 330, height: 183, top: '35%', left: '31%' },
      { header: '提示', message: '<i>退出?</i>', buttons: ['取消', '确定'], class: ['bg-default'], onClick },
      false,
    );
    expect(pane.querySelector('.qv-overlay-pane-title')).toBeNull();
    expect(pane.querySelector('.u-modal-header')?.textContent).toBe('提示');
    expect(pane.querySelector('.u-modal-content')?.textContent?.trim()).toBe('<i>退出?</i>');
    expect(pane.querySelector('img')).toBeNull();
    // Classes go to buttons by position: the single entry reaches the first button and the second
    // keeps an empty class. Clicking the second reports index 1.
    const [cancel, ok] = [...pane.querySelectorAll('button')];
    expect([cancel.className, ok.className]).toEqual(['bg-default', '']);
    ok.click();
    expect(onClick).toHaveBeenCalledExactlyOnceWith(1);
  });

  // An empty list must give no buttons at all, not a default one.
  it('shows the picture before the message and no buttons for an empty list', () => {
    overlay.show(Modal, {}, { header: 'h', message: 'm', icon: 'logo.png', buttons: [] });
    expect(pane.querySelector('img')?.getAttribute('alt')).toBe('icon');
    expect(pane.querySelectorAll('button').length).toBe(0);
  });
});
