/** The order book beside the order panels. */
import { Subject } from 'rxjs';
import { BookViewer } from '../../../../../base/controls/model/bookviewer';
import { type MarketDataServices, type Translator, marketData } from '../../../../../base/api/services/market-data';

/** The price column of the book ladder. */
const PRICE_COLUMN = 1;

/** The order book of the order panels: the kit's book without its code line; a double click picks a price. */
export class BookviewSimplify extends BookViewer {
  readonly selectedPrice = new Subject<string>();

  constructor(langSrv: Translator, services: MarketDataServices = marketData()) {
    super(langSrv, 5, services);
    this.onCellDBClick = (_cell: unknown, _cellIndex: unknown, rowIndex: unknown) => {
      const text = this.table.rows[Number(rowIndex)]?.cells[PRICE_COLUMN]?.Text;
      if (text !== undefined) this.selectedPrice.next(String(text));
    };
  }

  protected override placeChildren(): void {
    this.addChild(this.timeRow).addChild(this.levelRow).addChild(this.table);
  }
}
