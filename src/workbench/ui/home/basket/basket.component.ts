/*
 * Loads the user's baskets, splits them by owner and shows one of the two lists, or the result of
 * a community search in their place. Every request goes through the view scope, and its answer is
 * checked for an error before any result is used. Sharing and following change the entry first and
 * reload after a granted answer, while a delete takes the entry out of the shown list without a
 * reload. basketList is the same array as ownList or careList in the normal view, so it has to be
 * replaced, not emptied, when other content is shown.
 */
import { Component, type OnInit, inject } from '@angular/core';
import {
  BASKET_MSG,
  failureText,
  isOwn,
  readCcmsAnswer,
  type BasketEntry,
  type BasketResults,
} from '../../../../base/api/model/basket.model';
import { Overlay, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { ConfigurationBLL, type BusUser } from '../../../bll/services/configuration.bll';
import { ConfirmModal } from '../../../../base/controls/confirm.modal.component';
import { GuideStore, type GuideConfig } from '../common/guide.config';
import { questionStyle } from '../common/questions.browser';
import { ViewScope } from '../../common/view.scope';
import { ConstitunentComponent, type DialogType } from '../dialog/constituent.stock.component';

const EDITOR_STYLE = { left: '25%', top: '10%', width: '50%', height: '50%', backgroundColor: '#1a2237' };

/** The baskets view: own and followed baskets, the community search, and the editor's openings. */
@Component({
  selector: 'basket-admin',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './basket.component.html',
  styleUrl: './basket.component.css',
})
export class BasketComponent implements OnInit {
  private readonly qtp = inject(QtpService);
  private readonly scope = inject(ViewScope);
  private readonly bll = inject(ConfigurationBLL);
  private readonly overlay = inject(Overlay);
  private readonly snack = inject(SnackBar);
  private readonly guide = inject(GuideStore);

  userid = '';
  /**
   * 0 shows the user's own and followed baskets, 1 the community search; refresh chooses its
   * request by it.
   */
  type: 0 | 1 = 0;
  title = '我的篮子';
  /**
   * 1 selects the own list, 2 the followed list. The value survives a reload, so the user stays on
   * the same list.
   */
  filterType: 1 | 2 = 1;
  allList: BasketEntry[] = [];
  ownList: BasketEntry[] = [];
  careList: BasketEntry[] = [];
  basketList: BasketEntry[] = [];
  /**
   * The search text that refresh sends again while the community is shown.
   */
  spyShare = '';
  /**
   * Lights the mark for news in followed baskets; it stays off while that list is the one shown.
   */
  isUpdate = false;
  showBktGuide = false;
  globalConfig: GuideConfig = { isShowGuide: {} };

  ngOnInit(): void {
    this.userid = String((this.bll.get('user') as Partial<BusUser> | undefined)?.userid ?? '');
    // Has to run before the list is requested, since the answer decides about the guide from this
    // configuration.
    this.globalConfig = this.guide.read(this.userid);
    this.title = '我的篮子';
    this.type = 0;
    this.allList = [];
    this.ownList = [];
    this.careList = [];
    this.registerListeners();
  }

  registerListeners(): void {
    this.getBktInfo();
  }

  isOwn(entry: BasketEntry): boolean {
    return isOwn(entry, this.userid);
  }

  /**
   * A refusal returns before anything is changed, so the lists already shown stay in place.
   */
  getBktInfo(): void {
    void this.scope.ccms(this.qtp, BASKET_MSG.list, {}, 'list').then((text) => {
      const a = readCcmsAnswer<BasketResults[42105]>(text);
      if (a.error) return this.snack.danger(failureText(a.error));
      const list = Array.isArray(a.res) ? a.res : [];
      const stored = this.globalConfig.isShowGuide['showBktGuide'];
      // The user's stored choice goes before the rule for new users. Without a stored boolean, an
      // empty list turns the guide on.
      if (typeof stored === 'boolean') this.showBktGuide = stored;
      else if (list.length === 0) this.showBktGuide = true;
      this.allList = list;
      // The arrays are emptied in place and refilled, so a basketList that points to one of them
      // follows along; filter then sets it again for the case where a search had replaced it.
      this.ownList.length = 0;
      this.careList.length = 0;
      for (const e of list) (this.isOwn(e) ? this.ownList : this.careList).push(e);
      // For example, a followed entry with has_new 1 lights the mark while filterType is 1, but
      // not while it is 2.
      this.isUpdate = this.filterType !== 2 && this.careList.some((e) => e.has_new === 1);
      this.filter(this.filterType);
    });
  }

  filter(which: 1 | 2): void {
    this.filterType = which;
    if (which === 2) this.isUpdate = false;
    // Assigns the array itself and no copy; delBkt relies on this when it removes an entry from
    // the shown list.
    this.basketList = which === 1 ? this.ownList : this.careList;
  }

  onQueryShare(text: string): void {
    this.title = '共享社区';
    this.type = 1;
    // A new array and not a cleared one: emptying basketList in place would also empty the own or
    // followed list behind it. After a refusal the view stays empty.
    this.basketList = [];
    void this.scope.ccms(this.qtp, BASKET_MSG.search, { name: text }, 'list').then((answer) => {
      const a = readCcmsAnswer<BasketResults[42109]>(answer);
      if (a.error) return this.snack.danger(failureText(a.error));
      this.basketList = Array.isArray(a.res) ? a.res : [];
    });
  }

  /**
   * Drops the search result and loads the lists again; filterType is kept, so the list chosen
   * before the search comes back.
   */
  onBack(): void {
    this.type = 0;
    this.title = '我的篮子';
    this.basketList = [];
    this.allList = [];
    this.ownList = [];
    this.careList = [];
    this.getBktInfo();
  }

  private refresh(): void {
    if (this.type === 1) this.onQueryShare(this.spyShare);
    else this.getBktInfo();
  }

  /** The flag switches at once; a refusal puts it back, so the tile never shows what the server refused. */
  onShareBasket(entry: BasketEntry, isshare: 0 | 1): void {
    // Kept for a refusal; the callback holds this value and the entry, so it restores the right
    // flag whatever is shown by then.
    const was = entry.isshare;
    entry.isshare = isshare;
    void this.scope.ccms(this.qtp, BASKET_MSG.share, { basketid: entry.basketid, isshare }).then((text) => {
      const a = readCcmsAnswer(text);
      if (a.error) {
        entry.isshare = was;
        return this.snack.danger(failureText(a.error));
      }
      this.refresh();
    });
  }

  /**
   * A granted answer reloads, because following or unfollowing can change which entries belong in
   * the list; a refusal only restores the flag.
   */
  onCare(entry: BasketEntry, isfollow: 0 | 1): void {
    const was = entry.isfollow;
    entry.isfollow = isfollow;
    void this.scope.ccms(this.qtp, BASKET_MSG.follow, { basketid: entry.basketid, isfollow }).then((text) => {
      const a = readCcmsAnswer(text);
      if (a.error) {
        entry.isfollow = was;
        return this.snack.danger(failureText(a.error));
      }
      this.refresh();
    });
  }

  onView(dialogType: DialogType, entry?: BasketEntry): void {
    // Viewing a basket that is already followed sends the follow request again with 1. The flag
    // keeps its value, and a granted answer reloads the list while the dialog is open.
    if (dialogType === 2 && entry?.isfollow) this.onCare(entry, 1);
    const data: Record<string, unknown> = {
      title: dialogType === 2 ? '关注的篮子' : dialogType === 1 ? '编辑篮子' : '创建篮子',
      dialogType,
      onCancel: () => this.overlay.close(),
      onSubmit: () => {
        if (dialogType === 2) {
          this.overlay.close();
          this.refresh();
        } else {
          this.refresh();
          this.overlay.close();
        }
      },
    };
    // Without an entry the dialog gets neither id nor name, which is the case of creating a
    // basket.
    if (entry) {
      data['curBasketID'] = entry.basketid;
      data['name'] = entry.basket_name;
    }
    this.overlay.show(ConstitunentComponent, EDITOR_STYLE, data, false);
  }

  /**
   * Asks first whether strategies use the basket, because that decides the wording of the
   * question. If this query is refused, no question appears and nothing is deleted.
   */
  onBasketRemove(entry: BasketEntry): void {
    // One row is enough, since only the existence of a strategy matters and not how many there
    // are.
    const body = { basketid: entry.basketid, pageNo: 1, pageSize: 1 };
    void this.scope.ccms(this.qtp, BASKET_MSG.strategies, body).then((text) => {
      const a = readCcmsAnswer<BasketResults[42108]>(text);
      if (a.error) return this.snack.danger(failureText(a.error));
      const used = Array.isArray(a.res) && a.res.length > 0;
      this.delBkt(
        entry.basketid,
        used ? '该篮子已应用于策略，删除后策略将不能再使用该篮子，确定删除？' : '确定删除该篮子？',
      );
    });
  }

  delBkt(basketid: number, question: string): void {
    this.overlay.show(
      ConfirmModal,
      questionStyle(),
      {
        title: '提示',
        content: question,
        cancelBtn: '取消',
        acceptBtn: '确认',
        confirm: () => {
          // The question closes before the request is sent, so a refusal is shown as a notice over
          // the view and the tile stays.
          this.overlay.close();
          void this.scope.ccms(this.qtp, BASKET_MSG.remove, { basketid }).then((text) => {
            const a = readCcmsAnswer<unknown, { basketid?: number }>(text);
            if (a.error) return this.snack.danger(failureText(a.error));
            this.snack.success('删除成功');
            // The id comes from the request echoed in the answer. Number on both sides lets '7'
            // match 7; a missing id becomes NaN, which equals nothing, so no entry is removed.
            const gone = Number(a.req?.basketid);
            const at = this.basketList.findIndex((e) => Number(e.basketid) === gone);
            if (at >= 0) this.basketList.splice(at, 1);
          });
        },
        cancle: () => this.overlay.close(),
      },
      false,
    );
  }

  /**
   * Hides the guide at once and writes the whole configuration, which keeps the other flags. write
   * returns null on success and otherwise the reason; a failed write is reported, but the guide
   * stays hidden in this view.
   */
  neverCue(): void {
    this.showBktGuide = false;
    this.globalConfig.isShowGuide['showBktGuide'] = false;
    const failed = this.guide.write(this.userid, this.globalConfig);
    if (failed !== null) this.snack.danger(`提示设置保存失败：${failed}`);
  }
}
