/** The order instructions of a basket: the directive each class of security in it goes out with. */
import { Subject } from 'rxjs';
import { UkeyType, ukeyClass } from '../../../../../base/api/model/trade/fieldmap';
import { type SelectOption, nextTurn } from './form.controls';

export interface InstructionOption extends SelectOption {
  value: number;
  directive: number;
  offset_flag: number;
}

/** The directive an order of a basket line goes out with. */
export interface OrderDirective {
  value: number;
  directive: number;
  offset_flag: number;
}

export class orderInstructionItem {
  isOpen = false;
  options: InstructionOption[] = [];
  value: InstructionOption | undefined;
  readonly change = new Subject<InstructionOption>();

  constructor(
    public label: string,
    public directive: number,
  ) {}

  /**
   * On a closed list the click goes on to the row, which closes every list; this one opens after
   * that. On an open list it stops here. So at most one list of a row is open.
   */
  toggle(event: { stopPropagation(): void }): void {
    if (this.isOpen) event.stopPropagation();
    nextTurn(() => {
      this.isOpen = !this.isOpen;
    });
  }

  onSelect(option: InstructionOption): void {
    if (this.value !== undefined && this.value.value === option.value) {
      this.isOpen = false;
      return;
    }
    this.value = option;
    this.isOpen = false;
    nextTurn(() => this.change.next(option));
  }

  setDefaultValue(option: InstructionOption): void {
    this.value = option;
  }
}

export class orderInstructionRow {
  constructor(
    public label: string,
    public item1: orderInstructionItem,
    public item2: orderInstructionItem,
  ) {}
}

type InstructionChoice = [name: string, directive: number, offsetFlag: number];

const STOCK_BUY: InstructionChoice[] = [
  ['普通买入', 1, 0],
  ['盘后买入', 20, 0],
  ['担保品买入', 1, 0],
  ['融资买入', 3, 0],
  ['买券还券', 6, 0],
];
const STOCK_SELL: InstructionChoice[] = [
  ['普通卖出', 2, 0],
  ['盘后卖出', 21, 0],
  ['担保品卖出', 2, 0],
  ['融券卖出(预约券)', 4, 0],
  ['卖券还款', 13, 0],
];
const DERIVATIVE_BUY: InstructionChoice[] = [
  ['买入开仓', 1, 0],
  ['买入平仓', 1, 1],
];
const DERIVATIVE_SELL: InstructionChoice[] = [
  ['卖出开仓', 2, 0],
  ['卖出平仓', 2, 1],
];

export const INSTRUCTION_ROWS = { stock: '股票交易', option: '期权交易', future: '期货交易' } as const;
type InstructionClass = keyof typeof INSTRUCTION_ROWS;

/** The row of a ukey's class: futures and options have their own, everything else trades as stock. */
function instructionClass(ukey: number): InstructionClass {
  const cls = ukeyClass(ukey);
  if (cls === UkeyType.FUTURE) return 'future';
  if (cls === UkeyType.OPTION) return 'option';
  return 'stock';
}

function instructionItem(label: string, directive: number, choices: InstructionChoice[]): orderInstructionItem {
  const item = new orderInstructionItem(label, directive);
  item.options = choices.map(([name, d, offset], i) => ({ name, value: i, directive: d, offset_flag: offset }));
  item.setDefaultValue(item.options[0]);
  return item;
}

/** The order instructions of a basket: one line per class of security in it. */
export class orderInstruction {
  readonly inputType = 'orderInstruction';
  hidden = false;
  instructionList: orderInstructionRow[] = [];
  readonly change = new Subject<string>();

  constructor(public label: string) {}

  initRow(basket: readonly { ukey: number }[]): void {
    const present = new Set(basket.map((line) => instructionClass(line.ukey)));
    const rows: orderInstructionRow[] = [];
    for (const cls of ['stock', 'option', 'future'] as const) {
      if (!present.has(cls)) continue;
      const stock = cls === 'stock';
      rows.push(
        new orderInstructionRow(
          INSTRUCTION_ROWS[cls],
          instructionItem('买入', 1, stock ? STOCK_BUY : DERIVATIVE_BUY),
          instructionItem('卖出', 2, stock ? STOCK_SELL : DERIVATIVE_SELL),
        ),
      );
    }
    this.instructionList = rows;
    this.change.next('init');
  }

  close(): void {
    for (const row of this.instructionList) {
      row.item1.isOpen = false;
      row.item2.isOpen = false;
    }
  }

  /** The line of a ukey's class, if the basket has one. */
  rowOf(ukey: number): orderInstructionRow | undefined {
    const label = INSTRUCTION_ROWS[instructionClass(ukey)];
    return this.instructionList.find((r) => r.label === label);
  }
}
