/**
 * The product station's pages built from their declarations. A table page gets a table of its declared
 * columns (those of its saved hidden list hidden), its saved sort, its own commands, the code search
 * and the column chooser in the title bar; the worker's events it is declared for merge into its model,
 * and after each merge its rows are drawn again from the model.
 */
import type { Control } from '../../base/controls/model/control-base';
import { VBox } from '../../base/controls/model/control-base';
import type { PageCommand } from '../../base/controls/model/dock';
import type { PageParts, StationPageDecl } from '../../base/controls/station.pages';
import type { ProductEvent, ProductEventName } from './bll/tradeWorker.channel';
import { type ModelRow, TableSync } from './table.sync';

/** The content of the worker's event `E`. */
export type EventContent<E extends ProductEventName> =
  Extract<ProductEvent, { event: E }> extends { content: infer C } ? C : undefined;

/** How each event a page is declared for merges into its model; false when it changed nothing to draw. */
export type Merges<H> = { readonly [E in ProductEventName]?: (host: H, content: EventContent<E>) => boolean | void };

/** What the declared pages need of their window. */
export interface FedPagesHost {
  tr(key: string): string;
  /** Hears each event `event` of the worker, in the order the pages were built. */
  on<E extends ProductEventName>(event: E, listen: (content: EventContent<E>) => void): void;
}

export interface TablePagesHost extends FedPagesHost {
  /** The tables of the table pages by page id. */
  readonly tables: Record<string, TableSync>;
  /** The saved hidden columns under the configuration key. */
  hidden(key: string): string[];
  /** The saved sort entry of a page. */
  sortEntry(page: string): { name?: unknown; bAsc?: unknown } | undefined;
  /** The code search box of a page: `apply` gets the text once the box has been quiet for a second. */
  searchCommand(page: string, apply: (text: string) => void): PageCommand;
  /** The cog that opens the page's column chooser. */
  chooserCommand(page: string): PageCommand;
}

/** A page whose content is built by its declaration and fed by the worker's events. */
export interface FedPageDecl<H> extends Omit<StationPageDecl<H>, 'build'> {
  readonly merge?: Merges<H>;
  build(host: H): PageParts;
}

export interface TablePageDecl<H> extends Omit<StationPageDecl<H>, 'build'> {
  readonly columns: readonly string[];
  /** The configuration key of the hidden columns; a page without one has no column chooser. */
  readonly hidden?: string;
  /** The column of the rows' tick boxes, for a page whose rows the user ticks. */
  readonly check?: string;
  /** When the saved sort applies: to the empty table, or after each merge that drew the rows again. */
  readonly sort?: 'start' | 'merge';
  /** The model's rows, in the order the page shows them without a sort. */
  rows(host: H): readonly ModelRow[];
  readonly merge?: Merges<H>;
  /** The code search: the model's search set to the text typed (empty: none). */
  search?(host: H, text: string): void;
  /** Commands ahead of the search and the chooser. */
  commands?(host: H): PageCommand[];
  /** A row of controls above the table. */
  header?(host: H): Control;
  /** What the page's table needs beyond its columns (filter marks, a double click). */
  setUp?(host: H, table: TableSync): void;
}

/** The events of `merge` heard by the page, `drawn` following each merge that changed something. */
export function listen<H extends FedPagesHost>(host: H, merge: Merges<H> | undefined, drawn: () => void): void {
  for (const [event, fn] of Object.entries(merge ?? {}) as [ProductEventName, (h: H, c: unknown) => boolean | void][])
    host.on(event, (content) => {
      if (fn(host, content) !== false) drawn();
    });
}

export function fedPage<H extends FedPagesHost>(decl: FedPageDecl<H>): StationPageDecl<H> {
  return {
    ...decl,
    build(host) {
      const parts = decl.build(host);
      listen(host, decl.merge, () => undefined);
      return parts;
    },
  };
}

/** A declared page as the window builds it; a table page keeps its table's declaration. */
export type ProductPage<H> = StationPageDecl<H> & Partial<Pick<TablePageDecl<H>, 'hidden' | 'sort' | 'rows'>>;

export function tablePage<H extends TablePagesHost>(decl: TablePageDecl<H>): ProductPage<H> {
  return {
    ...decl,
    build(host) {
      const { id } = decl;
      const hidden = decl.hidden === undefined ? [] : host.hidden(decl.hidden);
      const table = new TableSync(decl.columns, (k) => host.tr(k), hidden, decl.check);
      host.tables[id] = table;
      if (decl.sort === 'start') table.initTableSort(host.sortEntry(id));
      decl.setUp?.(host, table);
      const draw = () => table.sync(decl.rows(host));
      const commands = decl.commands?.(host) ?? [];
      const search = decl.search;
      if (search !== undefined)
        commands.push(
          host.searchCommand(id, (text) => {
            search(host, text);
            draw();
          }),
        );
      if (decl.hidden !== undefined) commands.push(host.chooserCommand(id));
      listen(host, decl.merge, () => {
        draw();
        if (decl.sort === 'merge') table.initTableSort(host.sortEntry(id));
      });
      const box = new VBox();
      if (decl.header !== undefined) box.addChild(decl.header(host));
      return { content: box.addChild(table.table), commands };
    },
  };
}

/**
 * A select all: the user's ticks read into the model, `tick` ticking the model's rows, then the model's
 * ticks into the table rows that show them (a drawing reads the table's ticks back into the model first,
 * where the user sets them, and would otherwise undo the model's), and the rows drawn.
 */
export function tickRows(
  table: TableSync,
  tickKey: string,
  model: { rows: readonly ModelRow[]; map: ReadonlyMap<string, ModelRow> },
  tick: () => void,
): void {
  table.readTicks(model.rows);
  tick();
  const at = table.index[tickKey];
  for (const row of table.table.rows) row.setText(at, model.map.get(String(row.blotterKey))?.checked === true);
  table.sync(model.rows);
}

/** Draws the table page's rows again from its model. */
export function redraw<H extends TablePagesHost>(host: H, page: ProductPage<H> | undefined): void {
  if (page?.rows !== undefined) host.tables[page.id]?.sync(page.rows(host));
}

/** The current sort of each page declared with a sort rule whose table has a sort column: page id to entry. */
export function sortEntries<H>(decls: readonly ProductPage<H>[], tables: Record<string, TableSync>) {
  const out: Record<string, { name: string; bAsc: boolean }> = {};
  for (const { id, sort } of decls) {
    const entry = sort === undefined ? null : tables[id]?.sortEntry();
    if (entry) out[id] = entry;
  }
  return out;
}
