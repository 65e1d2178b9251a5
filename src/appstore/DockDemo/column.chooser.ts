/** The column chooser of the station's tables: one box per column; "应用" refuses to hide every column. */
import { HBox, VBox } from '../../base/controls/model/control-base';
import { DataTable } from '../../base/controls/model/datatable';
import { Button, CheckBox } from '../../base/controls/model/form-controls';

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

export const ALL_HIDDEN = '不能隐藏所有列';

/** The chooser's content for `entries`; `apply` gets the entries rebuilt from the boxes, in the same order. */
export function buildColumnChooser(
  entries: readonly ChooserEntry[],
  apply: (entries: ChooserEntry[]) => void,
  host: ChooserHost,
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
    if (!rebuilt.some((e) => e.isChecked)) {
      host.danger(ALL_HIDDEN);
      return false;
    }
    apply(rebuilt);
    return true;
  };
  const button = new Button('应用');
  button.Class = 'primary';
  button.Left = 200;
  button.OnClick = () => doApply();
  const content = new VBox();
  content.addChild(new HBox().addChild(top).addChild(button)).addChild(table);
  return { content, apply: doApply, top, table };
}
