/** The QTP client of Node processes (main and workers): net/tls transport, process logger. */
import { workerVariant } from '../common/base/tcpclient';
import type { TransportVariant } from '../common/base/socket.types';
import { QtpServiceBase } from './qtp.service.core';
import { installProcessSecondLogin } from './ogs/store.node';

export { MAX_FRAME_LENGTH, QTPClient, QTPMessageParser, QTPParser } from './qtp.service.core';
export type { SecondLoginHook, Slot, SlotCallback, TopicCallback } from './qtp.service.core';

export class QtpService extends QtpServiceBase {
  constructor(variant: TransportVariant = workerVariant()) {
    super(variant, true);
    installProcessSecondLogin();
    QtpServiceBase.secondLogin?.init?.();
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
