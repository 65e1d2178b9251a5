import {
  Directive,
  ElementRef,
  EventEmitter,
  Input,
  NgZone,
  type OnChanges,
  type OnDestroy,
  Output,
  type SimpleChanges,
  InjectionToken,
  inject,
} from '@angular/core';
import type { ECharts, EChartsOption } from 'echarts';
import { init as initChart } from 'echarts';

/** Creates a chart on an element, optionally with a named theme. */
export type ChartFactory = (element: HTMLElement, theme?: string) => ECharts;

/** How the kit creates its charts; tests put a recording fake in its place. */
export const CHART_FACTORY = new InjectionToken<ChartFactory>('chart factory', {
  providedIn: 'root',
  factory: () => (element, theme) => initChart(element, theme),
});

/** Options as the directive reads them; everything else passes through to the chart unchanged. */
type ChartOptions = { series?: { data?: unknown[] }[] | { data?: unknown[] }; [key: string]: unknown };

const CHART_EVENTS = [
  ['click', 'chartClick'],
  ['dblClick', 'chartDblClick'],
  ['mousedown', 'chartMouseDown'],
  ['mouseup', 'chartMouseUp'],
  ['mouseover', 'chartMouseOver'],
  ['mouseout', 'chartMouseOut'],
  ['globalout', 'chartGlobalOut'],
  ['contextmenu', 'chartContextMenu'],
  ['dataZoom', 'chartDataZoom'],
] as const;

type ChartOutput = (typeof CHART_EVENTS)[number][1];

/** `chart-host`: hosts a chart on any element; the chart lives outside the page's change detection. */
@Directive({
  selector: '[chart-host]',
  standalone: false,
})
export class ChartDirective implements OnChanges, OnDestroy {
  @Input({ transform: (v: unknown) => v as ChartOptions | null | undefined }) options: ChartOptions | null | undefined;
  @Input() dataset: unknown[][] | null | undefined;
  @Input() theme: string | undefined = '';
  @Input() loading: boolean | undefined;

  /** The chart (an `ECharts` instance), once, right after it is created. */
  @Output() readonly chartInit = new EventEmitter<unknown>();
  @Output() readonly chartClick = new EventEmitter<unknown>();
  @Output() readonly chartDblClick = new EventEmitter<unknown>();
  @Output() readonly chartMouseDown = new EventEmitter<unknown>();
  @Output() readonly chartMouseUp = new EventEmitter<unknown>();
  @Output() readonly chartMouseOver = new EventEmitter<unknown>();
  @Output() readonly chartMouseOut = new EventEmitter<unknown>();
  @Output() readonly chartGlobalOut = new EventEmitter<unknown>();
  @Output() readonly chartContextMenu = new EventEmitter<unknown>();
  @Output() readonly chartDataZoom = new EventEmitter<unknown>();

  myChart: ECharts | undefined;
  currentWindowWidth: number | undefined;
  currentWindowHeight: number | undefined;

  private readonly _host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly _zone = inject(NgZone);
  private readonly _factory = inject(CHART_FACTORY);
  private readonly _onResize = (event: Event): void => this.onWindowResize(event);
  private _sizes: ResizeObserver | undefined;

  constructor() {
    this._zone.runOutsideAngular(() => window.addEventListener('resize', this._onResize));
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['dataset']) this.onDatasetChange(this.dataset);
    if (changes['options']) this.onOptionsChange(this.options);
    if (changes['loading']) this.onLoadingChange(this.loading);
  }

  ngOnDestroy(): void {
    window.removeEventListener('resize', this._onResize);
    this._sizes?.disconnect();
    if (this.myChart) {
      this.myChart.dispose();
      this.myChart = undefined;
    }
  }

  onWindowResize(_event?: Event): void {
    if (window.innerWidth === this.currentWindowWidth && window.innerHeight === this.currentWindowHeight) return;
    this.currentWindowWidth = window.innerWidth;
    this.currentWindowHeight = window.innerHeight;
    this.myChart?.resize();
  }

  createChart(): ECharts {
    const theme = this.theme ?? '';
    this.currentWindowWidth = window.innerWidth;
    this.currentWindowHeight = window.innerHeight;
    return this._zone.runOutsideAngular(() => {
      const chart = this._factory(this._host.nativeElement, theme !== '' ? theme : undefined);
      this.followHostSize(chart);
      return chart;
    });
  }

  /**
   * A window resize reaches the chart before its layout has given the host its new size, and a splitter
   * or a dock change resizes the host without one: the chart takes every new size of its host.
   */
  private followHostSize(chart: ECharts): void {
    if (typeof ResizeObserver === 'undefined') return;
    const host = this._host.nativeElement;
    this._sizes = new ResizeObserver(() => {
      if (chart.isDisposed()) return;
      if (host.clientWidth !== chart.getWidth() || host.clientHeight !== chart.getHeight()) chart.resize();
    });
    this._sizes.observe(host);
  }

  onOptionsChange(opt: ChartOptions | null | undefined): void {
    if (!opt) return;
    if (!this.myChart) {
      this.myChart = this.createChart();
      this.chartInit.emit(this.myChart);
      this.registerEvents(this.myChart);
    }
    if (this.hasData()) this.updateChart();
    else if (this.dataset && this.dataset.length > 0) {
      this.mergeDataset(this.dataset);
      this.updateChart();
    }
  }

  onDatasetChange(dataset: unknown[][] | null | undefined): void {
    if (!this.myChart || !this.options || !dataset) return;
    this.mergeDataset(dataset);
    this.updateChart();
  }

  onLoadingChange(loading: boolean | undefined): void {
    if (!this.myChart) return;
    if (loading) this.myChart.showLoading();
    else this.myChart.hideLoading();
  }

  private _series(): { data?: unknown[] }[] | undefined {
    const series = this.options?.series;
    if (series === undefined) return undefined;
    return Array.isArray(series) ? series : [series];
  }

  hasData(): boolean {
    const series = this._series();
    return !!series && series.some((s) => Array.isArray(s?.data) && s.data.length > 0);
  }

  mergeDataset(dataset: unknown[][]): void {
    const options = this.options;
    if (!options) return;
    if (!Array.isArray(options.series)) {
      options.series = options.series ? [options.series] : [];
    }
    const series = options.series as { data?: unknown[] }[];
    dataset.forEach((data, i) => {
      if (!series[i]) series[i] = { data };
      else series[i].data = data;
    });
  }

  updateChart(): void {
    if (!this.myChart || !this.options) return;
    this.myChart.setOption(this.options as EChartsOption, false);
    this.myChart.resize();
  }

  registerEvents(chart: ECharts): void {
    for (const [name, output] of CHART_EVENTS) {
      const emitter: EventEmitter<unknown> = this[output as ChartOutput];
      chart.on(name, (...args: unknown[]) => emitter.emit(args[0]));
    }
  }
}
