/** The manual order panel: one order of a chosen account and strategy, sent to the strategy server. */
import { HBox, type MetaControl, VBox } from '../../base/controls/model/control-base';
import { DropDown } from '../../base/controls/model/dropdown';
import { Button, Label, Number as NumberInput, TextBox } from '../../base/controls/model/form-controls';
import type { StationCommand } from './bll/tradeWorker.channel';
import { buildManualOrder, INVALID_INPUT, type Precisions } from './manual.order';

/**
 * What the panel needs from its surroundings, passed as callbacks so that it can run without a
 * window or a worker.
 */
export interface PanelHost {
  tr(key: string): string;
  /**
   * Undefined stands for an unknown instrument and makes submit refuse the order.
   */
  secuinfo(ukey: number): Precisions | undefined;
  send(cmd: StationCommand): void;
  alert(text: string): void;
  /** Hides the window's hosted dialog. */
  close(): void;
  /**
   * Milliseconds since the epoch; the order builder divides them by 1000 for the order's seconds.
   */
  now(): number;
}

/** What a book view or a position row puts into the panel before it is shown. */
export interface PanelFill {
  ukey: number;
  symbol: string;
  /**
   * A decimal text in price units, such as "10.5"; it becomes an integer only on submit.
   */
  price: string;
  /** 0 buy, 1 sell. */
  action: 0 | 1;
}

const INPUT_WIDTH = 150;

/**
 * A control's value as a string, whether code stored a number or a text: 200 gives "200".
 * Undefined and null give '', which the order builder refuses for the fields read this way.
 */
function text(control: MetaControl): string {
  const v = control.Text;
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The constructor builds the form once; afterwards the other methods only change or read the
 * values of the same controls. Nothing clears them after a submit, so a panel shown again still
 * holds the last account, strategy and volume.
 */
export class ManualOrderPanel {
  readonly tradeContent = new VBox();
  readonly dd_Account = new DropDown();
  readonly dd_Strategy = new DropDown();
  readonly dd_Action = new DropDown();
  readonly txt_Symbol = new TextBox();
  /**
   * NumberInput is the kit's Number control under another name, which keeps the global Number
   * usable in submit.
   */
  readonly txt_UKey = new NumberInput();
  readonly txt_Price = new NumberInput();
  readonly txt_Volume = new NumberInput();

  constructor(private readonly host: PanelHost) {
    const tr = (k: string) => host.tr(k);
    this.tradeContent.MinWidth = 500;
    this.tradeContent.MinHeight = 500;
    // Buy must stay the first item and Sell the second, because fill uses the action 0 or 1 as an
    // index into Items.
    this.dd_Action.addItem({ Text: tr('Buy'), Value: 0 });
    this.dd_Action.addItem({ Text: tr('Sell'), Value: 1 });
    // These are settings of the input control; the order builder itself only asks for a volume
    // above 0 once scaled.
    this.txt_Volume.min = 100;
    this.txt_Volume.step = 100;
    const rows: [string, MetaControl][] = [
      [`${tr('PortfolioID')}:`, this.dd_Account],
      [`${tr('Strategy')}:`, this.dd_Strategy],
      [`${tr('Action')}:`, this.dd_Action],
      [`${tr('Symbol')}: `, this.txt_Symbol],
      [`${tr('UKey')}: `, this.txt_UKey],
      [`${tr('Price')}: `, this.txt_Price],
      [`${tr('Volume')}: `, this.txt_Volume],
    ];
    // The order of the array is the order of the lines in the form.
    for (const [caption, input] of rows) {
      const label = new Label();
      label.Text = caption;
      label.Width = 100;
      label.Class = 'text-right';
      input.Width = INPUT_WIDTH;
      this.tradeContent.addChild(new HBox().addChild(label).addChild(input));
    }
    const close = new Button(tr('Close'));
    close.Class = 'primary';
    close.OnClick = () => host.close();
    const submit = new Button(tr('Submit'));
    submit.Class = 'primary';
    submit.Name = 'submit';
    // The result of submit is dropped here, as a refused order has already raised its alert and
    // leaves the dialog open.
    submit.OnClick = () => this.submit();
    this.tradeContent.addChild(new HBox().addChild(close).addChild(submit));
  }

  addAccount(account: string): void {
    // Accounts are compared by their text, so adding the same one again keeps the list and its
    // selection as they are.
    if (!this.dd_Account.Items.some((i) => i.Text === account)) this.dd_Account.addItem({ Text: account });
  }

  addStrategy(id: number): void {
    const t = String(id);
    // The id is kept as the item's text and the value stays empty, because submit reads the
    // strategy from Text.
    if (!this.dd_Strategy.Items.some((i) => i.Text === t)) this.dd_Strategy.addItem({ Text: t, Value: '' });
  }

  /** Instrument, symbol, price and direction; account, strategy and volume stay as the user left them. */
  fill({ ukey, symbol, price, action }: PanelFill): void {
    this.txt_UKey.Text = ukey;
    this.txt_Symbol.Text = symbol;
    this.txt_Price.Text = price;
    this.dd_Action.SelectedItem = this.dd_Action.Items[action];
  }

  /** Sends the order, or says "输入不合法" and sends nothing; true when sent. */
  submit(): boolean {
    // A drop-down without a selection gives '' for account or strategy, and the builder answers
    // that with null.
    const order = buildManualOrder(
      {
        account: this.dd_Account.SelectedItem?.Text ?? '',
        strategy: this.dd_Strategy.SelectedItem?.Text ?? '',
        action: Number(this.dd_Action.SelectedItem?.Value ?? 0),
        ukey: text(this.txt_UKey),
        price: text(this.txt_Price),
        volume: text(this.txt_Volume),
      },
      (ukey) => this.host.secuinfo(ukey),
      this.host.now(),
    );
    // The dialog stays open after a refusal, so the user can correct the fields and submit again.
    if (order === null) {
      this.host.alert(INVALID_INPUT);
      return false;
    }
    this.host.send({ command: 'ss-send', params: { type: 'order', data: order } });
    this.host.close();
    return true;
  }
}
