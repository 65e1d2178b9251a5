/*
 * Shows one security's bids and asks in a fixed table of twenty rows and keeps it current from a
 * relay socket. Construction builds the controls and opens the socket; setting the ukey, directly
 * or through a code pick, resets the ladder and subscribes as soon as the socket is open. Each
 * matching quote is then written into the cells and followed by one redraw. The chosen level only
 * hides or shows rows, so quotes fill hidden rows as well. Pending volumes are stored per price
 * and reach the table with the next quote.
 */
import Decimal from 'decimal.js';
import { HBox, VBox } from './control-base';
import { DataTable, type DataTableRow } from './datatable';
import { Label, type RadioEntry, RadioButtonGroup, UCodes } from './form-controls';
import { formatDate, parseQuote } from './market-data';
import {
  type MarketDataServices,
  type QuoteSocket,
  SOCKET_OPEN,
  type Translator,
  marketData,
} from '../../api/services/market-data';
import type { ControlHook } from './control-base';

/** The user's own pending volume at one price, by side. */
export interface PendVol {
  /**
   * Integers or decimals are shown as given. A side left out and a side of 0 both show nothing,
   * but addPendVol leaves a missing side missing.
   */
  buy?: number;
  sell?: number;
}

/** A security as the code search box picks it. */
export interface PickedSecurity {
  symbolCode?: string;
  ukey?: number;
  [key: string]: unknown;
}

const LEVELS = [1, 5, 10];
/**
 * Rows 0 to 9 are asks with the best at 9; rows 10 to 19 are bids with the best at 10. The row
 * arithmetic below relies on this split.
 */
const ROWS = 20;
export const BID_COLOR = '#247094';
export const ASK_COLOR = '#ac2220';

/** Cell looks of the ladder columns: bid volume, price, ask volume, pending volume. */
export interface LadderLook {
  bid: string;
  priceBg: string;
  priceColor: string | undefined;
  ask: string;
}

const LIVE_LOOK: LadderLook = { bid: BID_COLOR, priceBg: 'rgb(216, 212, 214)', priceColor: '#333', ask: ASK_COLOR };

/** The order-book ladder of one security: ten ask levels above ten bid levels, fed by the quote relay. */
export class BookViewer extends VBox {
  /**
   * Counts the ladders built so far; the current count goes into the radio group's name, so that
   * two ladders do not share one.
   */
  static uniqueID = 0;

  langSrv: Translator;
  protected readonly services: MarketDataServices;
  protected _level: number;
  protected _ukey: number | undefined;
  /**
   * Price decimals, then quantity decimals, of the current security.
   */
  protected _ukey_precision: [number, number] = [0, 0];
  /**
   * Keyed by ukey and integer price; replaced whenever the security changes.
   */
  protected _pendMap = new Map<string, PendVol>();
  wsQuote!: QuoteSocket;
  /** Called with the picked ukey; returning false keeps the ladder on its security. */
  onChange: ((ukey: number | undefined) => boolean | void) | undefined;

  lbl_code!: Label;
  code!: UCodes;
  timestamp!: Label;
  levelGroup!: RadioButtonGroup;
  table!: DataTable;
  protected codeRow!: HBox;
  protected timeRow!: HBox;
  protected levelRow!: HBox;

  constructor(langSrv: Translator, level = 5, services: MarketDataServices = marketData()) {
    super();
    this.langSrv = langSrv;
    this.services = services;
    this._level = level;
    // Must come before the controls are built, since the radio group's name reads it.
    BookViewer.uniqueID += 1;
    // Runs inside the base constructor, so a subclass's overrides of the hooks called from here
    // execute before that subclass's own field initializers and cannot rely on those fields.
    this.initializeComponents();
  }

  protected get look(): LadderLook {
    return LIVE_LOOK;
  }

  protected initializeComponents(): void {
    this.wsQuote = this.services.createQuote();

    this.codeRow = new HBox();
    this.lbl_code = new Label();
    this.lbl_code.Title = `${this.langSrv.get('Code')}: `;
    this.lbl_code.Left = 5;
    this.code = new UCodes();
    this.codeRow.addChild(this.lbl_code).addChild(this.code);

    this.timeRow = new HBox();
    this.timestamp = new Label();
    const caption = this.timestampCaption();
    if (caption !== undefined) this.timestamp.Title = caption;
    this.timestamp.Left = 5;
    this.timeRow.addChild(this.timestamp);

    this.levelRow = new HBox();
    this.levelGroup = new RadioButtonGroup();
    this.levelGroup.Left = 5;
    // Goes through the setter to create the radio entries. The table does not exist yet, so the
    // row visibility is applied again further down.
    this.level = this._level;
    this.levelGroup.Name = `level${BookViewer.uniqueID}`;
    // Index 0 gives 1, index 1 gives 5 and anything else 10. The field is written directly because
    // the setter would replace the radio entries during the user's choice.
    this.levelGroup.onChange = (index: unknown) => {
      this._level = index === 0 ? 1 : index === 1 ? 5 : 10;
      this.applyLevelRows();
    };
    this.levelRow.addChild(this.levelGroup);

    this.table = new DataTable('table2');
    this.table.RowIndex = false;
    this.table.align = 'right';
    this.table.columnConfigurable = true;
    this.table.addColumn(
      this.langSrv.get('BidVol'),
      this.langSrv.get('Price'),
      this.langSrv.get('AskVol'),
      this.langSrv.get('PendVol'),
    );
    this.table.columns[3].hidden = true;
    const look = this.look;
    for (let i = 0; i < ROWS; i++) {
      const row = this.table.newRow();
      row.cells[0].bgColor = look.bid;
      row.cells[1].Text = '0.0000';
      row.cells[1].bgColor = look.priceBg;
      row.cells[1].Color = look.priceColor;
      row.cells[2].bgColor = look.ask;
      // This cell takes a list of coloured values, since one price can carry both a sell and a buy
      // volume.
      row.cells[3].Type = 'textarray';
      row.cells[3].bgColor = 'transparent';
    }
    this.applyLevelRows();

    this.code.OnClick = ((item: PickedSecurity | undefined) => this.pick(item)) as ControlHook;

    this.placeChildren();

    // Subscribes for a security chosen before the socket opened; the ukey setter sends nothing
    // until then.
    this.wsQuote.onopen = () => {
      if (this._ukey !== undefined) this.wsQuote.send(JSON.stringify([this._ukey]));
    };
    this.wsQuote.onmessage = (event) => this.onQuote(event.data);
  }

  protected timestampCaption(): string | undefined {
    return `${this.langSrv.get('Timestamp')}: `;
  }

  protected placeChildren(): void {
    this.addChild(this.codeRow).addChild(this.timeRow).addChild(this.levelRow).addChild(this.table);
  }

  /**
   * An empty pick changes nothing. Only an explicit false from onChange stops the change; a
   * handler that returns nothing lets it through.
   */
  protected pick(item: PickedSecurity | undefined): void {
    if (!item) return;
    this.selectedItem = item;
    if (this.onChange && this.onChange(item.ukey) === false) return;
    // Needed besides the clearing in the ukey setter, which returns early when the same security
    // is picked again.
    this.clearLadder();
    this.ukey = item.ukey;
  }

  /** Volumes empty and prices "0.0000"; the pending column keeps its lists. */
  protected clearLadder(): void {
    for (const row of this.table.rows) {
      row.cells[0].Text = '';
      row.cells[1].Text = '0.0000';
      row.cells[2].Text = '';
    }
  }

  /** The integer shown with `decimal` decimals: 98700 with 4 gives "9.8700". */
  precision(ival: number, decimal: number): string {
    // Decimal arithmetic avoids binary rounding, and toFixed keeps trailing zeros: 99900 with 4
    // gives "9.9900", 100 with 0 gives "100".
    return new Decimal(ival).div(new Decimal(10).pow(decimal)).toFixed(decimal);
  }

  set timeValue(text: string) {
    this.timestamp.Text = text;
  }

  get selectedItem(): unknown {
    return this.code.Text;
  }
  set selectedItem(item: unknown) {
    this.code.Text = item;
  }

  get ukey(): number | undefined {
    return this._ukey;
  }

  /** Ends the ladder's relay connection, when its owner goes for good. */
  closeQuote(): void {
    this.wsQuote.close?.();
  }
  /** A new security: the old prices go at once, so the ladder never shows one security's numbers under another's code. */
  set ukey(ukey: number | undefined) {
    // Setting the same security again keeps its prices and pending volumes and sends no second
    // subscription.
    if (ukey === this._ukey) return;
    this._ukey = ukey;
    this._pendMap = new Map();
    this.clearLadder();
    // A security without known precisions falls back to 0 decimals, so its integers appear
    // unscaled.
    const info = ukey === undefined ? undefined : this.services.getSecuinfoByUKey(ukey)[String(ukey)];
    this._ukey_precision = [info?.PricePrecision ?? 0, info?.QtyPrecision ?? 0];
    // While the socket is not open the send is left to onopen, which reads the ukey current at
    // that moment.
    if (ukey !== undefined && this.wsQuote.readyState === SOCKET_OPEN) this.wsQuote.send(JSON.stringify([ukey]));
  }

  get level(): number {
    return this._level;
  }
  set level(value: number) {
    // Values other than 1, 5 and 10 are ignored, leaving both rows and radio entries alone.
    if (!LEVELS.includes(value)) return;
    this._level = value;
    this.applyLevelRows();
    const entries: RadioEntry[] = [
      { title: this.langSrv.get('Level1'), value: 'one', checked: value === 1 },
      { title: this.langSrv.get('Level5'), value: 'five', checked: value === 5 },
    ];
    // Where ten levels are not offered, level 10 can still be set: twenty rows show and no entry
    // is checked.
    if (this.offersLevel10()) entries.push({ title: this.langSrv.get('Level10'), value: 'ten', checked: value === 10 });
    this.levelGroup.Text = entries;
  }

  /** Every edition but "vesk" offers ten levels; the edition is read anew at each call. */
  protected offersLevel10(): boolean {
    return this.editionOffersLevel10();
  }

  private editionOffersLevel10(): boolean {
    const text = this.services.readWorkingFile('clientVersion.json');
    // A missing file, unparseable text or JSON null all count as an edition with ten levels.
    if (text === undefined) return true;
    try {
      const parsed = JSON.parse(text) as { version?: unknown } | null;
      return parsed?.version !== 'vesk';
    } catch {
      console.warn('[BookViewer] clientVersion.json does not parse; offering every level');
      return true;
    }
  }

  /** Rows 10 - L to 9 + L are shown. */
  protected applyLevelRows(): void {
    const level = this._level;
    // Level 5 hides rows below 5 and above 14; level 1 leaves only 9 and 10. The optional access
    // covers the first call, made before the table is built.
    this.table?.rows.forEach((row: DataTableRow, i: number) => {
      row.hidden = i < 10 - level || i > 9 + level;
    });
  }

  private pendKey(ukey: number, price: number): string {
    // The price is the relay's unscaled integer, as in "2490368.99900"; a scaled 9.99 would never
    // match a quote.
    return `${ukey}.${price}`;
  }

  /**
   * Sell comes before buy. With nothing pending the list is empty, which also wipes what the cell
   * showed before.
   */
  private pendCells(price: number): { value: string; color: string }[] {
    const list: { value: string; color: string }[] = [];
    const entry = this._ukey === undefined ? undefined : this._pendMap.get(this.pendKey(this._ukey, price));
    if (entry?.sell) list.push({ value: String(entry.sell), color: ASK_COLOR });
    if (entry?.buy) list.push({ value: String(entry.buy), color: BID_COLOR });
    return list;
  }

  protected onQuote(data: unknown): void {
    const quote = parseQuote(data, 'BookViewer');
    // Drops unreadable messages and quotes for another security, such as one still arriving after
    // a switch.
    if (!quote || quote.ukey !== this._ukey) return;
    // Quote time is in seconds, while Date expects milliseconds.
    this.timeValue = formatDate(new Date(quote.time * 1000), 'yyyy/MM/dd HH:mm:ss');
    const [pp, qp] = this._ukey_precision;
    const bidVol = quote.bid_volume ?? [];
    // The cap of 10 keeps both indexes inside the table: bids reach row 19 and asks row 0 at most.
    const levels = Math.min(bidVol.length, 10);
    const rows = this.table.rows;
    for (let i = 0; i < levels; i++) {
      const bidPrice = quote.bid_price?.[i] ?? 0;
      // Level i sits at the same distance from the middle on both sides: i = 0 uses rows 10 and 9,
      // i = 4 uses rows 14 and 5.
      const bid = rows[10 + i];
      bid.cells[0].Text = this.precision(bidVol[i], qp);
      bid.cells[1].Text = this.precision(bidPrice, pp);
      bid.cells[3].Text = this.pendCells(bidPrice);
      const ask = rows[9 - i];
      const askPrice = quote.ask_price?.[i];
      const askVol = quote.ask_volume?.[i];
      // An ask level lacking its price or volume leaves its row untouched, whereas a missing bid
      // price is shown as 0.
      if (askPrice === undefined || askVol === undefined) continue;
      ask.cells[1].Text = this.precision(askPrice, pp);
      ask.cells[2].Text = this.precision(askVol, qp);
      ask.cells[3].Text = this.pendCells(askPrice);
    }
    // One redraw after all levels are written, rather than one per cell.
    this.table.detectChanges();
  }

  /**
   * Pending volumes are accepted only for the security on display; others are logged and dropped,
   * so the ukey must be set first.
   */
  private acceptsPend(ukey: number | undefined): boolean {
    if (ukey === undefined || ukey === null || ukey !== this._ukey) {
      console.warn(`[setPendVol] unvalid. cur=${String(this._ukey)}, failed=${String(ukey)}.`);
      return false;
    }
    return true;
  }

  setPendVol(ukey: number, price: number, vol: PendVol): void {
    if (!this.acceptsPend(ukey)) return;
    // Replaces both sides at this price and keeps the caller's own object, so later changes to
    // that object show up with the next quote.
    this._pendMap.set(this.pendKey(ukey, price), vol);
  }

  addPendVol(ukey: number, price: number, vol: PendVol): void {
    if (!this.acceptsPend(ukey)) return;
    const key = this.pendKey(ukey, price);
    const old = this._pendMap.get(key);
    // Builds a new object instead of changing the stored one, which may belong to a setPendVol
    // caller. A stored buy of 100 plus 200 gives 300, and a side absent from both stays absent.
    const next: PendVol = {};
    if (old?.buy !== undefined) next.buy = old.buy + (vol.buy ?? 0);
    else if (vol.buy !== undefined) next.buy = vol.buy;
    if (old?.sell !== undefined) next.sell = old.sell + (vol.sell ?? 0);
    else if (vol.sell !== undefined) next.sell = vol.sell;
    if (next.buy !== undefined || next.sell !== undefined) this._pendMap.set(key, next);
  }

  cleanPendVol(): void {
    // Only the stored volumes go; cells already filled keep their lists until a quote rewrites
    // them.
    this._pendMap.clear();
  }

  /** The ladder goes: its relay connection closes, so the relay drops its key. */
  dispose(): void {
    // Handlers are detached before closing, so a late open or message event can no longer reach
    // the ladder.
    this.wsQuote.onopen = null;
    this.wsQuote.onmessage = null;
    this.wsQuote.close();
  }

  set onCellDBClick(fn: ControlHook) {
    this.table.onCellDBClick = fn;
  }
}
