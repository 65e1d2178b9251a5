/*
 * Checks the `chart-host` directive and the `echart` component with a fake chart that records its
 * calls. Each suite supplies its own factory under CHART_FACTORY, and the charts made are
 * collected in `charts`, emptied before each test. The first two suites get their chart at once.
 * The last gets a promise that stays open until `load` runs, which covers input changes and
 * destruction while a chart is awaited.
 */
import { Component, NgModule } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHART_FACTORY } from './chart.directive';
import { ControlsModule } from './controls.module';
import { EChartComponent } from './data.component';
import { EChart } from './model/chart';

/** A chart that records what the kit asks of it. */
class FakeChart {
  /**
   * Each entry is a method name followed by its arguments. The methods share one list, so tests
   * can check the order between them and not just counts.
   */
  calls: [string, ...unknown[]][] = [];
  /**
   * Holds one handler per event name; a second registration under the same name replaces the
   * first.
   */
  handlers = new Map<string, (e: unknown) => void>();
  disposed = false;
  constructor(readonly theme?: string) {}
  setOption(option: unknown, notMerge?: boolean): void {
    this.calls.push(['setOption', option, notMerge]);
  }
  resize(): void {
    this.calls.push(['resize']);
  }
  /** The size the chart was drawn at. */
  getWidth(): number {
    // Stays fixed even after `resize`, so 300 by 200 is the host size that counts as unchanged.
    return 300;
  }
  getHeight(): number {
    return 200;
  }
  showLoading(): void {
    this.calls.push(['showLoading']);
  }
  hideLoading(): void {
    this.calls.push(['hideLoading']);
  }
  on(name: string, fn: (e: unknown) => void): void {
    this.handlers.set(name, fn);
  }
  dispose(): void {
    this.disposed = true;
  }
  isDisposed(): boolean {
    return this.disposed;
  }
  /**
   * Drops the name and keeps the arguments: `setOption(o, true)` comes back as [o, true] and
   * `resize()` as an empty array, so the length still counts calls.
   */
  named(name: string): unknown[][] {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }
}

let charts: FakeChart[];

@Component({
  selector: 'chart-test-host',
  standalone: false,
  template: `<div
    chart-host
    [options]="options"
    [dataset]="dataset"
    [loading]="loading"
    [theme]="theme"
    (chartInit)="inits.push($event)"
    (chartClick)="clicks.push($event)"
  ></div>`,
})
class HostComponent {
  options: Record<string, unknown> | null = null;
  dataset: unknown[][] | null = null;
  loading = false;
  theme = '';
  inits: unknown[] = [];
  clicks: unknown[] = [];
}

@NgModule({ declarations: [HostComponent], imports: [ControlsModule] })
class HostModule {}

function host(): ComponentFixture<HostComponent> {
  const fixture = TestBed.createComponent(HostComponent);
  // `options` is still null in this first pass, so no chart exists until a test sets them.
  fixture.detectChanges();
  return fixture;
}

describe('chart-host', () => {
  beforeEach(() => {
    charts = [];
    TestBed.configureTestingModule({
      imports: [HostModule],
      providers: [
        {
          provide: CHART_FACTORY,
          useValue: (_el: HTMLElement, theme?: string) => {
            const c = new FakeChart(theme);
            charts.push(c);
            return c;
          },
        },
      ],
    });
  });

  it('creates the chart at the first options, once, with the theme given before', () => {
    const f = host();
    expect(charts).toHaveLength(0);
    f.componentInstance.theme = 'dark';
    f.componentInstance.options = { series: [{ data: [1] }] };
    f.detectChanges();
    // The new theme comes together with new options, yet no second chart is made: the theme counts
    // only at creation.
    f.componentInstance.theme = 'light';
    f.componentInstance.options = { series: [{ data: [2] }] };
    f.detectChanges();
    expect(charts).toHaveLength(1);
    expect(charts[0].theme).toBe('dark');
    expect(f.componentInstance.inits).toEqual([charts[0]]);
    expect(charts[0].named('setOption').map((c) => c[1])).toEqual([false, false]);
    charts[0].handlers.get('click')?.({ name: 'p' });
    expect(f.componentInstance.clicks).toEqual([{ name: 'p' }]);
  });

  it('options without data apply nothing; a dataset fills series by position and keeps the others', () => {
    const f = host();
    // A series with an empty data list is enough to create the chart but not to draw on it.
    f.componentInstance.options = { series: [{ data: [] }] };
    f.detectChanges();
    expect(charts[0].named('setOption')).toEqual([]);
    const options = { series: [{ data: [1] }, { data: [2] }, { data: [3] }] };
    f.componentInstance.options = options;
    f.detectChanges();
    // One row meets three series: row 0 replaces the data of the first, and the other two have no
    // row and keep [2] and [3]. The check reads the test's own object, so the directive writes
    // into the options it was given.
    f.componentInstance.dataset = [[9]];
    f.detectChanges();
    expect(options.series.map((s) => s.data)).toEqual([[9], [2], [3]]);
  });

  it('a dataset for options without series makes the series', () => {
    const f = host();
    // The dataset comes before any options and has to be held until they arrive.
    f.componentInstance.dataset = [[1], [2]];
    f.detectChanges();
    const options: Record<string, unknown> = { title: {} };
    f.componentInstance.options = options;
    f.detectChanges();
    expect(options['series']).toEqual([{ data: [1] }, { data: [2] }]);
    // These options carry no data themselves, so the single draw shows that the series were filled
    // in first.
    expect(charts[0].named('setOption')).toHaveLength(1);
  });

  it('loading before a chart is never applied; with the first options it shows after creating', () => {
    const f = host();
    f.componentInstance.loading = true;
    f.detectChanges();
    f.componentInstance.loading = false;
    f.detectChanges();
    // An empty series list creates the chart without drawing, which leaves `showLoading` as the
    // only recorded call. The earlier on and off left nothing behind.
    f.componentInstance.options = { series: [] };
    f.componentInstance.loading = true;
    f.detectChanges();
    expect(charts[0].calls.map((c) => c[0])).toEqual(['showLoading']);
  });

  it('follows the size its host is given by the layout, and stops with the view', () => {
    const observed: { fire: () => void; on: boolean }[] = [];
    // The test fires the size reports itself through `fire`, while `on` tells whether the observer
    // is connected. The stub has to be in place before the host is created, since the directive
    // would otherwise not pick it up.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly entry: { fire: () => void; on: boolean };
        constructor(fire: () => void) {
          this.entry = { fire, on: false };
          observed.push(this.entry);
        }
        observe(): void {
          this.entry.on = true;
        }
        disconnect(): void {
          this.entry.on = false;
        }
      },
    );
    try {
      const f = host();
      f.componentInstance.options = { series: [] };
      f.detectChanges();
      const el = f.nativeElement.querySelector('[chart-host]') as HTMLElement;
      const size = (w: number, h: number) => {
        // `configurable` lets the second call of `size` define the property again; without it that
        // call would throw.
        Object.defineProperty(el, 'clientWidth', { value: w, configurable: true });
        Object.defineProperty(el, 'clientHeight', { value: h, configurable: true });
        observed[0].fire();
      };
      expect(observed.map((o) => o.on)).toEqual([true]);
      // Its first report, at the size the chart was drawn at, redraws nothing.
      size(300, 200);
      expect(charts[0].named('resize')).toHaveLength(0);
      // The height of 120 differs from the 200 the fake chart reports, so this report does lead to
      // a resize.
      size(300, 120);
      expect(charts[0].named('resize')).toHaveLength(1);
      f.destroy();
      expect(observed[0].on).toBe(false);
    } finally {
      // The stub is global, so it is removed even when an assertion fails, or later tests would
      // run with it.
      vi.unstubAllGlobals();
    }
  });

  it('resizes on a window resize only when the size changed, and never after destruction', () => {
    const f = host();
    f.componentInstance.options = { series: [] };
    f.detectChanges();
    window.dispatchEvent(new Event('resize'));
    expect(charts[0].named('resize')).toHaveLength(0);
    Object.defineProperty(window, 'innerHeight', { value: window.innerHeight + 10, configurable: true });
    window.dispatchEvent(new Event('resize'));
    expect(charts[0].named('resize')).toHaveLength(1);
    f.destroy();
    expect(charts[0].disposed).toBe(true);
    // The size changes once more after destruction, so a listener left behind would be noticed as
    // a second resize.
    Object.defineProperty(window, 'innerHeight', { value: window.innerHeight + 10, configurable: true });
    window.dispatchEvent(new Event('resize'));
    expect(charts[0].named('resize')).toHaveLength(1);
  });
});

describe('echart', () => {
  beforeEach(() => {
    charts = [];
    // `push` returns the new length, so subtracting 1 gives the index of the chart just added.
    TestBed.configureTestingModule({
      imports: [ControlsModule],
      providers: [{ provide: CHART_FACTORY, useValue: () => charts[charts.push(new FakeChart()) - 1] }],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('init before the component exists logs; after it creates the chart with the stored option, replacing', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const model = new EChart();
    // With no component behind the model, `init` reports to the console and does not throw.
    model.init();
    expect(err).toHaveBeenCalledWith('echart::init failed.');
    model.setOption({ a: 1 });
    const f = TestBed.createComponent(EChartComponent);
    f.componentRef.setInput('dataSource', model.dataSource);
    f.detectChanges();
    model.init();
    // The stored option is drawn with `true`, replacing what was there. Later resets draw at once
    // and merge unless the caller passes `true`.
    expect(charts[0].named('setOption')).toEqual([[{ a: 1 }, true]]);
    model.resetOption({ b: 2 });
    model.resetOption({ c: 3 }, true);
    expect(charts[0].named('setOption').slice(1)).toEqual([
      [{ b: 2 }, false],
      [{ c: 3 }, true],
    ]);
  });

  it('hands chart events to the callbacks the model keeps', () => {
    const model = new EChart();
    const clicks: unknown[] = [];
    // The callback is registered before component and chart exist, so the model has to keep it
    // until the chart can report to it.
    model.onClick((e: unknown) => clicks.push(e));
    const f = TestBed.createComponent(EChartComponent);
    f.componentRef.setInput('dataSource', model.dataSource);
    f.detectChanges();
    model.init();
    charts[0].handlers.get('click')?.({ dataIndex: 3 });
    expect(clicks).toEqual([{ dataIndex: 3 }]);
  });

  it('disposes the chart and stops resizing it when destroyed', () => {
    const model = new EChart();
    const f = TestBed.createComponent(EChartComponent);
    f.componentRef.setInput('dataSource', model.dataSource);
    f.detectChanges();
    model.init();
    // Unlike `chart-host`, this component resizes on a window resize even though the size is the
    // same.
    window.dispatchEvent(new Event('resize'));
    expect(charts[0].named('resize')).toHaveLength(1);
    f.destroy();
    expect(charts[0].disposed).toBe(true);
    window.dispatchEvent(new Event('resize'));
    expect(charts[0].named('resize')).toHaveLength(1);
    // The model outlives its component: a reset after destruction neither throws nor reaches the
    // disposed chart.
    model.resetOption({ x: 1 });
    expect(charts[0].named('setOption')).toHaveLength(1);
  });
});

describe('charts made while the charting library loads', () => {
  let pending: ((chart: FakeChart) => void)[];
  /** Creates the waiting charts, in the order they were asked for. */
  const load = async (): Promise<void> => {
    // `splice(0)` empties the list while handing it over, so `pending` afterwards holds only
    // requests not yet answered.
    for (const make of pending.splice(0)) make(charts[charts.push(new FakeChart()) - 1]);
    // Code waiting on a promise continues in a later microtask, so this wait lets the component
    // take its chart before the test looks at it.
    await Promise.resolve();
  };
  /** An echart with `option` stored, its component created and its chart asked for. */
  const echart = (option: Record<string, unknown>): { model: EChart; f: ComponentFixture<EChartComponent> } => {
    const model = new EChart();
    model.setOption(option);
    const f = TestBed.createComponent(EChartComponent);
    f.componentRef.setInput('dataSource', model.dataSource);
    f.detectChanges();
    model.init();
    return { model, f };
  };

  beforeEach(() => {
    charts = [];
    pending = [];
    // The factory stores the promise's resolver, and no chart exists until `load` calls it.
    TestBed.configureTestingModule({
      imports: [HostModule],
      providers: [{ provide: CHART_FACTORY, useValue: () => new Promise<FakeChart>((r) => pending.push(r)) }],
    });
  });

  it('chart-host draws the inputs it holds when its chart comes, asks for one chart only, and draws later ones at once', async () => {
    const f = host();
    f.componentInstance.options = { series: [{ data: [] }] };
    f.detectChanges();
    // The options change while the first request is open, which must not lead to a second request.
    // The chart then draws the latest inputs, with the dataset's 7 filled into the empty series.
    f.componentInstance.options = { series: [{ data: [] }] };
    f.componentInstance.dataset = [[7]];
    f.componentInstance.loading = true;
    f.detectChanges();
    expect(pending).toHaveLength(1);
    await load();
    expect(f.componentInstance.inits).toEqual([charts[0]]);
    // One draw for two sets of options, then a resize, and the loading mark last.
    expect(charts[0].calls.map((c) => c[0])).toEqual(['setOption', 'resize', 'showLoading']);
    expect(charts[0].named('setOption')[0][0]).toEqual({ series: [{ data: [7] }] });
    f.componentInstance.options = { series: [{ data: [8] }] };
    f.detectChanges();
    expect(charts[0].named('setOption')).toHaveLength(2);
    expect(pending).toHaveLength(0);
  });

  it('a chart that comes after its host or its component was destroyed is disposed and never drawn', async () => {
    const f = host();
    f.componentInstance.options = { series: [{ data: [1] }] };
    f.detectChanges();
    const e = echart({ a: 1 }).f;
    // Both requests are still open here and their charts will come regardless, so each receiver
    // has to dispose a chart it can no longer use. `chartInit` must stay silent too.
    f.destroy();
    e.destroy();
    await load();
    expect(charts.map((c) => [c.disposed, c.calls.length])).toEqual([
      [true, 0],
      [true, 0],
    ]);
    expect(f.componentInstance.inits).toEqual([]);
  });

  it('echart creates its chart with the stored option, then the latest option reset meanwhile', async () => {
    const { model } = echart({ a: 1 });
    // This reset is overtaken by the next one before the chart comes, so { b: 2 } is never drawn;
    // the last reset keeps its own flag, `true`.
    model.resetOption({ b: 2 });
    model.resetOption({ c: 3 }, true);
    await load();
    expect(charts[0].named('setOption')).toEqual([
      [{ a: 1 }, true],
      [{ c: 3 }, true],
    ]);
    // With the chart present, a reset is drawn at once and merges by default.
    model.resetOption({ d: 4 });
    expect(charts[0].named('setOption').slice(2)).toEqual([[{ d: 4 }, false]]);
  });
});
