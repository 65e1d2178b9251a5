/*
 * Shows a message box whose content and click handler are plain properties of the component, not
 * inputs, so the opener has to set them on the instance. The buttons are drawn from a list of
 * captions, and a click reports the button's index through onClick; closing the box is not done
 * here.
 */
import { Component } from '@angular/core';

/**
 * The light message box shown in an overlay pane: a header, an optional picture, a message and a row
 * of buttons. Every member comes from the opener's data record.
 */
@Component({
  selector: 'modal',
  standalone: false,
  template: `<div class="u-modal" [style]="style ?? null">
    <div class="u-modal-header">{{ header }}</div>
    <div class="u-modal-content">
      @if (icon) {
        <img [src]="icon" alt="icon" />
      }
      {{ message }}
    </div>
    <div class="u-modal-commands">
      @for (caption of buttons ?? []; track $index) {
        <button type="button" [class]="buttonClass($index)" (click)="onClick($index)">{{ caption }}</button>
      }
    </div>
  </div>`,
  styles: `
    :host {
      flex: 1 1 auto;
      display: flex;
    }
    .u-modal {
      flex: 1 1 auto;
      display: flex;
      flex-direction: column;
      background: #fff;
      color: #333;
      border-radius: 6px;
      -webkit-app-region: no-drag;
    }
    .u-modal-header {
      flex: 0 0 40px;
      line-height: 40px;
      text-align: center;
      font-size: 16px;
      border-bottom: 2px solid #f8f8f8;
    }
    /* A message longer than the pane scrolls above the buttons instead of pushing them out of the box. */
    .u-modal-content {
      flex: 1 1 auto;
      min-height: 0;
      overflow-y: auto;
      padding-top: 25px;
      text-align: center;
      font-size: 14px;
      white-space: pre-wrap;
    }
    .u-modal-commands {
      flex: 0 0 32px;
      display: flex;
      justify-content: space-between;
      margin-bottom: 30px;
      padding: 0 90px;
    }
    .u-modal-commands button {
      width: 64px;
      height: 32px;
      line-height: 32px;
      justify-content: center;
      border-radius: 6px;
      font-size: 16px;
      background: transparent;
    }
    .u-modal-commands button + button {
      margin-left: 20px;
    }
    /* Grey text on white and white on grey read below 3:1: the grey text is darker, the grey button's text dark. */
    .default {
      color: #767676;
    }
    .bg-default {
      color: #333;
      background: #c4c4c4;
    }
    .primary {
      color: #1890ff;
    }
    .bg-primary {
      color: #fff;
      background: #1890ff;
    }
  `,
})
export class Modal {
  header: string | undefined;
  message: string | undefined;
  /**
   * When undefined or empty, no picture is drawn.
   */
  icon: string | undefined;
  /**
   * The order is also the meaning: onClick receives the position in this list, counted from 0.
   * Undefined draws no buttons.
   */
  buttons: string[] | undefined;
  /**
   * Runs parallel to `buttons`: entry 1 styles the second button. A shorter list leaves the
   * remaining buttons without a class.
   */
  class: string[] | undefined;
  style: Record<string, string> | undefined;
  /**
   * Does nothing until replaced, so a click before that has no effect.
   */
  onClick: (index: number) => void = () => undefined;

  buttonClass(index: number): string {
    return this.class?.[index] ?? '';
  }
}
