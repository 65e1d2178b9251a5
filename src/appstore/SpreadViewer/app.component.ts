/*
 * Connects the shared spread page to the SpreadViewer window and its saved option. The constructor
 * hands the services to SpreadPage and receives the option through the state checker; ngOnInit
 * then checks each part of it and copies it into the pipeline, using defaults where a part does
 * not fit. save goes the other way, collecting the pipeline's values into a new option stored
 * under a name.
 */
import { ChangeDetectorRef, Component, inject, NgZone, type OnDestroy, type OnInit } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { isSafeName } from '../../base/api/model/names';
import {
  AppStateCheckerRef,
  AppStoreService,
  Environment,
  SecuMasterService,
  ULogger,
} from '../../base/api/services/backend.service';
import { QuoteService } from '../../base/api/services/qtp.service';
import { MARKET_DATA } from '../../base/api/services/market-data.tokens';
import { StatusBar } from '../../base/controls/model/widgets';
import type { Session } from '../../base/spreadviewer/calendar';
import { GROUP_WORKER } from '../../base/spreadviewer/groupmd.browser';
import { SpreadPage } from '../../base/spreadviewer/spread.page.browser';
import { DEFAULT_LINES, defaultDurations, type EditedLine, type Leg } from '../../base/spreadviewer/spread.pipeline';

/** The saved option of a SpreadViewer configuration. */
export interface SpreadViewerOption {
  codes?: Leg[];
  lines?: EditedLine[];
  name?: string;
  durations?: Session[];
  title?: string;
  lang?: string;
}

/** The document's title before the launcher's window title reaches it. */
const PAGE_TITLE = 'OrvaneUI';

/**
 * Arrays and null are ruled out too, since typeof calls both "object".
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Levels are edited as the texts "1" and "-1"; saved lines may hold numbers or texts. */
function editedLines(lines: unknown): EditedLine[] {
  // Both spreads are needed, so a list with a single line is dropped in favour of the two
  // defaults.
  if (!Array.isArray(lines) || lines.length < 2) return DEFAULT_LINES().map(asText);
  return lines
    .slice(0, 2)
    .map((l: EditedLine) => asText({ coeffs: [...l.coeffs], levels: [...l.levels], offsets: [...l.offsets] }));
}

function asText(line: EditedLine): EditedLine {
  // Every value other than 1 ends up as "-1": 1 and "1" give "1", while 0 gives "-1".
  return { ...line, levels: line.levels.map((v) => String(Number(v) === 1 ? 1 : -1)) };
}

/** The SpreadViewer window: two legs, two spreads and both last prices, saved by name. */
@Component({
  selector: 'app-root',
  standalone: false,
  templateUrl: '../../base/spreadviewer/spread.page.html',
  styleUrls: ['../../base/css/chart.page.css', '../../base/spreadviewer/spread.page.css'],
})
export class AppComponent extends SpreadPage implements OnInit, OnDestroy {
  readonly apptype = 'spreadviewer';
  option: SpreadViewerOption = {};
  readonly statusbar = new StatusBar();
  private readonly state = inject(AppStateCheckerRef);
  private readonly title = inject(Title);

  constructor() {
    // Held in local variables because this cannot be used before super returns.
    const zone = inject(NgZone);
    const market = inject(MARKET_DATA);
    super({
      qtp: inject(QuoteService),
      appsrv: inject(AppStoreService),
      secuinfo: inject(SecuMasterService),
      zone,
      ref: inject(ChangeDetectorRef),
      createQuote: () => market.createQuote(),
      dialog: false,
      startWorker: inject(GROUP_WORKER),
    });
    // A plain function, not an arrow, so its this is whatever onInit calls it with. It runs after
    // the field initializers, so the empty default cannot overwrite a received option.
    this.state.onInit(this, function (option) {
      this.onReady(option);
    });
  }

  onReady(option: unknown): void {
    this.option = isRecord(option) ? (option as SpreadViewerOption) : {};
  }

  ngOnInit(): void {
    // Read before setTitle below replaces it; the log name still needs the old title.
    const windowName = document.title;
    this.loginFGS();
    this.title.setTitle(String(this.option.title ?? ''));
    const o = this.option;
    const codes = Array.isArray(o.codes) && o.codes.length >= 2 ? o.codes.slice(0, 2) : ['', ''];
    // Each leg is checked by itself: one without a text symbolCode becomes empty, and the other is
    // kept.
    this.pipeline.codes = codes.map((c) => (isRecord(c) && typeof c['symbolCode'] === 'string' ? c : '')) as Leg[];
    this.pipeline.lines = editedLines(o.lines);
    this.name = typeof o.name === 'string' ? o.name : '';
    this.pipeline.durations = Array.isArray(o.durations) && o.durations.length > 0 ? o.durations : defaultDurations();
    this.statusbar.items.push(this.PSStatusBar, this.LogStatusBar);
    this.startDelayPoll();
    this.registerListeners();
    // A window that was never saved logs under its window name.
    const logName = [this.name, windowName === PAGE_TITLE ? '' : windowName, 'Untitled'].find((n) => isSafeName(n))!;
    // The first acceptable name wins, in the order saved name, window name, "Untitled".
    ULogger.init(`${logName}.log`, Environment.getDataPath(this.apptype));
  }

  save(): void {
    // The trimmed name is the one checked, saved and shown.
    const name = this.name.trim();
    if (name === '') return this.alert('请输入名称');
    if (!isSafeName(name)) return this.alert('名称不合法');
    const saved: SpreadViewerOption = {
      codes: this.pipeline.codes,
      lines: this.pipeline.lines,
      name,
      durations: this.pipeline.durations,
    };
    // A refused name ends here, so the page keeps its previous name and title.
    if (!this.state.saveAs(this, name, saved)) return this.alert('名称已存在');
    this.name = name;
    this.title.setTitle(name);
    this.alert('保存成功');
  }

  ngOnDestroy(): void {
    this.teardown();
  }
}
