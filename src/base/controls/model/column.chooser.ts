/** The column chooser of the stations' tables: one box per column; "应用" refuses to hide every column unless told. */
import { HBox, VBox } from './control-base';
import { DataTable } from './datatable';
import { Button, CheckBox } from './form-controls';

/** A column as the chooser lists it; `isChecked` is true while the column is shown. */
export interface ChooserEntry {
  key: string;
  name: string;
  isChecked: boolean;
}

export interface ChooserHost {
  tr(key: string): string;
  danger(text: string): void;
  /** Runs after the click has taken effect. */
  defer(fn: () => void): void;
}

export interface ChooserOptions {
  /** "应用" may then hide every column. */
  mayHideAll?: boolean;
}

export const ALL_HIDDEN = '不能隐藏所有列';

/** The chooser's content for `entries`; `apply` gets the entries rebuilt from the boxes, in the same order. */
export function buildColumnChooser(
  entries: readonly ChooserEntry[],
  apply: (entries: ChooserEntry[]) => void,
  host: ChooserHost,
  options: ChooserOptions = {},
): { content: VBox; apply: () => boolean; top: CheckBox; table: DataTable } {
  const table = new DataTable('table');
  table.height = 390;
  table.addColumn(host.tr('parameter'));
  const top = new CheckBox();
  top.Title = host.tr('Check');
  const allChecked = () => table.rows.every((r) => Boolean(r.cells[0].Text));
  for (const entry of entries) {
    const cell = table.newRow().cells[0];
    cell.Type = 'checkbox';
    cell.Title = entry.name;
    cell.Text = entry.isChecked;
    cell.Data = entry.key;
    cell.Name = `col-${entry.key}`;
    cell.OnClick = () => host.defer(() => (top.Text = allChecked()));
  }
  top.Text = allChecked();
  top.OnClick = () =>
    host.defer(() => {
      for (const row of table.rows) row.cells[0].Text = Boolean(top.Text);
    });
  const doApply = (): boolean => {
    const rebuilt = table.rows.map((row, i) => ({
      key: String(row.cells[0].Data),
      name: entries[i].name,
      isChecked: Boolean(row.cells[0].Text),
    }));
    if (!options.mayHideAll && !rebuilt.some((e) => e.isChecked)) {
      host.danger(ALL_HIDDEN);
      return false;
    }
    apply(rebuilt);
    return true;
  };
  const button = new Button('应用');
  button.Class = 'primary';
  button.Name = 'apply';
  button.Left = 200;
  button.OnClick = () => doApply();
  const content = new VBox();
  content.addChild(new HBox().addChild(top).addChild(button)).addChild(table);
  return { content, apply: doApply, top, table };
}
