import { TcpClientBase } from '../common/base/tcpclient.base';
import type { TransportVariant, WireLogger } from '../common/base/socket.types';
import { BridgeSockets, shellBridge, SSLSocket, TcpSocket } from './socket';

/** Lines of window pages until the window logger takes over. */
export const consoleLogger: WireLogger = {
  debug: (t) => console.debug(t),
  info: (t) => console.info(t),
  warn: (t) => console.warn(t),
  error: (t) => console.error(t),
};

/** The transport as window pages use it: the bridge's sockets and the window logger. */
export function windowVariant(
  logger: WireLogger = consoleLogger,
  bridge: () => BridgeSockets | null = shellBridge,
): TransportVariant {
  return {
    logger,
    createSocket: (isSSL) => (isSSL ? new SSLSocket(logger, bridge) : new TcpSocket(logger, bridge)),
    clearQueueOnEndAndError: false,
    forgetSocketOnClose: true,
    linePrefix: '',
  };
}

export class TcpClient extends TcpClientBase {
  constructor(useSelfBuffer = false, variant: TransportVariant = windowVariant()) {
    super(variant, useSelfBuffer);
  }
}
