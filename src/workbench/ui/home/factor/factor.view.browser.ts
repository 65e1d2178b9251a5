/** What the factor views share: the user id, actor requests through the view scope, chart panels. */
import { Directive, Input, NgZone, type OnDestroy, inject } from '@angular/core';
import { fromUtf8 } from '../../../../base/api/model/qtp/frame.model';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { Section } from '../../../../base/controls/model/control-base';
import { ConfigurationBLL, type BusUser } from '../../../bll/services/configuration.bll';
import type { ChartOption } from '../../common/chart.templates';
import { ViewScope } from '../../common/view.scope';
import { readAnswer, type ActorAnswer } from './factor.model';

/** The part of a chart instance the views use. */
export interface ChartLike {
  setOption(option: unknown, notMerge?: boolean): void;
}

/** A titled chart: the template binds `content.option` to a chart host and `content.onInit` to its creation. */
export class ChartPanel extends Section {
  chart: ChartLike | undefined;
  /** How many times data was handed to the chart (shown on the panel, a state to wait for). */
  drawn = 0;
  declare content: { option: ChartOption; onInit: (chart: unknown) => void };

  constructor(title: string, option: ChartOption) {
    super();
    this.title = title;
    this.content = { option, onInit: (chart) => (this.chart = chart as ChartLike) };
  }

  get option(): ChartOption {
    return this.content.option;
  }

  /** Hands the whole option to the chart, replacing what it showed. */
  draw(): void {
    if (!this.chart) return;
    this.chart.setOption(this.option, true);
    this.drawn++;
  }
}

@Directive()
export abstract class FactorView implements OnDestroy {
  @Input() activeTab = '';
  protected readonly qtp = inject(QtpService);
  protected readonly scope = inject(ViewScope);
  protected readonly zone = inject(NgZone);
  private readonly bll = inject(ConfigurationBLL);
  protected readonly userId = Number((this.bll.get('user') as Partial<BusUser> | undefined)?.userid ?? 0);
  protected closed = false;
  abstract readonly panels: ChartPanel[];

  /** Registers the view's handler for an actor; answers after the view closed are dropped. */
  protected onActor(actor: string, handler: (answer: ActorAnswer) => void): void {
    this.scope.onActor(this.qtp, actor, (body) => {
      if (this.closed) return;
      this.zone.run(() => handler(readAnswer(body ? fromUtf8(body) : '')));
    });
  }

  protected ask(actor: string, body: Record<string, unknown>): void {
    this.qtp.sendToCMS(actor, JSON.stringify({ data: { head: { userid: this.userId }, body } }));
  }

  protected alert(text: string): void {
    window.alert(text);
  }

  ngOnDestroy(): void {
    this.closed = true;
    for (const p of this.panels) p.chart = undefined;
    this.saveState();
  }

  protected saveState(): void {}
}
