/**
 * The rows of the trading page's order panels and popups: each draws one form-control model and
 * calls its operations; they keep nothing of their own beyond the two info bubbles.
 */
import { Component, Input } from '@angular/core';
import type { BaseTradePanel } from './trade.panels';
import type { Button, CheckBox, NumberInput, Select, Ucode, UcodeItem } from './form.controls';
import type { orderInstruction } from './order.instruction';

/** Label column widths: order panels and popups. */
const PANEL_LABEL_PX = 80;
const POPUP_LABEL_PX = 65;

/**
 * Templates can reach only members of their component class, so each labelled row wraps this
 * function in a getter of the same name. Inside the getter the bare name still means this
 * function, so there is no recursion. The `popup` inputs default to false, which gives the 80px
 * column.
 */
function labelWidth(popup: boolean): number {
  return popup ? POPUP_LABEL_PX : PANEL_LABEL_PX;
}

/**
 * The mousedown on an option is cancelled so that the button keeps the focus. Without that, the
 * button's blur would call `model.onBlur()` before the click reached `model.onSelect(option)`. A
 * model whose `inputType` is not 'select' draws its label alone, and a hidden one draws nothing.
 */
@Component({
  selector: 'trade-select',
  standalone: false,
  template: `@if (!model.hidden) {
    <div class="trade-row">
      <label class="row-label" [style.width.px]="labelWidth">{{ model.label }}</label>
      @if (model.inputType === 'select') {
        <div class="row-field">
          <button
            type="button"
            class="face btn-default"
            [disabled]="model.disabled"
            (click)="model.toggle()"
            (blur)="model.onBlur()"
          >
            <span class="face-text">{{ model.value ? model.value.name : model.placeholder }}</span>
            <span class="caret"></span>
          </button>
          @if (model.isOpen) {
            <ul class="options" dropList>
              @for (option of model.options; track $index) {
                <li (mousedown)="$event.preventDefault()" (click)="model.onSelect(option)">{{ option.name }}</li>
              }
            </ul>
          }
        </div>
      }
    </div>
  }`,
  styleUrl: './trade-rows.css',
})
export class TradeSelectComponent {
  @Input({ required: true }) model!: Select;
  @Input() popup = false;

  get labelWidth(): number {
    return labelWidth(this.popup);
  }
}

/**
 * Each line pairs `item1` and `item2`; the second has an odd index, so it alone gets the `sell`
 * class. The row itself closes the model on a click, and clicks on the inner buttons bubble
 * towards it, which is why `toggle` is handed the event while `onSelect` is not. Reordering the
 * pair would swap the sell styling.
 */
@Component({
  selector: 'trade-instruction',
  standalone: false,
  template: `@if (!model.hidden) {
    <div class="trade-row instruction" (click)="model.close()">
      <label class="row-label" [style.width.px]="labelWidth">{{ model.label }}</label>
      @if (model.inputType === 'orderInstruction') {
        <div class="lines">
          @for (row of model.instructionList; track $index) {
            <div class="line">
              <span class="line-label">{{ row.label }}</span>
              @for (item of [row.item1, row.item2]; track $index; let sell = $odd) {
                <div class="item" [class.sell]="sell">
                  <button type="button" class="face" (click)="item.toggle($event)">
                    <span class="face-text">{{ item.value?.name }}</span>
                    <span class="caret"></span>
                  </button>
                  @if (item.isOpen) {
                    <ul class="options" dropList>
                      @for (option of item.options; track $index) {
                        <li (click)="item.onSelect(option)">{{ option.name }}</li>
                      }
                    </ul>
                  }
                </div>
              }
            </div>
          }
        </div>
      }
    </div>
  }`,
  styleUrls: ['./trade-rows.css', './trade-instruction.css'],
})
export class TradeInstructionComponent {
  @Input({ required: true }) model!: orderInstruction;
  @Input() popup = false;

  get labelWidth(): number {
    return labelWidth(this.popup);
  }
}

/**
 * The two-way binding stands before `ngModelChange`, so `model.text` already holds the new text
 * when `onInput` runs on each edit. The native change event comes later, when the edit is
 * committed, and passes that same text to `onChange`. A text input keeps leading zeros, which
 * times such as 094030 need.
 */
@Component({
  selector: 'trade-number',
  standalone: false,
  template: `@if (!model.hidden) {
    <div class="trade-row">
      <label class="row-label" [style.width.px]="labelWidth">{{ model.label }}</label>
      @if (model.type === 'text') {
        <div class="row-field">
          <input
            type="text"
            class="btn-default"
            [(ngModel)]="model.text"
            (ngModelChange)="model.onInput($event)"
            (change)="model.onChange(model.text)"
            [placeholder]="model.placeHolder"
            [disabled]="model.disabled"
          />
        </div>
      }
    </div>
  }`,
  styleUrl: './trade-rows.css',
})
export class TradeNumberComponent {
  /**
   * Read this input afresh and do not cache it: `StockAlgotTradePanel` replaces its
   * `parentFixPrice` with a new `NumberInput` when a market order is chosen.
   */
  @Input({ required: true }) model!: NumberInput;
  @Input() popup = false;

  get labelWidth(): number {
    return labelWidth(this.popup);
  }
}

/**
 * Unlike the select and number rows, this one has no `hidden` check, so its label is drawn
 * whatever the model says. The picker is bound one way: it shows `model.value`, and a choice
 * returns only through `pick`.
 */
@Component({
  selector: 'trade-ucode',
  standalone: false,
  template: `<div class="trade-row">
    <label class="row-label" [style.width.px]="labelWidth">{{ model.label }}</label>
    @if (model.inputType === 'u-code') {
      <u-codes class="row-field" tabindex="2" [selectedItem]="model.value" (onSelect)="pick($event)"></u-codes>
    }
  </div>`,
  styleUrl: './trade-rows.css',
})
export class TradeUcodeComponent {
  @Input({ required: true }) model!: Ucode;
  @Input() popup = false;

  get labelWidth(): number {
    return labelWidth(this.popup);
  }

  pick(item: UcodeItem): void {
    this.model.onSelect(item);
  }
}

/**
 * The model's `status` completes the class name: 'buy' gives `btn btn-buy`, which the styles below
 * colour. Another status needs its own rule to get a colour. `model.onClick` is looked up at each
 * click, so a handler the panel assigns after creating the button is the one that runs.
 */
@Component({
  selector: 'trade-button',
  standalone: false,
  template: `<button type="button" class="btn" [class]="'btn btn-' + model.status" (click)="model.onClick()">
    {{ model.content }}
  </button>`,
  styles: `
    .btn-buy {
      color: #fff;
      background: #247094;
    }
    .btn-sell {
      color: #fff;
      background: #ac2200;
    }
  `,
})
export class TradeButtonComponent {
  @Input({ required: true }) model!: Button;
}

/**
 * The links between the three lists live in `BaseTradePanel`, not here. Until its `initListener`
 * has run, choosing a product does not relist portfolios and accounts, and choosing a portfolio
 * does not relist accounts.
 */
@Component({
  selector: 'trade-base-panel',
  standalone: false,
  template: `<trade-select [model]="panel.pdName" [popup]="popup"></trade-select>
    <trade-select [model]="panel.traceId" [popup]="popup"></trade-select>
    <trade-select [model]="panel.account" [popup]="popup"></trade-select>`,
})
export class TradeBasePanelComponent {
  /**
   * `Pick` drops the private members of `BaseTradePanel`, so a plain object holding these three
   * selects fits as well as a real panel.
   */
  @Input({ required: true }) panel!: Pick<BaseTradePanel, 'pdName' | 'traceId' | 'account'>;
  @Input() popup = false;
}

/** The algorithm parameters, of a panel or of a popup's data object. */
export interface AlgoParamBlock {
  algorType: Select;
  /**
   * Times are HHMMSS numbers, so 094030 is held as 94030.
   */
  startTime: NumberInput;
  /**
   * Minutes. `BaseAlgotTradePanel` links the three times: start 094030 with 30 minutes gives end
   * 101030, and a later change of start or end recomputes the minutes. Spans wrap at midnight, so
   * 233000 plus 60 minutes gives 003000.
   */
  excuTime: NumberInput;
  endTime: NumberInput;
  tradeStyle: Select;
  /**
   * A percentage; the panel's check accepts 0 to 100 inclusive and refuses an undefined value,
   * which converts to NaN.
   */
  marketRate: NumberInput;
  /**
   * In `BaseAlgotTradePanel` a real choice here enables `floatType` and `floatVol`, and the check
   * then requires both while the long form shows. Choosing the "none" entry disables and clears
   * them.
   */
  fixPrice: Select;
  floatType: Select;
  floatVol: NumberInput;
  continueTrade: CheckBox;
  limitUpContinueTrade: CheckBox;
  /** True while the continuation check boxes are to be shown. */
  hidden: boolean;
  showIcon: boolean;
  /**
   * Bubble state for `continueTrade`; `showTips2` serves `limitUpContinueTrade`. Both sit on the
   * block, so two views of one block would share them.
   */
  showTips: boolean;
  showTips2: boolean;
}

/**
 * `panel.hidden` works opposite to the rows' own `hidden`: true shows the check boxes. With
 * TWAP_Plus chosen, `BaseAlgotTradePanel` sets it and hides five fields, leaving algorithm, start,
 * end and market share above the two boxes. Each box's value is written before its `onChange()`
 * runs, which matters because that call gets no argument.
 */
@Component({
  selector: 'trade-algo-panel',
  standalone: false,
  template: `<trade-select [model]="panel.algorType" [popup]="popup"></trade-select>
    <trade-number [model]="panel.startTime" [popup]="popup"></trade-number>
    <trade-number [model]="panel.excuTime" [popup]="popup"></trade-number>
    <trade-number [model]="panel.endTime" [popup]="popup"></trade-number>
    <trade-select [model]="panel.tradeStyle" [popup]="popup"></trade-select>
    <trade-number [model]="panel.marketRate" [popup]="popup"></trade-number>
    <trade-select [model]="panel.fixPrice" [popup]="popup"></trade-select>
    <trade-select [model]="panel.floatType" [popup]="popup"></trade-select>
    <trade-number [model]="panel.floatVol" [popup]="popup"></trade-number>
    @if (panel.hidden) {
      <div class="check-line continue">
        <label class="check">
          <input
            type="checkbox"
            [(ngModel)]="panel.continueTrade.value"
            (ngModelChange)="panel.continueTrade.onChange()"
          />
          {{ panel.continueTrade.label }}
        </label>
        @if (panel.showIcon) {
          <span
            class="info-icon glyphicon glyphicon-info-sign"
            (mouseenter)="panel.showTips = true"
            (mouseleave)="panel.showTips = false"
          ></span>
        }
        @if (panel.showTips) {
          <div class="bubble">超过结束时间后继续交易</div>
        }
      </div>
      <div class="check-line limit-up">
        <label class="check">
          <input
            type="checkbox"
            [(ngModel)]="panel.limitUpContinueTrade.value"
            (ngModelChange)="panel.limitUpContinueTrade.onChange()"
          />
          {{ panel.limitUpContinueTrade.label }}
        </label>
        @if (panel.showIcon) {
          <span
            class="info-icon glyphicon glyphicon-info-sign"
            (mouseenter)="panel.showTips2 = true"
            (mouseleave)="panel.showTips2 = false"
          ></span>
        }
        @if (panel.showTips2) {
          <div class="bubble right">
            当买入时出现跌停或卖出时出现涨停，勾选此项则会继续交易，否则暂停执行(买入时涨停/卖出时跌停不受此项影响)
          </div>
        }
      </div>
    }`,
  styles: `
    :host {
      display: block;
    }
    .check-line {
      position: relative;
      display: flex;
      width: fit-content;
      align-items: center;
      gap: 4px;
      margin: 2px 0;
    }
    .limit-up {
      margin-left: 20px;
    }
    .check,
    .check input {
      margin: 0;
      font-weight: normal;
      cursor: pointer;
    }
    .bubble {
      position: absolute;
      bottom: 100%;
      left: 0;
      width: 200px;
      padding: 4px 6px;
      color: #fff;
      text-align: center;
      background: #075698;
      border-radius: 4px;
      z-index: 1000;
    }
    .bubble.right {
      left: auto;
      right: -20px;
    }
  `,
})
export class TradeAlgoPanelComponent {
  @Input({ required: true }) panel!: AlgoParamBlock;
  @Input() popup = false;
}

/**
 * `TradeRowsModule` uses this list for both its declarations and its exports, so a new row added
 * here becomes usable in every module importing that one. These components are not standalone and
 * may be declared in one module only.
 */
export const TRADE_ROWS = [
  TradeSelectComponent,
  TradeInstructionComponent,
  TradeNumberComponent,
  TradeUcodeComponent,
  TradeButtonComponent,
  TradeBasePanelComponent,
  TradeAlgoPanelComponent,
];
