import { RecordLayout } from '../message.model';
import { ALGO_PARAM_ENTRIES, AlgoParamsBase } from './algo.model';
import { QueryFundAns, QueryPositionAns } from './fund.model';
import { OrderStatus2 } from './order.model';
import { ComsRecord, i32Block, joinBlocks, readI32, readU32, u32Block } from './record';

/** The header of a basket (288 bytes). */
export class BasketParams extends ComsRecord {
  static readonly layout = new RecordLayout([
    ['product_id', 'u64'],
    ['portfolio_id', 'u64'],
    ['fund_account_id', 'u64'],
    ['basket_type', 'u8'],
    ['order_type', 'i8'],
    ['buy_standard_price', 'i8'],
    ['sell_standard_price', 'i8'],
    ['approver_id', 'u32'],
    ['order_time', 'u64'],
    ['term_id', 'u32'],
    ['status', 'i32'],
    ['target_qty', 'i64'],
    ['order_qty', 'i64'],
    ['trade_qty', 'i64'],
    ['trade_amt', 'i64'],
    ['basket_ref', 'id'],
    ['basket_id', 'id'],
    ['basket_name', 'text', 64],
    ['message', 'text', 128],
  ]);
  static readonly len: number = 288;
  product_id = 0;
  portfolio_id = 0;
  fund_account_id = 0;
  /** 0 common basket, 1 algorithm basket. */
  basket_type = 0;
  order_type = 0;
  buy_standard_price = 0;
  sell_standard_price = 0;
  approver_id = 0;
  order_time = 0;
  term_id = 0;
  status = 0;
  target_qty = 0;
  order_qty = 0;
  trade_qty = 0;
  trade_amt = 0;
  basket_ref = 0n;
  basket_id = 0n;
  basket_name = '';
  message = '';
}

/** Basket states; 3, 4 and 5 are final. */
export enum BasketStatus {
  Running = 1,
  Paused = 2,
  Cancelled = 3,
  Expired = 4,
  Done = 5,
}

/** The algorithm parameters of an algorithm basket (the parent order's layout). */
export class BasketAlgoParams extends AlgoParamsBase {
  static readonly layout = new RecordLayout(ALGO_PARAM_ENTRIES);
  static readonly len: number = 40;
}

/** One component of a basket (208 bytes). */
export class BasketComponent extends ComsRecord {
  static readonly layout = new RecordLayout([
    ['basket_id', 'id'],
    ['ukey', 'u64'],
    ['fund_account_id', 'u64'],
    ['directive', 'u32'],
    4,
    ['target_qty', 'i64'],
    ['order_qty', 'i64'],
    ['trade_qty', 'i64'],
    ['trade_amt', 'i64'],
    ['algor_ref', 'id'],
    ['status', 'i32'],
    ['message', 'text', 128],
    ['offset_flag', 'u32'],
  ]);
  static readonly len: number = 208;
  basket_id = 0n;
  ukey = 0;
  fund_account_id = 0;
  directive = 0;
  target_qty = 0;
  order_qty = 0;
  trade_qty = 0;
  trade_amt = 0;
  algor_ref = 0n;
  status = 0;
  message = '';
  offset_flag = 0;
}

interface HeaderPart {
  basket: BasketParams;
  algos?: BasketAlgoParams;
}

/** Reads a basket header with its flag and optional parameters; returns the offset after them. */
function readHeader(target: HeaderPart, buf: Uint8Array, offset: number): number {
  offset = target.basket.fromBuffer(buf, offset);
  const flag = readU32(buf, offset);
  offset += 4;
  if (flag !== 0) {
    target.algos = new BasketAlgoParams();
    offset = target.algos.fromBuffer(buf, offset);
  } else {
    delete target.algos;
  }
  return offset;
}

function headerBlocks(source: HeaderPart): Uint8Array[] {
  const blocks = [source.basket.toBuffer(), u32Block(source.algos === undefined ? 0 : 1)];
  if (source.algos !== undefined) blocks.push(source.algos.toBuffer());
  return blocks;
}

function readList<T extends ComsRecord>(buf: Uint8Array, offset: number, count: number, create: () => T) {
  const list: T[] = [];
  for (let i = 0; i < count; i++) {
    const item = create();
    offset = item.fromBuffer(buf, offset);
    list.push(item);
  }
  return { list, offset };
}

/** A basket order (5350) or modification (5352 to 5354): header, optional parameters, components. */
export class BasketOrder extends ComsRecord {
  basket = new BasketParams();
  algos?: BasketAlgoParams;
  components: BasketComponent[] = [];

  override toBuffer(): Uint8Array {
    return joinBlocks([
      ...headerBlocks(this),
      u32Block(this.components.length),
      ...this.components.map((c) => c.toBuffer()),
    ]);
  }

  override fromBuffer(buf: Uint8Array, offset = 0): number {
    offset = readHeader(this, buf, offset);
    const read = readList(buf, offset + 4, readU32(buf, offset), () => new BasketComponent());
    this.components = read.list;
    return read.offset;
  }
}

/** The 128-byte result text of the basket answers. */
class BasketResultText extends ComsRecord {
  static readonly layout = new RecordLayout([['message', 'text', 128]]);
  constructor(public message = '') {
    super();
  }
  writeInto(buf: Uint8Array, offset: number): void {
    BasketResultText.layout.write(this, buf, offset);
  }
}

/** Answer 5351 to a basket order: header, optional parameters, result. */
export class BasketSendOrderAns extends ComsRecord {
  basket = new BasketParams();
  algos?: BasketAlgoParams;
  ret_code = 0;
  message = '';

  override toBuffer(): Uint8Array {
    const tail = new Uint8Array(136);
    tail.set(i32Block(this.ret_code));
    new BasketResultText(this.message).writeInto(tail, 4);
    return joinBlocks([...headerBlocks(this), tail]);
  }

  override fromBuffer(buf: Uint8Array, offset = 0): number {
    offset = readHeader(this, buf, offset);
    this.ret_code = readI32(buf, offset);
    const text = new BasketResultText();
    text.fromBuffer(buf, offset + 4);
    this.message = text.message;
    return offset + 136;
  }
}

/** Answer 5355 to the three basket modifications: the layout of the send answer. */
export class BasketModifyAns extends BasketSendOrderAns {}

/**
 * Basket push 5380: header, optional parameters, components, then an optional fund record and
 * the positions, which a receiver must read to reach the end of the body.
 */
export class BasketOrderPush extends ComsRecord {
  basket = new BasketParams();
  algos?: BasketAlgoParams;
  components: BasketComponent[] = [];
  fund_arr?: QueryFundAns;
  pos_arrs: QueryPositionAns[] = [];

  override fromBuffer(buf: Uint8Array, offset = 0): number {
    offset = readHeader(this, buf, offset);
    const comps = readList(buf, offset + 4, readU32(buf, offset), () => new BasketComponent());
    this.components = comps.list;
    offset = comps.offset;
    const fundFlag = readU32(buf, offset);
    offset += 4;
    if (fundFlag !== 0) {
      this.fund_arr = new QueryFundAns();
      offset = this.fund_arr.fromBuffer(buf, offset);
    } else {
      delete this.fund_arr;
    }
    const pos = readList(buf, offset + 4, readU32(buf, offset), () => new QueryPositionAns());
    this.pos_arrs = pos.list;
    return pos.offset;
  }

  /** The whole push; the client never sends one, the loopback gateway does. */
  override toBuffer(): Uint8Array {
    return joinBlocks([
      ...headerBlocks(this),
      u32Block(this.components.length),
      ...this.components.map((c) => c.toBuffer()),
      u32Block(this.fund_arr === undefined ? 0 : 1),
      ...(this.fund_arr === undefined ? [] : [this.fund_arr.toBuffer()]),
      u32Block(this.pos_arrs.length),
      ...this.pos_arrs.map((p) => p.toBuffer()),
    ]);
  }
}

/** One basket of a basket query answer. */
export interface QueriedBasket {
  basket: BasketParams;
  algos?: BasketAlgoParams;
}

/** Answer 5359: a count, then per basket its header, flag and optional parameters. */
export class QueryBasketAns extends ComsRecord {
  ans_arrs: QueriedBasket[] = [];

  override fromBuffer(buf: Uint8Array, offset = 0): number {
    const count = readU32(buf, offset);
    offset += 4;
    this.ans_arrs = [];
    for (let i = 0; i < count; i++) {
      const item: QueriedBasket = { basket: new BasketParams() };
      offset = readHeader(item, buf, offset);
      this.ans_arrs.push(item);
    }
    return offset;
  }

  override toBuffer(): Uint8Array {
    return joinBlocks([u32Block(this.ans_arrs.length), ...this.ans_arrs.flatMap((b) => headerBlocks(b))]);
  }
}

/** Answer 5361: components back to back to the end of the body, with no count. */
export class QueryBasketComponentAns extends ComsRecord {
  data: BasketComponent[] = [];

  override fromBuffer(buf: Uint8Array, offset = 0): number {
    this.data = [];
    while (offset < buf.length) {
      const c = new BasketComponent();
      offset = c.fromBuffer(buf, offset);
      this.data.push(c);
    }
    return offset;
  }

  override toBuffer(): Uint8Array {
    return joinBlocks(this.data.map((c) => c.toBuffer()));
  }
}

/** Basket query, body of 5358. Zero fields don't restrict. */
export class QueryBasket extends ComsRecord {
  static readonly layout = new RecordLayout([
    ['product_id', 'u64'],
    ['portfolio_id', 'u64'],
    ['fund_account_id', 'u64'],
    ['basket_type', 'u8'],
    7,
    ['basket_id', 'id'],
    ['basket_ref', 'id'],
    ['term_id', 'u32'],
    4,
  ]);
  static readonly len: number = 56;
  product_id = 0;
  portfolio_id = 0;
  fund_account_id = 0;
  basket_type = 0;
  basket_id = 0n;
  basket_ref = 0n;
  term_id = 0;
}

const OPERATE_ENTRIES = [
  ['operate', 'u8'],
  7,
  ['basket_id', 'id'],
  ['ukey', 'u64'],
  ['basket_ref', 'id'],
  ['term_id', 'u32'],
] as const;

/** Pause, resume or cancel of a basket (`ukey` 0) or one component: body of 5356. */
export class BasketComponentOperate extends ComsRecord {
  static readonly layout = new RecordLayout([...OPERATE_ENTRIES, 4]);
  static readonly len: number = 40;
  /** A `StrategyControlCommand` value. */
  operate = 0;
  basket_id = 0n;
  ukey = 0;
  basket_ref = 0n;
  term_id = 0;
}

/** Answer 5357: the operation echoed, then the result. */
export class BasketComponentOperateAns extends BasketComponentOperate {
  static override readonly layout = new RecordLayout([
    ...OPERATE_ENTRIES,
    ['ret_code', 'i32'],
    ['message', 'text', 128],
  ]);
  static override readonly len: number = 168;
  ret_code = 0;
  message = '';
}

const COMPONENT_QUERY_LAYOUT = new RecordLayout([
  ['basket_id', 'id'],
  ['ukey', 'u64'],
  ['basket_ref', 'id'],
  ['term_id', 'u32'],
  4,
]);

/** Query of a basket's components (5360). */
export class QueryBasketComponent extends ComsRecord {
  static readonly layout = COMPONENT_QUERY_LAYOUT;
  static readonly len: number = 32;
  basket_id = 0n;
  ukey = 0;
  basket_ref = 0n;
  term_id = 0;
}

/** Query of a basket's exchange orders (5362). */
export class QueryBasketOrder extends QueryBasketComponent {}

/** One exchange order of a basket: an element of answer 5363. */
export class QueryBasketOrderResponse extends ComsRecord {
  static readonly layout = new RecordLayout([
    ['query_basket_order', 'rec', 32],
    ['order', 'rec', 344],
  ]);
  static readonly len: number = 376;
  query_basket_order = new QueryBasketOrder();
  order = new OrderStatus2();
}
