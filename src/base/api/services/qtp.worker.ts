/** The QTP client of Node processes (main and workers): net/tls transport, process logger. */
import { workerVariant } from '../common/base/tcpclient';
import type { TransportVariant } from '../common/base/socket.types';
import { requestTimeoutOf } from './qtp.pending';
import { QtpServiceBase, stallLimit } from './qtp.service.core';
import { installProcessSecondLogin } from './ogs/store.node';

export { MAX_FRAME_LENGTH, QTPClient, QTPMessageParser, QTPParser, STALL_SETTING } from './qtp.service.core';
export type { SecondLoginHook, Slot, SlotCallback, TopicCallback } from './qtp.service.core';

/** Carries the settings' CMS and CCMS time-out (milliseconds) to the processes the main process forks. */
export const REQUEST_TIMEOUT_ENV = 'ORVANE_CMS_REQUEST_TIMEOUT_MS';

/** The main process takes the time-out from its settings and hands it to its children. */
export function exportRequestTimeout(
  settings: Record<string, unknown>,
  env: NodeJS.ProcessEnv = process.env,
  log: (text: string) => void = (t) => console.error(t),
): void {
  const ms = requestTimeoutOf(settings, log);
  QtpServiceBase.setRequestTimeout(ms);
  env[REQUEST_TIMEOUT_ENV] = String(ms);
}

const inherited = Number(process.env[REQUEST_TIMEOUT_ENV]);
if (Number.isInteger(inherited) && inherited > 0) QtpServiceBase.setRequestTimeout(inherited);

/** The stall limit of a forked process, handed over by the main process from its settings. */
export const STALL_ENV = 'ORVANE_STALL_TIMEOUT_MS';
QtpServiceBase.stallTimeoutMs = () => stallLimit(process.env[STALL_ENV]);

export class QtpService extends QtpServiceBase {
  private _secondLoginRead = false;

  constructor(variant: TransportVariant = workerVariant()) {
    super(variant, true);
    installProcessSecondLogin();
  }

  /**
   * The second-login settings are read ahead when the first trade connection starts: a quote
   * connection never logs in twice, and the quote relay, forked with the application, would ask
   * the workbench's store before it listens.
   */
  override connect(port: number, host?: string): void {
    if (!this.isQuote && !this._secondLoginRead) {
      this._secondLoginRead = true;
      QtpServiceBase.secondLogin?.init?.();
    }
    super.connect(port, host);
  }

  /** Node processes get no value: their owners know the connection they asked for. */
  protected override callConnectHook(): void {
    this.onConnect?.();
  }
}

/** The process-wide service of a worker. */
export class QTPFactory {
  private static _instance: QtpService | null = null;

  static get instance(): QtpService {
    if (!QTPFactory._instance) QTPFactory._instance = new QtpService();
    return QTPFactory._instance;
  }
}
