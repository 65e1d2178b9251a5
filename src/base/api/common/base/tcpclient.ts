import { processLogger, SSLSocket, TcpSocket } from './socket';
import { TcpClientBase } from './tcpclient.base';
import { TransportVariant, WireLogger } from './socket.types';

/** The transport as Node processes (main and workers) use it: net/tls and the process logger. */
export function workerVariant(logger?: WireLogger): TransportVariant {
  const log = logger ?? processLogger();
  return {
    logger: log,
    createSocket: (isSSL) => (isSSL ? new SSLSocket(log) : new TcpSocket(log)),
    clearQueueOnEndAndError: true,
    forgetSocketOnClose: false,
    linePrefix: `[${process.pid}]`,
  };
}

export class TcpClient extends TcpClientBase {
  constructor(useSelfBuffer = false, variant: TransportVariant = workerVariant()) {
    super(variant, useSelfBuffer);
  }
}
