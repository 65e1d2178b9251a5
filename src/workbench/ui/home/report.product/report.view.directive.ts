/**
 * What the three report views add to `ReportBase` as window views: their services, the shell's
 * content-area style while a report tab is open, the column settings section, the column chooser,
 * the export's window side and the default date range.
 */
import { ChangeDetectorRef, DOCUMENT, Directive, inject, type OnDestroy } from '@angular/core';
import { Subject, type Subscription } from 'rxjs';
import { shell } from '../../../../base/api/services/backend.service.shell';
import { File, MessageBox, formatDate } from '../../../../base/api/services/backend.service.utils';
import { Overlay, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { ConfigurationBLL, type BusUser, type WBConfigSection } from '../../../bll/services/configuration.bll';
import { downloadPane } from '../common/export.pane.browser';
import { ViewScope } from '../../common/view.scope';
import { ConfigModal, type ConfigItem } from '../dialog/config.modal.component';
import type { DownloadEvent } from '../dialog/download.types';
import { DownloadModalComponent } from '../dialog/downloadModal.component';
import type { Report, ReportStore } from './report';
import { ReportBase, type ButtonModel, type RadioItem, type SelectorModel } from './report.base';
import { ReportDownload, type DownloadHost } from './report.download';

const DAY_MS = 24 * 3600 * 1000;
const CONTENT_BG = '#0e182c';

export const LIVE: RadioItem = { id: 'curpos', value: '1', label: '实盘' };
export const SIMULATION: RadioItem = { id: 'hispos', value: '0', label: '模拟盘' };
export const HISTORY: RadioItem = { id: 'hisDate', value: '0', label: '历史' };
export const TODAY: RadioItem = { id: 'todayDate', value: '1', label: '当日' };

/** The default query span: from 31 days before now to 1 day before now, as yyyy-MM-dd. */
export function defaultRange(now = Date.now()): [string, string] {
  return [formatDate(new Date(now - 31 * DAY_MS), 'yyyy-MM-dd'), formatDate(new Date(now - DAY_MS), 'yyyy-MM-dd')];
}

/** "yyyy-MM-dd" as the eight digits the servers take. */
export function compact(date: string): string {
  return date.replace(/-/g, '');
}

@Directive()
export abstract class ReportView extends ReportBase implements OnDestroy {
  protected readonly service = inject(QtpService);
  protected readonly viewScope = inject(ViewScope);
  protected readonly overlay = inject(Overlay);
  protected readonly snack = inject(SnackBar);
  protected readonly bll = inject(ConfigurationBLL);
  protected readonly cdr = inject(ChangeDetectorRef);
  private readonly doc = inject(DOCUMENT);
  private _content: HTMLElement | null = null;
  readonly loadAll: ButtonModel = this.constructBtn('导出', 1);
  readonly download: ReportDownload;
  /** The query on screen; a newer one replaces it and its answers are no longer shown. */
  protected querySub: Subscription | undefined;
  protected pageSub: Subscription | undefined;

  constructor() {
    const qtp = inject(QtpService);
    const cdr = inject(ChangeDetectorRef);
    super(
      qtp,
      inject(ViewScope),
      (message) => window.alert(message),
      () => cdr.detectChanges(),
    );
    this.download = new ReportDownload(this.loadAll, this.downloadHost());
  }

  ngOnDestroy(): void {
    this.querySub?.unsubscribe();
    this.pageSub?.unsubscribe();
    if (this._content) {
      this._content.style.removeProperty('padding');
      this._content.style.removeProperty('background-color');
    }
  }

  /** The drop-downs of the header, in the order the screen shows them. */
  get shownSelectors(): SelectorModel[] {
    const d = this.display;
    return [d.querySubject, d.queryType, ...(d.selectors ?? [])].filter((s): s is SelectorModel => !!s);
  }

  /** A drop-down's choice; the value it writes back after the model changed is not a choice. */
  pick(selector: SelectorModel, value: unknown): void {
    if (value === selector.selectedValue) return;
    selector.selectedValue = value;
    selector.onChange(value);
  }

  /** The shell's content area takes the report screen's colour while the view lives. */
  resetWraper(): void {
    const content = this.doc.querySelector<HTMLElement>('home .content');
    if (!content) {
      console.warn('report view: the content area was not found');
      return;
    }
    this._content = content;
    content.style.padding = '0';
    content.style.backgroundColor = CONTENT_BG;
  }

  readUserId(): void {
    this.userId = Number((this.bll.get('user') as Partial<BusUser> | undefined)?.userid ?? 0);
  }

  /** The view's settings section; one that lacks any of the view's keys starts over with all of them empty. */
  reportSection(name: string, keys: readonly string[]): WBConfigSection {
    const section = this.bll.getWBConfigs(name);
    if (keys.some((k) => !(k in section.data))) for (const k of keys) section.data[k] = {};
    return section;
  }

  /** Drops the answers still pending for the query on screen. */
  dropQuery(): void {
    this.querySub?.unsubscribe();
    this.pageSub?.unsubscribe();
    this.querySub = undefined;
    this.pageSub = undefined;
  }

  openConfig(report: Report, section: WBConfigSection): void {
    const items: ConfigItem[] = report.colKeys.map((key, i) => ({
      key,
      name: report.reportTable.columns[i].Name,
      isChecked: !(report.store.hidden ?? []).includes(key),
    }));
    this.overlay.show(
      ConfigModal,
      {
        left: (window.innerWidth - 300) / 2,
        top: (window.innerHeight - 390) / 2,
        width: 300,
        height: 390,
        backgroundColor: '#000',
      },
      {
        title: '参数',
        checkedItems: items,
        setConfig: (chosen: ConfigItem[]) => {
          (report.store as ReportStore).hidden = chosen.filter((c) => !c.isChecked).map((c) => c.key);
          try {
            section.save();
          } catch (err) {
            console.warn(`report settings: ${(err as Error).message}`);
          }
          report.initConfig();
          report.reportTable.detectChanges();
        },
        onCancel: () => this.overlay.close2(),
      },
      false,
    );
  }

  private downloadHost(): DownloadHost {
    return {
      listWorkingDir: () => File.readdirSync(shell().bridge.env().cwd),
      openSaveDialog: (title, path, callback, filters) => MessageBox.openSaveDialog(title, path, callback, filters),
      showDownload: (title, exportPath) => {
        const outputs = new Subject<DownloadEvent>();
        const ref = this.overlay.show(
          DownloadModalComponent,
          downloadPane(),
          { title, exportPath, progress: 0, outputs, onCancel: () => ref.instance.close() },
          false,
        );
        return ref.instance;
      },
      // The dialog's close already ended the export; its cancel handling must not ask again.
      closeOverlay: () => this.overlay.close2(),
      get fs() {
        return shell().bridge.fs;
      },
      notify: (reason) => this.snack.danger(reason),
    };
  }
}
