/*
 * Declares the placeholder in a test module, as it is not standalone, and looks for the notice
 * within its whole text, so the heading above may vary.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { PlaceholderComponent } from './placeholder.component';

describe('PlaceholderComponent', () => {
  it('renders the notice of a window kind not built yet', async () => {
    await TestBed.configureTestingModule({ declarations: [PlaceholderComponent] }).compileComponents();
    const fixture = TestBed.createComponent(PlaceholderComponent);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('窗口页面尚未实现');
  });
});
