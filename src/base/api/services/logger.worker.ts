import { setUpCrashReports } from '../common/base/crash.report';
import { ULogger } from '../common/base/logger';
import { FEED_PORT, HttpServer, inheritedSecret, PAGE_ORIGIN_ENV, SINK_PORT } from '../common/base/server';

/** Environment variables through which the main process hands the service its start ports. */
export const SINK_PORT_ENV = 'ORVANE_LOG_SINK_PORT';
export const FEED_PORT_ENV = 'ORVANE_LOG_FEED_PORT';

function portFrom(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return process.env[name] !== undefined && Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback;
}

setUpCrashReports('log-service');

// The central log service: its own lines go to "logs/center.log" and are never forwarded to itself.
ULogger.init('center.log', 'logs', true);
const logger = ULogger.file(undefined, 'warnalert');
const server = new HttpServer({
  logger,
  secret: inheritedSecret(),
  feedPort: portFrom(FEED_PORT_ENV, FEED_PORT),
  pageOrigin: process.env[PAGE_ORIGIN_ENV] || undefined,
});
if (!inheritedSecret()) console.error('log service: no run secret, every sender will be refused');
server.listen(portFrom(SINK_PORT_ENV, SINK_PORT));
process.on('exit', () => server.close());
// The parent's end ends the service too.
process.on('disconnect', () => ULogger.shutdown(() => process.exit(0)));
