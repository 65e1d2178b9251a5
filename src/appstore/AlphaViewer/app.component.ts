/*
 * Lets the user pair a basket, taken from the server's list or from a file, with a future and an
 * index, and starts a spread chart from the three. The saved option must have reached onReady
 * before ngOnInit copies it into the form. A login then loads the basket list (42105), a selected
 * basket its versions (42103), and a version its content (42104), which fills the form. calcSpread
 * reads the basket again and passes the legs to the polling start of AlphaPage. Two counters,
 * contentSeq for the form and startSeq for the chart, make late answers drop out.
 */
import { ChangeDetectorRef, Component, inject, NgZone, type OnDestroy, type OnInit } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { isSafeName } from '../../base/api/model/names';
import type { BasketPCF } from '../../base/api/model/app.model';
import {
  AppStateCheckerRef,
  AppStoreService,
  Environment,
  File,
  MessageBox,
  SecuMasterService,
  ULogger,
} from '../../base/api/services/backend.service';
import { SnackBar } from '../../base/api/services/portal.service';
import { QtpService } from '../../base/api/services/qtp.service';
import { MARKET_DATA } from '../../base/api/services/market-data.tokens';
import { DropDown, type DropDownItem } from '../../base/controls/model/dropdown';
import { StatusBar } from '../../base/controls/model/widgets';
import {
  type AlphaGroup,
  divisorAccepted,
  isBasketFile,
  NO_COMPONENTS,
  splitBasketValue,
} from '../../base/alphaviewer/alpha.basket';
import { type AlphaLeg, AlphaPage, parseAnswer } from '../../base/alphaviewer/alpha.page.browser';
import type { Session } from '../../base/spreadviewer/calendar';
import { GROUP_WORKER } from '../../base/spreadviewer/groupmd.browser';
import { DEFAULT_LINES, defaultDurations, type EditedLine } from '../../base/spreadviewer/spread.pipeline';

/** The saved option of an AlphaViewer configuration. */
export interface AlphaViewerOption {
  /**
   * Basket name or file path, then the future, then the index; an empty string marks a leg that is
   * not set.
   */
  codes?: [string, AlphaLeg | '', AlphaLeg | ''];
  lines?: EditedLine[];
  name?: string;
  durations?: Session[];
  /**
   * Can be the number 7 or the string '7': an id split from a chooser value is text, and save
   * stores it as it is. Compare it through Number().
   */
  basketID?: unknown;
  version?: unknown;
  title?: string;
  lang?: string;
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out explicitly.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const legOf = (v: unknown): AlphaLeg | '' =>
  isRecord(v) && typeof v['symbolCode'] === 'string' ? (v as AlphaLeg) : '';

/** The AlphaViewer window: a basket against a stock-index future and its index, saved by name. */
@Component({
  selector: 'app-root',
  standalone: false,
  templateUrl: '../../base/alphaviewer/alpha.page.html',
  styleUrls: ['../../base/css/chart.page.css', '../../base/alphaviewer/alpha.page.css'],
})
export class AppComponent extends AlphaPage implements OnInit, OnDestroy {
  readonly apptype = 'alphaviewer';
  option: AlphaViewerOption = {};
  readonly statusbar = new StatusBar();
  readonly dd_basket = new DropDown();
  curBktId: unknown;
  private readonly state = inject(AppStateCheckerRef);
  private readonly title = inject(Title);
  private readonly snack = inject(SnackBar);
  private readonly secu = inject(SecuMasterService);
  private readonly qtp = inject(QtpService);
  /** Counts the content requests that take values: only the newest one's answer does. */
  private contentSeq = 0;
  /** Counts the starts: a superseded start's basket never starts a chart. */
  private startSeq = 0;

  constructor() {
    // Before super() returns, this cannot be used and the injected fields above are not yet set.
    // That is why market is a local and the services for super() are injected here again.
    const market = inject(MARKET_DATA);
    super({
      qtp: inject(QtpService),
      appsrv: inject(AppStoreService),
      secuinfo: inject(SecuMasterService),
      zone: inject(NgZone),
      ref: inject(ChangeDetectorRef),
      createQuote: () => market.createQuote(),
      startWorker: inject(GROUP_WORKER),
      logError: (text) => ULogger.error(text),
    });
    // A function expression gets its this from the caller, so the callback relies on onInit
    // calling it with the component passed as first argument.
    this.state.onInit(this, function (option) {
      this.onReady(option);
    });
  }

  get dialog(): boolean {
    return false;
  }

  onReady(option: unknown): void {
    this.option = isRecord(option) ? (option as AlphaViewerOption) : {};
  }

  ngOnInit(): void {
    const o = this.option;
    // Read before setTitle overwrites document.title; the log name below needs the original window
    // name.
    const windowName = document.title;
    this.title.setTitle(String(o.title ?? ''));
    this.curVersion = o.version;
    this.curBktId = o.basketID;
    // A missing or malformed list still ends as three slots, with an empty string for each part
    // that does not fit.
    const codes = Array.isArray(o.codes) ? o.codes : [];
    this.codes = [typeof codes[0] === 'string' ? codes[0] : '', legOf(codes[1]), legOf(codes[2])];
    // Fewer than two saved lines count as none. slice copies the array but not the lines, so edits
    // reach the option's line objects.
    this.lines = Array.isArray(o.lines) && o.lines.length >= 2 ? o.lines.slice(0, 2) : DEFAULT_LINES();
    this.name = typeof o.name === 'string' ? o.name : '';
    this.durations = Array.isArray(o.durations) && o.durations.length > 0 ? o.durations : defaultDurations();
    this.statusbar.items.push(this.PSStatusBar, this.LogStatusBar);
    this.startDelayPoll();
    this.registerListeners();
    this.dd_basket.SelectChange = (item) => this.onBasketChosen(item);
    // A saved basket file comes back as the chooser's file item.
    if (isBasketFile(this.codes[0])) this.dd_basket.addItem({ Text: this.codes[0], Value: this.codes[0] });
    // A window that was never saved logs under its window name.
    const logName = [this.name, windowName, 'Untitled'].find((n) => isSafeName(n) && n !== '')!;
    ULogger.init(`${logName}.log`, Environment.getDataPath(this.apptype));
  }

  basketItems(): DropDownItem[] {
    return this.dd_basket.Items;
  }

  basketText(): string {
    return this.dd_basket.SelectedItem?.Text ?? '';
  }

  pick(item: DropDownItem): void {
    this.chooserOpen = false;
    // Picking the current basket again only closes the chooser; going on would reset the durations
    // and load the content over edited values.
    if (item === this.dd_basket.SelectedItem) return;
    this.dd_basket.SelectedItem = item;
    this.onBasketChosen(item);
  }

  private notice(text: string): void {
    this.snack.danger(text);
  }

  /** Every accepted login asks for the basket list; the chooser is filled anew, the file item kept. */
  protected onLogin(): void {
    void this.qtp.sendCCMS(42105, {}).then((text) =>
      this.deps.zone.run(() => {
        const answer = parseAnswer<{ basketid: number; basket_name: string }>(text);
        if (answer.error) {
          return this.notice(`错误: code=${String(answer.error.code)},msg=${String(answer.error.msg)}`);
        }
        const file = this.dd_basket.Items.find((i) => isBasketFile(i.Text));
        // Read before the list is emptied, to know whether the file item was the selected one.
        const before = this.dd_basket.SelectedItem;
        // Emptied in place, so holders of the Items array see the new list. The file item goes
        // back first, where the other methods look for it.
        this.dd_basket.Items.splice(0, this.dd_basket.Items.length, ...(file ? [file] : []));
        // Only the file item survives the refill as the same object. A store item is created anew,
        // so the old selection would point at an object no longer in the list.
        this.dd_basket.SelectedItem = file && before === file ? file : undefined;
        let saved: DropDownItem | undefined;
        for (const b of answer.res ?? []) {
          // The id goes last because names may contain commas: '沪深300,对冲' with id 7 gives
          // '沪深300,对冲,7'.
          const item = { Text: b.basket_name, Value: `${b.basket_name},${b.basketid}` };
          this.dd_basket.Items.push(item);
          // Number() lets a saved '7' match 7; an absent id becomes NaN, which equals nothing.
          if (b.basketid === Number(this.option.basketID)) saved = item;
        }
        // A selected basket file wins over the saved basket.
        if (saved && !this.dd_basket.SelectedItem) {
          this.dd_basket.SelectedItem = saved;
          this.requestVersions(Number(this.option.basketID), false);
        }
        this.deps.ref.markForCheck();
      }),
    );
  }

  /** 42103: the versions; a chosen basket then reads its newest one. */
  private requestVersions(basketid: unknown, chosen: boolean): void {
    // Version and content requests share this counter, so a new pick cancels whatever answer of
    // either kind is still on its way.
    const seq = ++this.contentSeq;
    void this.qtp.sendCCMS(42103, { basketid }).then((text) =>
      this.deps.zone.run(() => {
        if (seq !== this.contentSeq) return;
        const answer = parseAnswer<{ version: unknown }>(text);
        if (answer.error) return this.notice(String(answer.error.msg));
        this.versions = answer.res ?? [];
        // A restored basket stops here: the saved option already holds the form values, and
        // loading the content would overwrite them.
        if (!chosen) {
          this.curVersion = this.option.version;
          return;
        }
        // The last entry counts as the newest: versions 1 and 3 give 3. An empty list gives
        // undefined.
        this.curVersion = this.versions[this.versions.length - 1]?.version;
        this.requestContent();
      }),
    );
  }

  private onBasketChosen(item: DropDownItem): void {
    this.durations = defaultDurations();
    // ngOnInit, onLogin and openFile keep the file item at index 0, so checking the first entry is
    // enough.
    const first = this.dd_basket.Items[0];
    if (first && isBasketFile(first.Text)) this.dd_basket.Items.shift();
    const { name, id } = splitBasketValue(String(item.Value ?? ''));
    this.curBktId = id;
    this.codes[0] = name;
    this.requestVersions(id, true);
  }

  /**
   * curVersion must already hold the new choice, because the request reads it when it is sent.
   */
  changeVersion(_event?: unknown): void {
    this.requestContent();
  }

  /** 42104 of the chosen version: its values fill the form; a superseded answer changes nothing. */
  private requestContent(): void {
    const seq = ++this.contentSeq;
    void this.qtp.sendCCMS(42104, { version: this.curVersion, basketid: this.curBktId }).then((text) =>
      this.deps.zone.run(() => {
        if (seq !== this.contentSeq) return;
        const pcf = this.contentOf(text);
        if (pcf) this.takeParams(pcf, true);
        this.deps.ref.markForCheck();
      }),
    );
  }

  /** The basket of a 42104 answer; an error or no entry is told and gives none. */
  private contentOf(text: string): BasketPCF | undefined {
    const answer = parseAnswer<{ content?: string }>(text);
    if (answer.error) {
      this.notice(String(answer.error.msg));
      return undefined;
    }
    const entry = answer.res?.[0];
    if (!entry) {
      this.alert('篮子未找到或篮子为空！');
      return undefined;
    }
    return File.parsePCF(String(entry.content ?? ''));
  }

  openFile(idx: number): void {
    this.chooserOpen = false;
    MessageBox.openFileDialog(
      '选择文件',
      (paths) =>
        this.deps.zone.run(() => {
          const path = paths?.[0];
          // A cancelled dialog gives no path and leaves the form as it was.
          if (!path) return;
          this.codes[idx] = path;
          // A new file starts from 1; one with BasketMultiplier=4 then brings 4 through
          // takeParams.
          this.lines[0].coeffs[0] = 1;
          const first = this.dd_basket.Items[0];
          // An earlier file item is rewritten rather than joined by another, so the chooser holds
          // at most one.
          if (first && isBasketFile(first.Text)) {
            first.Text = path;
            first.Value = path;
          } else this.dd_basket.Items.unshift({ Text: path, Value: path });
          this.dd_basket.SelectedItem = this.dd_basket.Items[0];
          // The reader gives a file it cannot read as a basket without components.
          void File.readPCF(path).then((pcf) =>
            this.deps.zone.run(() => {
              // A file has no version list on the server, so a single version 1 fills the version
              // chooser.
              this.versions = [{ version: 1 }];
              this.curVersion = 1;
              this.takeParams(pcf, pcf.params['BasketMultiplier'] !== undefined);
              this.deps.ref.markForCheck();
              if (pcf.components.length === 0) this.alert(NO_COMPONENTS);
            }),
          );
        }),
      [{ name: '篮子文件(.bkt, .csv)', extensions: ['bkt', 'csv'] }],
    );
  }

  calcSpread(): void {
    this.iptError = { bktName: false, future: false, index: false, basketMultiplier: false };
    this.calcDurations();
    this.removeChart();
    // Raised before the form is checked, so even a refused start, which has already removed the
    // old chart, supersedes the one before it.
    const seq = ++this.startSeq;
    const item = this.dd_basket.SelectedItem;
    const [, future, index] = this.codes;
    this.iptError = {
      bktName: !item || item.Text === '',
      future: future === '',
      index: index === '',
      basketMultiplier: !divisorAccepted(this.lines[0].coeffs[0], true),
    };
    if (Object.values(this.iptError).some(Boolean)) return this.notice('请填写完整所需信息');
    // The check above has already refused these cases; this line narrows the types for the
    // compiler.
    if (!item || future === '' || index === '') return;
    // Both arrays run in the same order with the basket first. A future with ukey 301 and an index
    // with 401 give ukeys [1, 301, 401].
    const legs = {
      codes: ['组合1', future.symbolCode, index.symbolCode],
      ukeys: [1, Number(future.ukey), Number(index.ukey)],
    };
    // Stays undefined until build has run; the start reads it through the closure passed to
    // startWhenReady.
    let group: AlphaGroup | undefined;
    const build = (pcf: BasketPCF, store: boolean): void => {
      if (seq !== this.startSeq) return;
      // Nothing to draw: the start ends rather than wait for quotes of no component.
      if (pcf.components.length === 0) {
        this.stopStartPoll();
        return this.alert(NO_COMPONENTS);
      }
      const g = this.group(pcf);
      // Codes without security info are reported one by one, and the start goes on with the group.
      for (const code of g.missing) {
        const text = `证券信息找不到: ${code}.`;
        this.notice(text);
        // drawtime is in whole seconds, so 1700000000999 ms becomes 1700000000.
        if (store) this.addTips({ drawtime: Math.floor(Date.now() / 1000), msg: text });
      }
      group = g;
    };
    if (isBasketFile(item.Text)) {
      const path = String(item.Value ?? item.Text);
      // Returns before startWhenReady, so no poll begins for a path that is not a file.
      if (!File.getTypeOf(path)?.isFile) return this.alert('篮子文件不存在');
      void File.readPCF(path).then((pcf) => this.deps.zone.run(() => build(pcf, false)));
    } else {
      const { id } = splitBasketValue(String(item.Value ?? ''));
      void this.qtp.sendCCMS(42104, { version: this.curVersion, basketid: id }).then((text) =>
        this.deps.zone.run(() => {
          // build checks this too, but contentOf would first show an error that belongs to a
          // superseded start.
          if (seq !== this.startSeq) return;
          const pcf = this.contentOf(text);
          if (pcf) build(pcf, true);
        }),
      );
    }
    // Runs before either promise callback can, so an empty basket finds the poll already started
    // when build stops it.
    this.startWhenReady(legs, () => group);
  }

  save(): void {
    const name = this.name.trim();
    if (name === '') return this.alert('请输入名称');
    if (!isSafeName(name)) return this.alert('名称不合法');
    const saved: AlphaViewerOption = {
      codes: this.codes,
      lines: this.lines,
      name,
      durations: this.durations,
      basketID: this.curBktId,
      version: this.curVersion,
    };
    // A refused name leaves this.name and the window title unchanged; both take the trimmed name
    // only once saving has succeeded.
    if (!this.state.saveAs(this, name, saved)) return this.alert('名称已存在');
    this.name = name;
    this.title.setTitle(name);
    this.alert('保存成功');
  }

  ngOnDestroy(): void {
    this.teardown();
  }
}
