import { Component, type OnDestroy } from '@angular/core';
import { shellPage } from '../../shell/page/client';
import { VBox } from '../../base/controls/model/control-base';
import {
  buildDockTree,
  type DockContainer,
  type LayoutNode,
  readLayout,
  TabPage,
} from '../../base/controls/model/dock';
import { Label } from '../../base/controls/model/form-controls';

/** The saved layout, beside the page. */
export const LAYOUT_FILE = 'layout.json';

/** The demo's pages: id and title. */
const PAGES: readonly (readonly [string, string])[] = [
  ['quote', '行情'],
  ['orders', '委托'],
  ['trades', '成交'],
];

function pageOf(id: string, title: string): TabPage {
  const text = new Label();
  text.Text = `${title}页面`;
  return new TabPage(id, title).setContent(new VBox().addChild(text));
}

/** Every page in one row that fills the window. */
function defaultLayout(): LayoutNode {
  return {
    type: 'v',
    width: Math.max(0, window.innerWidth),
    height: 0,
    children: [
      { type: 'h', width: 0, height: Math.max(0, window.innerHeight), modules: PAGES.map(([id]) => id), activeIdx: 0 },
    ],
  };
}

/**
 * A docking page of three tab pages: it rebuilds the layout saved beside it at start and saves the
 * layout when the window closes or reloads.
 */
@Component({
  selector: 'app-root',
  standalone: false,
  template: `<dock-control
    [className]="root.className"
    [children]="root.children"
    [styleObj]="root.styleObj"
    [dataSource]="root.dataSource"
  ></dock-control>`,
  styles: `
    :host {
      display: block;
      height: 100%;
      overflow: hidden;
      background: #000010;
    }
  `,
})
export class DockDemoComponent implements OnDestroy {
  readonly root: DockContainer;
  private readonly _path: string | null;
  // The shell runs this while the page is live, so the synchronous write completes before the close.
  private readonly _save = (): void => this.save();

  constructor() {
    const shell = shellPage();
    this._path = shell ? `${shell.bridge.env().pageDir}/${LAYOUT_FILE}` : null;
    const pages = new Map(PAGES.map(([id, title]) => [id, pageOf(id, title)]));
    const layout = readLayout(this._read(), defaultLayout(), (message) => console.warn(message));
    this.root = buildDockTree(layout, (id) => pages.get(id));
    window.addEventListener('beforeunload', this._save);
  }

  ngOnDestroy(): void {
    window.removeEventListener('beforeunload', this._save);
  }

  /** Writes the current layout; a failure is logged, never thrown into the close. */
  save(): void {
    const fs = shellPage()?.bridge.fs;
    if (!fs || this._path === null) return;
    try {
      fs.mkdir(this._path.slice(0, this._path.lastIndexOf('/')), true);
      fs.writeFile(this._path, JSON.stringify(this.root.getLayout()));
    } catch (err) {
      console.error(`${LAYOUT_FILE} was not saved: ${String(err)}`);
    }
  }

  private _read(): string | null {
    const fs = shellPage()?.bridge.fs;
    if (!fs || this._path === null) return null;
    try {
      return fs.exists(this._path) ? (fs.readFile(this._path, 'utf8') as string) : null;
    } catch (err) {
      console.warn(`${LAYOUT_FILE} cannot be read (${String(err)}); the default layout is used`);
      return null;
    }
  }
}
