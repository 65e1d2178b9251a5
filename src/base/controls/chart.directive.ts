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

/** Creates a chart on an element, optionally with a named theme; the first chart may wait for the library. */
export type ChartFactory = (element: HTMLElement, theme?: string) => ECharts | Promise<ECharts>;

type Charting = typeof import('echarts');
let charting: Charting | undefined;
let charted: Promise<Charting> | undefined;

/**
 * The charting library is the largest part of the pages and the login page draws no chart, so it loads
 * with the first chart rather than with the page; every later chart is created at once.
 */
function createChart(element: HTMLElement, theme?: string): ECharts | Promise<ECharts> {
  if (charting) return charting.init(element, theme);
  charted ??= import('echarts').then((m) => (charting = m));
  return charted.then((m) => m.init(element, theme));
}

/** How the kit creates its charts; tests put a recording fake in its place. */
export const CHART_FACTORY = new InjectionToken<ChartFactory>('chart factory', {
  providedIn: 'root',
  factory: () => createChart,
});

/** Whether the chart is still to come (a promise of any realm or zone, which a chart never is). */
function coming(made: ECharts | Promise<ECharts>): made is Promise<ECharts> {
  return typeof (made as Partial<Promise<ECharts>>).then === 'function';
}

/** Runs `use` with the chart once it exists: at once, or when the library has loaded. */
export function whenCreated(made: ECharts | Promise<ECharts>, use: (chart: ECharts) => void): void {
  if (!coming(made)) return use(made);
  made.then(use, (err: unknown) => console.error(`the chart could not be created: ${String(err)}`));
}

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
  /** A chart is being created (the library still loading). */
  private _creating = false;
  private _destroyed = false;

  constructor() {
    this._zone.runOutsideAngular(() => window.addEventListener('resize', this._onResize));
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['dataset']) this.onDatasetChange(this.dataset);
    if (changes['options']) this.onOptionsChange(this.options);
    if (changes['loading']) this.onLoadingChange(this.loading);
  }

  ngOnDestroy(): void {
    this._destroyed = true;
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

  /** Creates the chart once; what the inputs hold when it exists is drawn then. */
  createChart(): void {
    if (this._creating) return;
    const theme = this.theme ?? '';
    this.currentWindowWidth = window.innerWidth;
    this.currentWindowHeight = window.innerHeight;
    const made = this._zone.runOutsideAngular(() =>
      this._factory(this._host.nativeElement, theme !== '' ? theme : undefined),
    );
    this._creating = coming(made);
    whenCreated(made, (chart) => {
      this._creating = false;
      if (this._destroyed) return chart.dispose();
      this._zone.runOutsideAngular(() => this.followHostSize(chart));
      this.myChart = chart;
      this.chartInit.emit(chart);
      this.registerEvents(chart);
      this.drawOptions();
      // A chart that came later than its inputs takes the loading state they set meanwhile.
      if (this.loading && coming(made)) chart.showLoading();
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
    if (this.myChart) this.drawOptions();
    else this.createChart();
  }

  private drawOptions(): void {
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
