import { Control, type ControlHook } from './control-base';

/** A chart option in the charting library's own format, passed through unchanged. */
export type ChartOption = Record<string, unknown>;

/** What the `echart` component and an `EChart` share. */
export interface EChartDataSource {
  option: ChartOption | null | undefined;
  events: Record<string, ControlHook>;
  init?: () => void;
  setOption?: (option: unknown, notMerge?: boolean) => void;
  [key: string]: unknown;
}

/** A chart brought to life by an explicit `init` and updated through `resetOption`. */
export class EChart extends Control {
  styleObj: { type: string; width: number | null; height: number | null } = {
    type: 'echart',
    width: null,
    height: null,
  };
  dataSource: EChartDataSource = { option: {}, events: {} };
  className: string | undefined;

  init(): void {
    if (typeof this.dataSource.init === 'function') this.dataSource.init();
    else console.error('echart::init failed.');
  }

  /** The option the chart is created with; a chart that exists is not touched. */
  setOption(option: ChartOption): void {
    this.dataSource.option = option;
  }

  resetOption(option: ChartOption, notMerge = false): void {
    this.dataSource.setOption?.(option, notMerge);
  }

  setClassName(className: string): void {
    this.className = className;
  }

  onClick(cb: ControlHook): void {
    this.dataSource.events['click'] = cb;
  }
}

/** A chart drawn by the renderer through the chart host; `onInit` receives the chart once it exists. */
export class ChartViewer extends Control {
  styleObj = { type: 'echart' };
  dataSource: { option: ChartOption | null; onInit: ControlHook } = { option: null, onInit: () => undefined };

  setOption(option: ChartOption): void {
    this.dataSource.option = option;
  }

  set onInit(fn: ControlHook) {
    this.dataSource.onInit = fn;
  }
}
