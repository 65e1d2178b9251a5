import type { SpreadChart } from '../../src/base/spreadviewer/spread.chart';

/** A chart host for the viewer engines: it records the options merged in and the actions dispatched. */
export class FakeSpreadChart implements SpreadChart {
  options: object[] = [];
  actions: Record<string, unknown>[] = [];
  disposed = false;

  setOption(option: object): void {
    this.options.push(option);
  }

  dispatchAction(action: Record<string, unknown>): void {
    this.actions.push(action);
  }

  isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }
}
