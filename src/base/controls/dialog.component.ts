/*
 * Draws the window's dialog in a movable box on the host element, which acts as the cover. Angular
 * first applies the size bindings, then ngAfterViewInit repeats the known sizes and centres the
 * box from its measured size. From there the position lives only in the box's inline left and top,
 * which each drag step reads and rewrites. Closing is left to the dialog object, through hide() or
 * onCancel.
 */
import { type AfterViewInit, Component, ElementRef, HostListener, Input, ViewChild, inject } from '@angular/core';
import type { Control, DataSourceRecord, StyleObj } from './model/control-base';
import type { Dialog } from './model/widgets';

interface DialogContent {
  styleObj?: StyleObj;
  children?: Control[];
  dataSource?: DataSourceRecord;
}

/** Draws the window's single in-window dialog on its cover; made at each showing, centred then. */
@Component({
  selector: '.dialog',
  standalone: false,
  template: `<div
    #holder
    class="holder"
    [class.fit]="fitsContent"
    [style.width.px]="dialog?.width"
    [style.height]="boxHeight"
  >
    <div class="head" (mousedown)="startDrag($event)">
      <span class="title">{{ dialog?.title }}</span>
      <span class="close close-round pull-right" (click)="dialog?.hide()"></span>
    </div>
    <div class="body">
      @if (content; as c) {
        <usercontrol
          [class]="contentClass"
          [children]="c.children"
          [dataSource]="c.dataSource"
          [styleObj]="c.styleObj"
        ></usercontrol>
      }
    </div>
  </div>`,
  styleUrl: '../css/tovix-icons.css',
})
export class DialogComponent implements AfterViewInit {
  @Input() dialog: Dialog | null | undefined;
  @ViewChild('holder', { static: true }) holder!: ElementRef<HTMLElement>;

  private _dragging = false;
  private _last: [number, number] = [0, 0];
  private readonly _host = inject<ElementRef<HTMLElement>>(ElementRef);

  get content(): DialogContent | null {
    return (this.dialog?.content as DialogContent | undefined) ?? null;
  }

  /**
   * Joins the parts that are set: type "a" without align gives "a", and no content gives an empty
   * string.
   */
  get contentClass(): string {
    const s = this.content?.styleObj;
    return [s?.type, s?.align].filter((p) => !!p).join(' ');
  }

  /**
   * A height of 300 gives "300px"; null takes the binding's inline height away, leaving the box to
   * its content and CSS.
   */
  get boxHeight(): string | null {
    const h = this.dialog?.height;
    return h === 'auto' || h === undefined ? null : `${h}px`;
  }

  /** An "auto" height follows the content, within the window; the body scrolls beyond that. */
  get fitsContent(): boolean {
    return this.dialog?.height === 'auto';
  }

  /**
   * Needs a laid-out cover, since clientWidth is 0 while hidden. A 400px box on a 1000px cover
   * gets left 300px.
   */
  ngAfterViewInit(): void {
    const box = this.holder.nativeElement;
    const cover = this._host.nativeElement;
    if (this.dialog) box.style.width = `${this.dialog.width}px`;
    if (this.dialog && this.dialog.height !== 'auto') box.style.height = `${this.dialog.height}px`;
    box.style.left = `${(cover.clientWidth - box.clientWidth) / 2}px`;
    box.style.top = `${(cover.clientHeight - box.clientHeight) / 2}px`;
  }

  startDrag(event: MouseEvent): void {
    this._dragging = true;
    this._last = [event.pageX, event.pageY];
  }

  @HostListener('mousemove', ['$event'])
  onMove(event: MouseEvent): void {
    const box = this.holder.nativeElement;
    if (!this._dragging) {
      if (!box.contains(event.target as Node)) event.preventDefault();
      return;
    }
    // Adds the pointer's step since the last event: left "300px" and pageX going from 500 to 510
    // give 310. parseFloat drops the "px".
    const left = parseFloat(box.style.left || '0') + event.pageX - this._last[0];
    const top = parseFloat(box.style.top || '0') + event.pageY - this._last[1];
    box.style.left = `${left}px`;
    box.style.top = `${top}px`;
    this._last = [event.pageX, event.pageY];
  }

  @HostListener('mouseup')
  onUp(): void {
    this._dragging = false;
  }

  @HostListener('window:keyup', ['$event'])
  onKey(event: KeyboardEvent): void {
    // Listening on window makes Escape work wherever the focus is; without an onCancel function
    // the key does nothing.
    if ((event.keyCode === 27 || event.key === 'Escape') && typeof this.dialog?.onCancel === 'function')
      this.dialog.onCancel();
  }
}
