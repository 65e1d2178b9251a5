import { Component, inject, type OnDestroy } from '@angular/core';
import { AppStateCheckerRef, AppStoreService, TranslateService } from '../../base/api/services/backend.service';
import { VBox } from '../../base/controls/model/control-base';
import {
  buildDockTree,
  type DockContainer,
  layoutFault,
  type LayoutNode,
  readLayout,
  TabPage,
} from '../../base/controls/model/dock';
import { StatusBar, StatusBarItem } from '../../base/controls/model/widgets';
import { shellPage } from '../../shell/page/client';
import { basketPageChoice, markColor, quoteConnected } from './station.frame';

/** The station's start option from its launcher. */
export interface StationOption {
  appid?: number;
  name?: string;
  title?: string;
  sstype?: number | string;
  config: Record<string, unknown>;
  layout?: unknown;
  /** The launcher's default layout for this station type, for a saved layout that cannot be rebuilt. */
  defaultLayout?: unknown;
  /** The instance folder the launcher reads "layout.json" and "config.json" from; null when it has none. */
  appdir?: string | null;
  [key: string]: unknown;
}

/** Page ids and their title keys; the basket pages are built only when the layout picks them. */
const PAGES: readonly (readonly [string, string])[] = [
  ['Strategy', 'StrategyMonitor'],
  ['DoingOrders', 'DoingOrders'],
  ['DoneOrders', 'DoneOrders'],
  ['BasketInfo', 'BasketInfo'],
  ['Position', 'Position'],
  ['Profit', 'Profit'],
  ['StatArb', 'StatArb'],
  ['Log', 'LOG'],
  ['Portfolio', 'Portfolio'],
  ['Account', 'PortfolioList'],
];

const QUOTE_MARK = '行情';
const QUOTE_POLL_MS = 1000;

/** The strategy station window: its pages in the saved or default dock layout above the status bar. */
@Component({
  selector: 'app-root',
  standalone: false,
  templateUrl: './app.component.html',
  styleUrl: './app.component.css',
})
export class AppComponent implements OnDestroy {
  readonly apptype = 'trade';
  option: StationOption = { config: {} };
  readonly statusbar = new StatusBar();
  readonly pageMap = new Map<string, TabPage>();
  root!: DockContainer;
  private readonly langServ = inject(TranslateService);
  private readonly appSrv = inject(AppStoreService);
  private readonly quoteTimer: ReturnType<typeof setInterval>;

  constructor() {
    // The request is synchronous: the option is in place before the first drawing.
    const appState = inject(AppStateCheckerRef);
    appState.onInit(this, function (option) {
      this.option = toOption(option);
    });
    // The shell runs unload hooks while the page is live (close, reload, "Reset Layout"), so these synchronous
    // writes complete before the page goes.
    appState.onDestory(this, function () {
      this.onDestroy();
    });
    this.buildPages();
    this.loadLayout();
    this.quoteTimer = setInterval(
      () => this.addStatus(quoteConnected(this.appSrv.getQuoteInterval()), QUOTE_MARK),
      QUOTE_POLL_MS,
    );
  }

  ngOnDestroy(): void {
    clearInterval(this.quoteTimer);
  }

  /** Writes the layout and the whole configuration into the instance folder; a failure is logged, never thrown. */
  onDestroy(): void {
    const fs = shellPage()?.bridge.fs;
    const dir = this.option.appdir;
    if (!fs || typeof dir !== 'string' || dir === '') return;
    for (const [file, value] of [
      ['layout.json', this.root.getLayout()],
      ['config.json', this.option.config],
    ] as const) {
      try {
        fs.mkdir(dir, true);
        fs.writeFile(`${dir}/${file}`, JSON.stringify(value));
      } catch (err) {
        console.error(`${file} was not saved: ${String(err)}`);
      }
    }
  }

  /** Sets the mark `mark` to connected or not, adding it at its first report. */
  addStatus(connected: boolean, mark: string): void {
    let item = this.statusbar.items.find((i) => i.text === mark);
    if (item === undefined) {
      item = new StatusBarItem(mark);
      item.section = 'right';
      this.statusbar.items.push(item);
    }
    item.color = markColor(connected);
  }

  private buildPages(): void {
    const basket = basketPageChoice(this.option.layout);
    const ids = basket === null ? PAGES : [...PAGES, [basket, basket] as const];
    for (const [id, key] of ids) this.pageMap.set(id, new TabPage(id, this.langServ.get(key)).setContent(new VBox()));
  }

  /** The saved layout, or the launcher's default with a warning when it cannot be rebuilt. */
  private loadLayout(): void {
    const empty: LayoutNode = { type: 'v', width: 0, height: 0, children: [] };
    const launcherDefault = layoutFault(this.option.defaultLayout) === null ? this.option.defaultLayout : undefined;
    const fallback = (launcherDefault as LayoutNode | undefined) ?? empty;
    const saved = this.option.layout === undefined ? null : JSON.stringify(this.option.layout);
    const layout = readLayout(saved, fallback, (message) => console.warn(message));
    this.root = buildDockTree(layout, (id) => this.pageMap.get(id));
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The start option with an object `config`, so the pages always have a configuration to write into. */
function toOption(v: unknown): StationOption {
  if (!isRecord(v)) return { config: {} };
  return { ...v, config: isRecord(v['config']) ? v['config'] : {} };
}
