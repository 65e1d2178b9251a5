import { FEED_PORT, HttpServer, inheritedSecret, PAGE_ORIGIN_ENV, SINK_PORT } from '../common/base/server';
import { startWorkerProcess } from '../common/base/worker.start';

/** Environment variables through which the main process hands the service its start ports. */
export const SINK_PORT_ENV = 'ORVANE_LOG_SINK_PORT';
export const FEED_PORT_ENV = 'ORVANE_LOG_FEED_PORT';

function portFrom(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return process.env[name] !== undefined && Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback;
}

// The central log service: its own lines go to "logs/center.log" and are never forwarded to itself.
const { logger } = startWorkerProcess({
  crashReports: 'log-service',
  logFile: 'center.log',
  logDir: 'logs',
  category: 'warnalert',
  localLog: true,
});
const server = new HttpServer({
  logger,
  secret: inheritedSecret(),
  feedPort: portFrom(FEED_PORT_ENV, FEED_PORT),
  pageOrigin: process.env[PAGE_ORIGIN_ENV] || undefined,
});
if (!inheritedSecret()) console.error('log service: no run secret, every sender will be refused');
server.listen(portFrom(SINK_PORT_ENV, SINK_PORT));
// Also at the end that follows the parent's.
process.on('exit', () => server.close());
