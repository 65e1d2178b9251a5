/*
 * Mounts the prompt component with chosen field values, clicks its OK element and records what
 * reaches the message box and the two callbacks. A single helper does the setup and the click, so
 * each test starts after one submit attempt. The tests then compare the recorded lists, and one
 * goes on to send a key event.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageBox } from '../../../../base/api/services/backend.service.utils';
import { WorkbenchUiModule } from '../../workbench-ui.module';
import { LockDialogComponent } from './lock.dialog.component';
import { PROMPT_REFUSED } from './lock.model';

async function prompt(valid: unknown, onway: unknown) {
  const boxes: string[] = [];
  // The mock keeps just the message text, so a refusal is compared with the constant and no real
  // box opens.
  vi.spyOn(MessageBox, 'show').mockImplementation((_t, _title, message) => void boxes.push(message));
  await TestBed.configureTestingModule({ imports: [WorkbenchUiModule] }).compileComponents();
  const fixture = TestBed.createComponent(LockDialogComponent);
  const view = fixture.componentInstance;
  const submitted: [number, number][] = [];
  let cancelled = 0;
  // Options and callbacks are set before the first detectChanges, so the template binds to these
  // values.
  view.options = { name: '解券', lockvalidvol: valid as number, lockonwayvol: onway as number };
  view.onSubmit = (q) => submitted.push(q);
  view.onCancel = () => cancelled++;
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  (el.querySelector('.ok') as HTMLElement).click();
  return { el, boxes, submitted, cancelled: () => cancelled };
}

afterEach(() => vi.restoreAllMocks());

describe('the lock prompt', () => {
  it.each([
    [-1, 5],
    [0, 0],
  ])('%d and %d are refused and nothing is sent', async (v, o) => {
    const t = await prompt(v, o);
    expect(t.boxes).toEqual([PROMPT_REFUSED]);
    expect(t.submitted).toEqual([]);
  });

  it('an emptied field counts as 0; Esc cancels and goes no further', async () => {
    const t = await prompt('', 5);
    expect(t.submitted).toEqual([[0, 5]]);
    expect(t.el.textContent).toContain('可用量解券数量:');
    const up = new KeyboardEvent('keyup', { key: 'Escape', bubbles: true });
    const outside = vi.fn();
    // A listener on the document hears the bubbling event unless the component stops it on the way
    // up.
    document.addEventListener('keyup', outside);
    t.el.querySelector('.valid')?.dispatchEvent(up);
    document.removeEventListener('keyup', outside);
    expect(t.cancelled()).toBe(1);
    expect(outside).not.toHaveBeenCalled();
  });
});
