/*
 * Binds the shared tile page and its live create, modify and delete flows to the simulation
 * channel, through constants that the base classes read.
 */
import { Component } from '@angular/core';
import { Channel } from '../../../../base/api/model/workbench.model';
import { ViewScope } from '../../common/view.scope';
import { LiveStrategyPage } from './live.strategy.page';

/** The simulation channel's strategy instances as tiles (tab "策略  "). */
@Component({
  selector: 'simulation',
  standalone: false,
  providers: [ViewScope],
  templateUrl: './strategy.page.html',
  styleUrl: './strategy.page.css',
})
export class SimulationComponent extends LiveStrategyPage {
  readonly channel = Channel.SIMULATION;
  protected readonly withFunds = true;
  protected readonly guideFlag = 'showSimStrategyGuide';
  protected readonly createTitle = '新建策略';
  /**
   * A modification opens the dialog with type 0, the same as a creation.
   */
  protected readonly modifyType = 0;
}
