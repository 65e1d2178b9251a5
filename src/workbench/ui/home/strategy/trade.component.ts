/*
 * Fixes the inherited strategy page to the online channel: the class only sets constants over
 * LiveStrategyPage and adds no methods. Listing ViewScope under providers gives each component
 * instance a scope of its own.
 */
import { Component } from '@angular/core';
import { Channel } from '../../../../base/api/model/workbench.model';
import { ViewScope } from '../../common/view.scope';
import { LiveStrategyPage } from './live.strategy.page';

/** The live channel's strategy instances as tiles (tab "策略"). */
@Component({
  selector: 'trade',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './strategy.page.html',
  styleUrl: './strategy.page.css',
})
export class TradeComponent extends LiveStrategyPage {
  readonly channel = Channel.ONLINE;
  protected readonly withFunds = false;
  protected readonly guideFlag = 'showStrategyGuide';
  protected readonly createTitle = '创建策略';
  protected readonly modifyType = 1;
}
