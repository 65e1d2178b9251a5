/*
 * Drives a dialog that edits a basket: the rows live in a BasketEditorModel, while this component
 * fetches, fills, checks and stores them. With a basket id given, init loads the version list
 * first, then the strategies and content of the chosen version. Rows also come from a picked
 * stock, from imported files, or from a two-step exchange with the quote service that asks for a
 * security's type and then for its constituents, page by page. The handlers of that exchange are
 * shared state and are dropped before another exchange starts. Saving passes through checks and
 * confirmations, then createBkt stores the text and calls onSubmit.
 */
import { Component, NgZone, type OnInit, inject } from '@angular/core';
import {
  BASKET_MSG,
  nextVersion,
  newestVersion,
  readCcmsAnswer,
  type BasketResults,
  type VersionEntry,
} from '../../../../base/api/model/basket.model';
import { bktFileText, csvFileText } from '../../../../base/api/model/basket.text';
import { fromUtf8, type QtpMessageOption } from '../../../../base/api/model/qtp/frame.model';
import { SecuMasterService, TranslateService } from '../../../../base/api/services/backend.service.secumaster';
import { joinPath } from '../../../../base/api/services/backend.service.shell';
import { Environment, File, MessageBox } from '../../../../base/api/services/backend.service.utils';
import type { Registration } from '../../../../base/api/services/qtp.dispatch';
import type { SlotCallback } from '../../../../base/api/services/qtp.service.core';
import { Overlay, placedBy, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService, QuoteService } from '../../../../base/api/services/qtp.service';
import type { SecurityRecord } from '../../../../base/api/services/window.services';
import { ConfigurationBLL, type BusUser } from '../../../bll/services/configuration.bll';
import { ConfirmModal } from '../../../../base/controls/confirm.modal.component';
import { ViewScope } from '../../common/view.scope';
import {
  AMOUNT_TYPE_MAP,
  BasketEditorModel,
  type AmountType,
  type ConstituentRecord,
  type Source,
} from './basket.editor';

/** Editor modes: 0 create, 1 edit (a new version), 2 view another user's basket. */
export type DialogType = 0 | 1 | 2;

/**
 * Given both when a handler is registered and when a request is sent, so the two must keep naming
 * the same service.
 */
const SECU_SERVICE = 55;
/**
 * Compared with major_type in the type answer; a security matching neither this nor MAJOR_INDEX is
 * refused.
 */
const MAJOR_ETF = 3;
const MAJOR_INDEX = 6;

interface SecuAnswer {
  response?: unknown[];
  description?: { total_page?: number; cur_page?: number };
}

/**
 * Reads the result code from option 1002 and its text from option 1003. A missing code, or one
 * shorter than four bytes, counts as 0, which the callers treat as success.
 */
function resultOf(options: QtpMessageOption[]): { code: number; text: string } {
  const code = options.find((o) => o.id === 1002)?.value;
  const text = options.find((o) => o.id === 1003)?.value;
  // The code is a little-endian signed 32-bit integer, so bytes 01 00 00 00 give 1. The byte
  // offset is passed because a Uint8Array may be a window into a larger buffer.
  const view = code && code.length >= 4 ? new DataView(code.buffer, code.byteOffset, 4).getInt32(0, true) : 0;
  return { code: view, text: text ? fromUtf8(text) : '' };
}

function secuAnswer(body: Uint8Array | undefined): SecuAnswer {
  try {
    // A missing body is parsed as '', which makes JSON.parse throw and so ends in the same empty
    // answer as malformed text.
    const v: unknown = JSON.parse(body ? fromUtf8(body) : '');
    // JSON.parse may also yield null, a number or a string; these become {} so that callers can
    // read response without a guard on the answer itself.
    return v && typeof v === 'object' ? (v as SecuAnswer) : {};
  } catch {
    // Not JSON: an empty answer, as for a body without a response.
    return {};
  }
}

/**
 * The basket editor: creates a basket, stores a new version of an own one, or shows another user's
 * basket and copies it. Its openers pass the inputs and callbacks as overlay data.
 */
@Component({
  selector: 'constituent-stock',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './constituent.stock.component.html',
  styleUrl: './constituent.stock.component.css',
})
export class ConstitunentComponent implements OnInit {
  private readonly qtp = inject(QtpService);
  private readonly quote = inject(QuoteService);
  private readonly scope = inject(ViewScope);
  private readonly snack = inject(SnackBar);
  private readonly secuMaster = inject(SecuMasterService);
  private readonly translate = inject(TranslateService);
  private readonly bll = inject(ConfigurationBLL);
  private readonly zone = inject(NgZone);
  /** Given by the overlay. */
  getSubOverlay: () => Overlay = () => {
    // Throws until an opener supplies the real function, so a confirmation requested outside an
    // overlay fails loudly.
    throw new Error('the editor is shown only in an overlay');
  };

  name = '';
  dialogType: DialogType | undefined;
  curBasketID: number | string | undefined;
  curVersion: string | undefined;
  title = '';
  onSubmit: () => void = () => undefined;
  onCancel: () => void = () => undefined;

  /**
   * Assigned in ngOnInit, so nothing may touch it before then.
   */
  model!: BasketEditorModel;
  currentBkt = { version: '1', updatetime: '' };
  versions: VersionEntry[] = [];
  strategies: string[] = [];
  showStrategies = false;
  showExportMenu = false;
  readonly amountTypes: AmountType[] = ['数量', '比例'];
  columns: string[] = [];
  private indexUkey: number | undefined;
  private stockUkey: number | undefined;
  /**
   * Handlers of the constituent exchange in progress; stopGeneration empties the list.
   */
  private generation: Registration<SlotCallback>[] = [];

  get viewOnly(): boolean {
    return this.dialogType === 2;
  }

  ngOnInit(): void {
    // viewOnly is read once here, so dialogType must be set before init; a later change does not
    // reach the model through this argument.
    this.model = new BasketEditorModel(
      {
        // Both lookups answer an empty list themselves, without calling the security master.
        byCodes: (codes) => (codes.length > 0 ? this.secuMaster.getSecuinfoByWindCodes(codes) : []),
        byUkeys: (ukeys) => (ukeys.length > 0 ? this.secuMaster.getSecuinfoByUKey(...ukeys) : {}),
      },
      this.viewOnly,
    );
    this.columns = ['SymbolCode', 'Symbol', 'Volume/Rate', 'OriginalPrice'].map((k) => this.translate.get(k));
    // Without an id there is nothing to load and the editor starts empty. A numeric 0 is not
    // treated as missing here.
    if (this.curBasketID === undefined || this.curBasketID === null || this.curBasketID === '') return;
    void this.scope.ccms(this.qtp, BASKET_MSG.versions, { basketid: this.curBasketID }, 'versions').then((text) => {
      const a = readCcmsAnswer<BasketResults[42103]>(text);
      if (a.error) return this.snack.danger(a.error.msg);
      this.versions = Array.isArray(a.res) ? a.res : [];
      // A version handed in by the opener wins; otherwise the newest of the loaded list is shown.
      // If neither exists, nothing more is requested.
      const version = this.curVersion ?? newestVersion(this.versions);
      if (version === undefined) return;
      this.currentBkt.version = String(version);
      this.getBktBaseInfo(this.currentBkt.version);
    });
  }

  get strategyTitle(): string {
    return this.translate.get('Strategy');
  }

  getBktBaseInfo(version: string): void {
    // Emptied at once so that the previous version's names are not shown while the new answer is
    // pending, or after it fails.
    this.strategies = [];
    const basketid = this.curBasketID as number | string;
    void this.scope.ccms(this.qtp, BASKET_MSG.strategies, { version, basketid }, 'strategies').then((text) => {
      const a = readCcmsAnswer<BasketResults[42108]>(text);
      if (a.error) return this.snack.danger(a.error.msg);
      this.strategies = (Array.isArray(a.res) ? a.res : []).map((s) => s.stgname);
    });
    // Sent without waiting for the strategies, so the two answers may arrive in either order; each
    // one fills its own fields.
    void this.scope.ccms(this.qtp, BASKET_MSG.content, { version, basketid }, 'content').then((text) => {
      const a = readCcmsAnswer<BasketResults[42104]>(text);
      if (a.error) return this.snack.danger(a.error.msg);
      const first = Array.isArray(a.res) ? a.res[0] : undefined;
      if (!first) return;
      this.currentBkt.updatetime = String(first.updatetime ?? '');
      // Stored content goes in with false, imported files with true; in both cases the notices
      // returned by the model are shown to the user.
      this.notify(this.model.takeText(String(first.content ?? ''), false));
    });
  }

  changeVersion(version: string): void {
    this.currentBkt.version = version;
    // Clearing before the request keeps the old version's rows from standing under the new version
    // number if the content answer fails or is empty.
    this.model.clear();
    this.getBktBaseInfo(version);
  }

  indexListClick(item: SecurityRecord): void {
    // Only remembers the choice; addIndexToBkt acts on it later.
    this.indexUkey = Number(item.ukey);
  }

  stockListClick(item: SecurityRecord): void {
    this.stockUkey = Number(item.ukey);
  }

  addStockToBkt(): void {
    if (this.stockUkey === undefined) return;
    this.model.addStock(this.stockUkey);
  }

  /** "生成": asks the security master what the chosen security is, then for its constituents. */
  addIndexToBkt(): void {
    // Copied to a local so that the request and the later confirmation keep this security even if
    // another one is clicked meanwhile.
    const ukey = this.indexUkey;
    if (ukey === undefined) return;
    // Drops handlers of an earlier exchange, whose late pages would otherwise still reach the
    // model.
    this.stopGeneration();
    // The handler is registered before the request goes out, so the answer cannot arrive unheard.
    // Its body names typeReg, a const, and therefore must not run before onPair has returned.
    const typeReg = this.scope.onPair(this.quote, SECU_SERVICE, 1002, (body, options) =>
      this.zone.run(() => {
        this.scope.drop(typeReg);
        const r = resultOf(options);
        if (r.code !== 0) return this.snack.danger(r.text);
        const type = (secuAnswer(body).response?.[0] as { major_type?: number } | undefined)?.major_type;
        // Type 6 gives 'index' and type 3 gives 'etf'; any other value, or an answer without a
        // first record, gives undefined and ends with the error message below.
        const source: Source | undefined = type === MAJOR_INDEX ? 'index' : type === MAJOR_ETF ? 'etf' : undefined;
        if (!source) return this.snack.danger('请输入正确的指数或ETF代码！');
        if (this.model.rows.length > 0) {
          // Existing rows are replaced only after consent, and the constituents are not even
          // requested until then.
          this.showOverlay('确定将生成的篮子覆盖当前数据？', () => this.sendSearchInfo(source, ukey));
        } else {
          this.sendSearchInfo(source, ukey);
        }
      }),
    );
    this.generation.push(typeReg);
    this.quote.send(1001, JSON.stringify({ request: { ukey } }), SECU_SERVICE);
  }

  sendSearchInfo(source: Source, ukey: number): void {
    // Also removes the type handler pushed by addIndexToBkt, leaving the constituent handler as
    // the sole entry.
    this.stopGeneration();
    // Answer types pair with the request types sent below: 1013 is answered by 1014 for an ETF,
    // 1017 by 1018 for an index. Change them together.
    const msgtype = source === 'etf' ? 1014 : 1018;
    const reg = this.scope.onPair(this.quote, SECU_SERVICE, msgtype, (body, options) =>
      this.zone.run(() => this.indexOrEtfCallback(body, options, source)),
    );
    this.generation.push(reg);
    const request = source === 'etf' ? { component_id: ukey } : { index_ukey: ukey };
    this.quote.send(source === 'etf' ? 1013 : 1017, JSON.stringify({ request }), SECU_SERVICE);
  }

  /** One answer page; the generation's handler goes with its last page or a failure. */
  indexOrEtfCallback(body: Uint8Array | undefined, options: QtpMessageOption[], source: Source): void {
    const r = resultOf(options);
    if (r.code !== 0) {
      this.stopGeneration();
      return this.snack.danger(r.text);
    }
    const answer = secuAnswer(body);
    const records = Array.isArray(answer.response) ? (answer.response as ConstituentRecord[]) : [];
    // An empty page counts as a failed query and ends the exchange, even when earlier pages
    // brought records.
    if (records.length === 0) {
      this.stopGeneration();
      return this.snack.danger('所选的指数/ETF查询失败');
    }
    // An answer without paging data counts as page 1 of 1 and so completes the exchange.
    const cur = Number(answer.description?.cur_page ?? 1);
    const total = Number(answer.description?.total_page ?? 1);
    this.model.takeConstituents(source, records, cur);
    // With three pages in total, pages 1 and 2 keep the handler and page 3 drops it.
    if (cur >= total) this.stopGeneration();
  }

  private stopGeneration(): void {
    // splice(0) empties the list before the loop runs, so a second call finds no handlers left to
    // drop.
    for (const reg of this.generation.splice(0)) this.scope.drop(reg);
  }

  delStockFromBkt(): void {
    this.showOverlay('确认删除？', () => this.model.deleteTicked());
  }

  changeAmountType(type: AmountType): void {
    this.model.changeAmountType(type);
  }

  onImport(): void {
    if (this.model.rows.length > 0) {
      this.showOverlay('确定将生成的篮子覆盖当前数据？', () => {
        this.model.clear();
        this.importBkt();
      });
    } else {
      this.importBkt();
    }
  }

  importBkt(): void {
    MessageBox.openDirectoryDialog(
      '导入篮子',
      (paths) =>
        this.zone.run(() => {
          // No paths, as when the picker is dismissed, means no work. Several files are taken in
          // the order given, each adding its own notices.
          for (const path of paths ?? []) {
            if (!File.getTypeOf(path)?.isFile) continue;
            let text: string | null;
            try {
              text = File.readFileSync(path);
            } catch {
              // A file gone since it was picked is skipped; the others are still taken.
              continue;
            }
            if (text !== null) this.notify(this.model.takeText(text, true));
          }
        }),
      [{ name: '篮子文件(.bkt, .csv)', extensions: ['bkt', 'csv'] }],
    );
  }

  /** 1 writes the ".bkt" form, 0 the ".csv" form; the extension is always appended. */
  onExport(kind: 0 | 1): void {
    this.showExportMenu = false;
    // The text is built before the save dialog opens, so the file holds the rows as they were when
    // the export was chosen.
    const text = kind === 1 ? bktFileText(this.model.params(), this.model.lines()) : csvFileText(this.model.lines());
    const ext = kind === 1 ? 'bkt' : 'csv';
    MessageBox.openSaveDialog('另存为', this.defaultExportPath(), (path) => {
      if (!path) return;
      // Choosing "untitled" with kind 1 writes "untitled.bkt".
      File.writeAsync(`${path}.${ext}`, text, (err) => {
        if (err) this.zone.run(() => this.snack.danger(`导出失败：${err.message}`));
      });
    });
  }

  /** "untitled" in the user's data folder, else in the configuration root. */
  private defaultExportPath(): string {
    const userid = String((this.bll.get('user') as Partial<BusUser> | undefined)?.userid ?? '');
    // Only an id made purely of digits becomes part of the path, so '1024' is used while 'a/b' is
    // not.
    const inner = /^\d+$/.test(userid) ? userid : '';
    return joinPath(Environment.getDataPath('', inner), 'untitled');
  }

  saveAndClose(): void {
    if (this.dialogType === 1) this.showOverlay('修改的篮子将生成一个新版本，确定保存？', () => this.saveBktInfo());
    else this.saveBktInfo();
  }

  /** The save checks in order; each confirmation goes on only on "确认". */
  saveBktInfo(): void {
    // The trimmed name is written back, so the field shows what will be stored.
    this.name = this.name.trim();
    if (this.name === '') return this.snack.danger('篮子名称不能为空！');
    // Repeated securities stop the save outright; unlike an odd ratio sum, they cannot be
    // confirmed away.
    const repeats = this.model.markDuplicates();
    if (repeats.length > 0) return this.notify(repeats);
    // Taken before any question is asked, and the same string is passed along to the final send.
    const content = this.model.text();
    if (this.model.lines().length === 0) return this.snack.danger('保存失败，请添加标的！');
    // Kept as a function because the question about incomplete securities is answered later; the
    // amount checks must wait for that answer.
    const afterAmounts = () => {
      const bad = this.model.checkAmounts();
      if (bad) return this.snack.danger(bad);
      if (this.model.ratioSumOff()) this.showOverlay('比例加总不为１，确定保存？', () => this.send(content));
      else this.send(content);
    };
    if (this.model.incomplete) this.showOverlay('证券信息不完整，确定保存？', afterAmounts);
    else afterAmounts();
  }

  private send(content: string): void {
    // A new basket is sent as id 0 with version '1'. An existing one keeps its id and gets a
    // version derived from the whole loaded list, not from the version on screen.
    const isNew = this.curBasketID === undefined || this.curBasketID === null || this.curBasketID === '';
    const basketid = isNew ? 0 : (this.curBasketID as number | string);
    const version = isNew ? '1' : nextVersion(this.versions);
    this.createBkt(basketid, this.name, version, content, isNew);
  }

  createBkt(basketid: number | string, name: string, version: string, content: string, isNew: boolean): void {
    const type = AMOUNT_TYPE_MAP[this.model.amountType];
    void this.scope.ccms(this.qtp, BASKET_MSG.save, { name, basketid, type, version, content }).then((text) => {
      const a = readCcmsAnswer(text);
      // On an error onSubmit is not called, so the opener is not told of a save that failed.
      if (a.error) return this.snack.danger(a.error.msg);
      if (isNew) this.snack.success('保存成功');
      this.onSubmit();
    });
  }

  copyToMyBkt(): void {
    // Uses the same id 0 and version '1' as a new basket. The last argument merely withholds the
    // success message; onSubmit still runs.
    this.createBkt(0, this.name, '1', this.model.text(), false);
  }

  /** A confirmation in the sub-overlay; "确认" closes it and runs the action. */
  showOverlay(content: string, action: () => void): void {
    const sub = this.getSubOverlay();
    // Centres the 230-wide box horizontally and places it within the upper 60 % of the window. At
    // 1000 by 800 that gives left 385 and top 187.5; in a very small window both stop at 0.
    const at = placedBy(() => ({
      left: Math.max(0, (window.innerWidth - 230) / 2),
      top: Math.max(0, (0.6 * window.innerHeight - 105) / 2),
    }));
    sub.show(
      ConfirmModal,
      { ...at, width: 230, height: 'auto', minHeight: 105, backgroundColor: '#383f54', esc: true },
      {
        title: '提示',
        content,
        confirm: () => {
          // Closing comes first because the action may open the next question, as the save checks
          // do, and closing afterwards could take that one away.
          sub.close2();
          action();
        },
        cancle: () => sub.close2(),
      },
      false,
    );
  }

  private notify(notices: string[]): void {
    for (const n of notices) this.snack.danger(n);
  }
}
