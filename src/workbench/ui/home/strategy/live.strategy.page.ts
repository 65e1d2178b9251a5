/**
 * Create, modify and delete on the live and simulation tile pages: the configuration dialog's
 * record goes straight to the configuration service.
 */
import { Directive } from '@angular/core';
import type { WorkspaceConfig } from '../../../../base/api/model/workbench.model';
import { answerId, cmsMsg, cmsOk, type StrategyCmsAnswer } from '../common/strategy.cms';
import { StrategyPage } from './strategy.page';

/**
 * Both flows close the dialog and report the request as sent right away. Tiles change only when
 * the service answers, so a refusal arrives after the dialog is gone.
 */
@Directive()
export abstract class LiveStrategyPage extends StrategyPage {
  protected onCreate(): void {
    this.openDialog(this.createTitle, 0, this.newRecord(), (cfg) => {
      this.cms('createStrategyAll', cfg, (a, text) => this.created(cfg, a, text));
      this.snack.success('请求发送成功!');
      this.overlay.close();
    });
  }

  private created(cfg: WorkspaceConfig, a: StrategyCmsAnswer, text: string): void {
    if (!cmsOk(a)) return this.snack.danger(cmsMsg(a));
    const id = answerId(text, a, 'ssid', true);
    // Without an id no later request could name the strategy, so no tile is made.
    if (id === null) return this.snack.danger(`创建策略的应答没有策略编号: ${text.slice(0, 80)}`);
    cfg.appid = id;
    const item = cfg.items[0];
    const ssid = (a.body as Record<string, unknown>)['ssid'] as string | number;
    const tile = this.newTile(id, cfg, {
      ssid,
      tempid: Number(cfg.tempid),
      caid: parseInt(String(cfg.productID), 10),
      basketid: item?.basketID,
      version: item?.version,
    });
    // The state topic is not subscribed here; `runStrategy` does that when the tile is first
    // started.
    this.strategyArea.addTile(tile);
    this.strategyArea.detectChanges();
    this.snack.success('创建策略成功!');
  }

  protected onModify(): void {
    const tile = this.selectedTile;
    if (!tile || this.refusedCustom(tile)) return;
    // Taken before the dialog opens, since a later click may change `selectedTile`.
    const id = tile.id as string;
    this.openDialog('修改策略', this.modifyType, this.modifyRecord(tile), (cfg) => {
      // The copy sends `appid` as a bigint, so '7001' goes out as the number 7001 while the
      // dialog's record keeps its text.
      this.cms('editStrategyAll', { ...cfg, appid: BigInt(id) }, (a) => {
        if (!cmsOk(a)) return window.alert(cmsMsg(a));
        // Looked up again because the tile may have been removed before the answer came.
        const t = this.tileById(id);
        if (t) {
          const item = cfg.items[0];
          const data = this.dataOf(t);
          t.title = cfg.chname ?? t.title;
          data.caid = cfg.productID;
          data.basketid = item?.basketID;
          data.version = item?.version;
        }
        this.strategyArea.detectChanges();
        this.snack.success('修改策略成功!');
      });
      this.overlay.close();
    });
  }

  protected onDelete(): void {
    const tile = this.selectedTile;
    if (!tile || this.refusedCustom(tile)) return;
    const id = tile.id as string;
    this.askDelete(() => this.removeInstance(id, true));
  }
}
