/*
 * Fills three tile areas, two from the saved configuration names and one with a single fixed tile,
 * and turns mouse events on them into window starts or a delete menu. A click first records the
 * selected tile; the left button then starts its viewer and the right button opens the menu, whose
 * delete entry works on that recorded tile. Update messages from the application store flow the
 * other way: they change the name list and then the tile at the same position. Names and tiles
 * therefore have to stay in the same order.
 */
import { Component, NgZone, type OnInit, inject } from '@angular/core';
import { AppStoreService, type UpdateAppMessage } from '../../../../base/api/services/backend.service.appstore';
import { Menu } from '../../../../base/api/services/backend.service.appstate';
import { Overlay } from '../../../../base/api/services/portal.service';
import { Tile, TileArea, type TileMouseEvent } from '../../../../base/controls/model/widgets';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import {
  BOOK_TILE,
  applyRename,
  renamedArea,
  startErrorText,
  viewerStart,
  type UpdateAppEvent,
  type ViewerKind,
} from '../common/analysis.launch';
import { askToDelete } from '../common/questions.browser';

const ICON = 'object-align-bottom';

/**
 * The name serves as both id and title, so names within one area should be distinct.
 */
function tileNamed(title: string): Tile {
  const tile = new Tile();
  tile.id = title;
  tile.title = title;
  tile.iconName = ICON;
  return tile;
}

/** The launcher of the spread, alpha and book viewer windows (tab "价差分析"). */
@Component({
  selector: 'analysis',
  standalone: false,
  templateUrl: './analysis.component.html',
  styleUrl: './analysis.component.css',
})
export class AnalysisComponent implements OnInit {
  private readonly appStore = inject(AppStoreService);
  private readonly bll = inject(ConfigurationBLL);
  private readonly overlay = inject(Overlay);
  private readonly zone = inject(NgZone);

  analyticArea = new TileArea();
  alphaArea = new TileArea();
  bookArea = new TileArea();
  analyticConfigs: string[] = [];
  alphaConfigs: string[] = [];
  selectedSpreadItem: Tile | null = null;
  selectedAlphaItem: Tile | null = null;
  selectedBookItem: Tile | null = null;
  analyticMenu = new Menu();
  alphaMenu = new Menu();
  setting: Record<string, unknown> = {};

  /**
   * The getter builds the array anew on each read, so it follows the initialize methods when they
   * replace an area.
   */
  get areas(): TileArea[] {
    return [this.analyticArea, this.alphaArea, this.bookArea];
  }

  /**
   * The settings come first because the language passed to a started window is read from them. The
   * update listener comes last, when the name lists and areas it changes are in place.
   */
  ngOnInit(): void {
    this.setting = this.appStore.getSetting();
    this.initializeAnalytics();
    this.initializeAlpha();
    this.initializeBook();
    // zone.run brings the message into Angular's zone, so the changed tiles are rendered even when
    // the callback arrives from outside it.
    this.appStore.onUpdateApp((m) => this.zone.run(() => this.updateApp(m)));
  }

  /**
   * Read at each start and not stored; a missing language setting gives an empty string.
   */
  private get lang(): string {
    return String(this.setting['language'] ?? '');
  }

  /**
   * Keeps the array that the configuration object returned instead of copying it, because
   * updateApp changes that array in place and a rename has to reach the configuration object too.
   */
  initializeAnalytics(): void {
    this.analyticConfigs = this.bll.getSVConfigs();
    this.analyticArea = this.area('分析', 'spread', this.analyticConfigs);
    this.analyticMenu = new Menu();
    this.analyticMenu.addItem('删除', () => this.remove('spread'));
  }

  initializeAlpha(): void {
    this.alphaConfigs = this.bll.getABConfigs();
    this.alphaArea = this.area('Alpha&基差', 'alpha', this.alphaConfigs);
    this.alphaMenu = new Menu();
    this.alphaMenu.addItem('删除', () => this.remove('alpha'));
  }

  /**
   * Takes no names, sets no create handler and has no menu: the tile cannot be added to, renamed
   * or deleted here, and a button other than the left one only selects it.
   */
  initializeBook(): void {
    const area = new TileArea((text) => window.alert(text));
    area.title = '集中行情';
    area.addTile(tileNamed(BOOK_TILE));
    area.onClick = (event, tile) => {
      this.selectedBookItem = tile;
      if (event.button === 0) this.start('book', BOOK_TILE);
    };
    this.bookArea = area;
  }

  /**
   * Adds the tiles in the order of the names, which is what lets updateApp use one index for both.
   */
  private area(title: string, kind: 'spread' | 'alpha', names: readonly string[]): TileArea {
    const area = new TileArea((text) => window.alert(text));
    area.title = title;
    for (const name of names) area.addTile(tileNamed(name));
    area.onClick = (event, tile) => this.onTile(kind, event, tile);
    area.onCreate = () => {
      // The null title asks for a window without a saved configuration. Its tile appears later,
      // when a rename message reports the name it was saved under.
      const s = viewerStart(kind, null, this.lang);
      this.appStore.startApp(s.name, s.type, s.option);
    };
    return area;
  }

  /**
   * The selection is stored before the menu opens, since remove reads it and gets no tile from the
   * menu. Other buttons, such as the middle one, only select.
   */
  private onTile(kind: 'spread' | 'alpha', event: TileMouseEvent, tile: Tile): void {
    if (kind === 'spread') this.selectedSpreadItem = tile;
    else this.selectedAlphaItem = tile;
    if (event.button === 0) this.start(kind, tile.title);
    else if (event.button === 2) {
      const e = event as Partial<MouseEvent>;
      (kind === 'spread' ? this.analyticMenu : this.alphaMenu).popup(e.clientX, e.clientY);
    }
  }

  /**
   * startApp reports a refused start by a false result, and the alert then names the tile's title
   * and not the prefixed window name.
   */
  private start(kind: ViewerKind, title: string): void {
    const s = viewerStart(kind, title, this.lang);
    if (!this.appStore.startApp(s.name, s.type, s.option)) window.alert(startErrorText(title));
  }

  /** "删除" asks in the window's own box; on "确认" the name and its file go, then the tile. */
  private remove(kind: 'spread' | 'alpha'): void {
    const tile = kind === 'spread' ? this.selectedSpreadItem : this.selectedAlphaItem;
    if (!tile) return;
    // The title is taken before the question opens, so a later selection cannot change which
    // configuration the answer deletes.
    const title = tile.title;
    askToDelete(this.overlay, () => {
      if (kind === 'spread') this.bll.removeSVConfigItem(title);
      else this.bll.removeABConfigItem(title);
      const area = kind === 'spread' ? this.analyticArea : this.alphaArea;
      area.removeTile(title);
      area.detectChanges();
    });
  }

  /**
   * Handles messages of several kinds and drops those without a string type, those that concern
   * neither the spread nor the alpha area, and those for which applyRename finds nothing to
   * change.
   */
  updateApp(message: UpdateAppMessage): void {
    const e = message as UpdateAppEvent;
    if (typeof e?.type !== 'string') return;
    const which = renamedArea(e);
    if (which === null) return;
    const names = which === 'spread' ? this.analyticConfigs : this.alphaConfigs;
    const area = which === 'spread' ? this.analyticArea : this.alphaArea;
    // applyRename edits names itself and returns the position. With ['s1', 's2'], a rename of s2
    // to S2 gives position 1 and the tile there is retitled; a rename of Untitled to n appends at
    // position 2, and added asks for a new tile.
    const change = applyRename(names, e);
    if (!change) return;
    if (change.added) area.addTile(tileNamed(names[change.at]));
    else {
      const tile = area.getTileAt(change.at);
      if (tile) tile.title = names[change.at];
    }
    area.detectChanges();
  }
}
