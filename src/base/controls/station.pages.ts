/**
 * The pages of a station window, built from the declarations beside the window: each page made in the
 * order declared and filed under its id, placed by the saved layout (or the launcher's default) with
 * its Window menu item ticked, shown and taken out by that item, and its item cleared when its tab is
 * closed. What a page shows, what feeds it and how a record merges into its rows is its declaration's.
 */
import type { Control } from './model/control-base';
import {
  buildDockTree,
  type DockContainer,
  layoutFault,
  type LayoutNode,
  type PageCommand,
  readLayout,
  TabPage,
} from './model/dock';
import { isRecord } from '../api/model/record.guard';

/** What a declaration builds when the frame makes the page: its body and its title bar's commands. */
export interface PageParts {
  content: Control;
  commands?: readonly PageCommand[];
  /** Runs each time the page's tab is made active. */
  onClick?: () => void;
}

/** A page of a station window as the window declares it; `C` is what the window hands its pages. */
export interface StationPageDecl<C> {
  /** Its key in the page map and in a saved layout, and the id of its Window menu item. */
  readonly id: string;
  /** The translation key of its title. */
  readonly title: string;
  /** Whether the Window menu has an item for the page: ticked where the layout places it, cleared when its tab closes. */
  readonly menu: boolean;
  /** The ids the page had in layouts saved by earlier versions; a saved layout is renamed in place. */
  readonly formerIds?: readonly string[];
  /** Whether the window builds the page (the one basket page the layout picks); always when left out. */
  readonly when?: (ctx: C) => boolean;
  /** The page's parts, or the whole page where one of the window's page objects makes its own. */
  build(ctx: C): PageParts | TabPage;
}

export interface StationPagesHost {
  tr(key: string): string;
  /** Ticks or clears the Window menu item `id`. */
  menuTick(id: string, on: boolean): void;
}

/** What a Window menu click did to its page. */
export type PageToggle = 'removed' | 'shown' | 'no-panel' | 'unchanged';

/** The message when a page has no panel to go to. */
export const NO_PANEL = 'not found a panel to locate a tabpage.';

export class StationPages<C> {
  /** Page id to page, of every page a layout or the menu can place. */
  readonly map = new Map<string, TabPage>();
  private readonly menuItems = new Set<string>();
  private readonly renamed = new Map<string, string>();

  constructor(private readonly host: StationPagesHost) {}

  /** Builds the declared pages in their order; a page made by a page object must carry the declared id and title. */
  build(decls: readonly StationPageDecl<C>[], ctx: C): void {
    for (const decl of decls) {
      if (decl.when !== undefined && !decl.when(ctx)) continue;
      const title = this.host.tr(decl.title);
      const built = decl.build(ctx);
      if (built instanceof TabPage && (built.id !== decl.id || built.title !== title))
        throw new Error(`the page ${built.id} "${built.title}" is declared as ${decl.id} "${title}"`);
      const page = built instanceof TabPage ? built : framed(decl.id, title, built);
      this.map.set(decl.id, page);
      if (decl.menu) this.menuItems.add(decl.id);
      for (const former of decl.formerIds ?? []) this.renamed.set(former, decl.id);
    }
  }

  /** The page of a layout's page id, its menu item ticked; undefined for an id without page. */
  place(id: string): TabPage | undefined {
    const page = this.map.get(id);
    if (page !== undefined && this.menuItems.has(id)) this.host.menuTick(id, true);
    return page;
  }

  /**
   * The saved layout, or the launcher's default when the saved one cannot be rebuilt (`warn` says why);
   * an empty layout when the default is unusable too. The saved layout's former page ids are renamed in
   * it first, so the layout saved next holds the new ones. `extra` gives the pages of ids no page is
   * filed under (a book view the layout names).
   */
  restore(
    saved: unknown,
    launcherDefault: unknown,
    warn: (message: string) => void,
    extra: (id: string) => TabPage | undefined = () => undefined,
  ): DockContainer {
    this.rename(saved);
    const empty: LayoutNode = { type: 'v', width: 0, height: 0, children: [] };
    const fallback = layoutFault(launcherDefault) === null ? (launcherDefault as LayoutNode) : empty;
    const layout = readLayout(saved === undefined ? null : JSON.stringify(saved), fallback, warn);
    return buildDockTree(layout, (id) => this.place(id) ?? extra(id));
  }

  /**
   * A Window menu click: an unticked item takes its page out of the layout, a ticked one adds the page
   * to the layout's first panel and makes it active. A page belongs to one panel at a time, so a page
   * placed already stays where it is.
   */
  toggle(main: DockContainer, id: string, show: boolean): PageToggle {
    if (!show) {
      main.removeTabpage(id);
      return 'removed';
    }
    const page = this.map.get(id);
    if (page === undefined || placedIn(main.getLayout(), id)) return 'unchanged';
    return showOnFirstPanel(main, page) ? 'shown' : 'no-panel';
  }

  /** A tab closed by the user clears its menu item. */
  closed(id: string): void {
    if (this.menuItems.has(id)) this.host.menuTick(id, false);
  }

  private rename(node: unknown): void {
    if (this.renamed.size === 0 || !isRecord(node)) return;
    const modules = node['modules'];
    if (Array.isArray(modules)) node['modules'] = modules.map((id: unknown) => this.renamed.get(String(id)) ?? id);
    const children = node['children'];
    if (Array.isArray(children)) for (const c of children) this.rename(c);
  }
}

function framed(id: string, title: string, parts: PageParts): TabPage {
  const page = new TabPage(id, title).setContent(parts.content);
  page.commands = [...(parts.commands ?? [])];
  if (parts.onClick !== undefined) page.onClick = parts.onClick;
  return page;
}

/** The page added to the layout's first panel and made active; false when the layout has no panel. */
function showOnFirstPanel(main: DockContainer, page: TabPage): boolean {
  const panel = main.getFirstChildPanel();
  if (panel === undefined) return false;
  panel.addTab(page);
  panel.setActive(page.id);
  return true;
}

function placedIn(node: LayoutNode, id: string): boolean {
  return (node.modules ?? []).includes(id) || (node.children ?? []).some((c) => placedIn(c, id));
}
