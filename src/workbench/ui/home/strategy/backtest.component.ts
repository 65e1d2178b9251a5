import { Component, type OnInit } from '@angular/core';
import { failureText, readCcmsAnswer } from '../../../../base/api/model/basket.model';
import {
  BACKTEST_CCMS,
  BACKTEST_MSG,
  RunQueue,
  createRunRequest,
  registerRunBody,
  withRun,
  type CreateRunAnswer,
  type CreateRunRequest,
} from '../../../../base/api/model/backtest.model';
import { Channel, type WorkspaceConfig } from '../../../../base/api/model/workbench.model';
import { ServiceType } from '../../../../base/api/model/qtp/frame.model';
import { answerId, cmsMsg, cmsOk } from '../common/strategy.cms';
import { ViewScope } from '../../common/view.scope';
import { StrategyPage } from './strategy.page';

type Notice = (text: string) => void;

/**
 * The backtest channel's instances as tiles (tab "回测"). Creating or modifying one first creates a
 * run on the backtest server, writes its endpoints into the configuration, stores it, and registers
 * the run for the instance.
 */
@Component({
  selector: 'backtest',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './strategy.page.html',
  styleUrl: './strategy.page.css',
})
export class BacktestComponent extends StrategyPage implements OnInit {
  /** Request numbers of 8010, for the window's life: the first request carries 2. */
  static reqnum = 1;
  /** Where the window's run queue reports a silent server: the page built last. */
  private static notice: Notice = () => undefined;
  /** 8012 names no request: one run creation of the window is in flight at a time. */
  static readonly runs = new RunQueue((text) => BacktestComponent.notice(text));

  readonly channel = Channel.BACKTEST;
  protected readonly withFunds = true;
  protected readonly guideFlag = null;
  protected readonly createTitle = '创建策略';
  protected readonly modifyType = 1;

  override ngOnInit(): void {
    BacktestComponent.notice = (text) => this.zone.run(() => this.snack.danger(text));
    this.scope.onPair(this.qtp, ServiceType.kBackServer, BACKTEST_MSG.createRunAns, (body) => {
      let answer: CreateRunAnswer;
      try {
        answer = JSON.parse(new TextDecoder().decode(body ?? new Uint8Array())) as CreateRunAnswer;
      } catch (err) {
        console.warn(`run creation answer skipped: ${(err as Error).message}`);
        return;
      }
      this.zone.run(() => BacktestComponent.runs.answer(answer));
    });
    super.ngOnInit();
  }

  protected onCreate(): void {
    this.updateStrategyConfig(this.newRecord(), 'createStrategyAll');
  }

  protected onModify(): void {
    const tile = this.selectedTile;
    if (!tile || this.refusedCustom(tile)) return;
    this.updateStrategyConfig(this.modifyRecord(tile), 'editStrategyAll');
  }

  protected onDelete(): void {
    const tile = this.selectedTile;
    if (!tile || this.refusedCustom(tile)) return;
    const id = tile.id as string;
    this.askDelete(() => this.removeStrategy(id));
  }

  updateStrategyConfig(config: WorkspaceConfig, cmsActor: string): void {
    const creation = config.appid === undefined;
    const modified = creation ? '' : this.instanceOf(config);
    this.openDialog(creation ? '创建策略' : '修改策略', creation ? 0 : 1, config, (cfg, before) => {
      this.overlay.close();
      const settings = cfg.backtestConfig;
      if (!settings) return this.snack.danger('回测参数缺失');
      let req: CreateRunRequest | undefined;
      BacktestComponent.runs.submit(
        () => {
          req = createRunRequest(settings, ++BacktestComponent.reqnum);
          this.qtp.send(BACKTEST_MSG.createRun, JSON.stringify(req), ServiceType.kBackServer);
        },
        (answer) => {
          if (req) this.runCreated(cfg, before, cmsActor, modified, req, answer);
        },
      );
      this.snack.success('请求发送成功!');
    });
  }

  private runCreated(
    cfg: WorkspaceConfig,
    /** A modified instance's configuration as it was stored before the change. */
    before: WorkspaceConfig | undefined,
    cmsActor: string,
    /** The modified instance's id; empty for a creation. */
    modified: string,
    req: CreateRunRequest,
    answer: CreateRunAnswer,
  ): void {
    // A page left meanwhile registers nothing more: its handlers would take the next page's answers.
    if (!this.scope.live) return console.warn(`run ${answer.nId} created after its page was left: not stored`);
    if (answer.errid !== 0) return this.snack.danger(String(answer.errinfo ?? ''));
    this.snack.success('回测服务已创建，等待策略服务...!');
    if (cfg.backtestConfig) withRun(cfg.backtestConfig, answer, cfg.chname ?? '');
    const creation = modified === '';
    const body = creation ? cfg : { ...cfg, appid: BigInt(modified) };
    this.cms(cmsActor, body, (a, text) => {
      if (!cmsOk(a)) return this.snack.danger(cmsMsg(a));
      let id: string;
      let prepared: ReturnType<StrategyPage['newTile']> | null = null;
      let undoModification = () => undefined as unknown;
      if (creation) {
        const got = answerId(text, a, 'ssid', true);
        if (got === null) return this.snack.danger(`创建策略的应答没有策略编号: ${text.slice(0, 80)}`);
        id = got;
        cfg.appid = id;
        prepared = this.newTile(id, cfg, {
          tempid: Number(cfg.tempid),
          caid: parseInt(String((a.body as Record<string, unknown>)['caid']), 10),
          basketid: cfg.items[0]?.basketID,
        });
      } else {
        id = modified;
        const tile = this.tileById(id);
        if (tile) {
          const title = tile.title;
          undoModification = () => (tile.title = title);
          tile.title = cfg.chname ?? tile.title;
        }
      }
      const register = registerRunBody(answer.nId, BigInt(id), req);
      void this.scope.ccms(this.qtp, BACKTEST_CCMS.register, { ...register }).then((t) => {
        const r = readCcmsAnswer(t);
        if (r.error) {
          this.snack.danger(failureText(r.error));
          if (creation) this.removeStrategy(id);
          // The run is not the instance's: the instance and its tile go back to what they were.
          else if (before) this.restore(id, before);
          undoModification();
          this.strategyArea.detectChanges();
          return;
        }
        if (prepared) this.strategyArea.addTile(prepared);
        this.strategyArea.detectChanges();
        this.snack.success(creation ? '策略创建成功!' : '策略修改成功！');
      });
    });
  }

  /** Stores a modified instance's earlier configuration again. */
  private restore(id: string, before: WorkspaceConfig): void {
    this.cms('editStrategyAll', { ...before, appid: BigInt(id) }, (a) => {
      if (!cmsOk(a)) this.snack.danger(`策略配置未能恢复：${cmsMsg(a)}`);
    });
  }

  /** The modified instance's id as exact text: its tile's own, else the record's. */
  private instanceOf(cfg: WorkspaceConfig): string {
    const tile = this.tiles().find((t) => String(t.id) === cfg.appid);
    return (tile?.id as string | undefined) ?? String(cfg.appid);
  }

  removeStrategy(id: string): void {
    this.removeInstance(id, false);
  }
}
