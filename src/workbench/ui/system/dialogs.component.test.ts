/*
 * Renders the progress and confirmation dialogs through the real UI module and checks the DOM they
 * produce. The dialogs are created directly with TestBed, without an overlay, so the data an
 * opener would pass is assigned onto the component instance before the first change detection. The
 * confirmation tests share a helper that returns the rendered element, and then read its lines and
 * buttons or click them.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { WorkbenchUiModule } from '../workbench-ui.module';
import { ConfirmModal } from '../../../base/controls/confirm.modal.component';
import { LoadingDialog } from './loading.dialog.component';

describe('progress dialog', () => {
  it.each([
    [0, '0%'],
    [37, '37%'],
    [100, '100%'],
  ])('progress %i fills %s of the bar and puts the marker there', async (progress, width) => {
    await TestBed.configureTestingModule({ imports: [WorkbenchUiModule] }).compileComponents();
    const fixture = TestBed.createComponent(LoadingDialog);
    // The fields are set before the first detectChanges, so the first render already shows them.
    Object.assign(fixture.componentInstance, { title: '证券信息初始化', detail: '初始化...', progress });
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect((el.querySelector('.filled') as HTMLElement).style.width).toBe(width);
    expect((el.querySelector('.marker') as HTMLElement).style.left).toBe(width);
    expect(el.querySelector('.marker')?.textContent).toBe(String(progress));
    expect(el.querySelector('h2')?.textContent).toBe('证券信息初始化');
  });
});

describe('confirmation dialog', () => {
  // Takes a partial set of fields, so whatever a test leaves out keeps the component's own
  // default, such as the two button labels.
  async function create(data: Partial<ConfirmModal>) {
    await TestBed.configureTestingModule({ imports: [WorkbenchUiModule] }).compileComponents();
    const fixture = TestBed.createComponent(ConfirmModal);
    Object.assign(fixture.componentInstance, data);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('splits the content into lines, keeping empty ones, with the default labels', async () => {
    const el = await create({ content: 'a\n\nb' });
    // Two line breaks in a row give three entries, the middle one an empty string rather than a
    // dropped line.
    expect([...el.querySelectorAll('.line')].map((l) => l.textContent)).toEqual(['a', '', 'b']);
    expect([...el.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '确认']);
  });

  it('calls the callbacks and never closes by itself', async () => {
    const confirm = vi.fn();
    const cancle = vi.fn();
    const el = await create({ content: '终端信息采集异常', acceptBtn: '退出', cancelBtn: '忽略', confirm, cancle });
    // The destructuring relies on DOM order: the cancel button comes before the accept button.
    const [cancel, accept] = [...el.querySelectorAll('button')] as HTMLButtonElement[];
    expect([cancel.textContent, accept.textContent]).toEqual(['忽略', '退出']);
    accept.click();
    // A second click that still reaches the callback shows that the first one neither removed nor
    // disabled the button.
    accept.click();
    cancel.click();
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(cancle).toHaveBeenCalledOnce();
  });
});
