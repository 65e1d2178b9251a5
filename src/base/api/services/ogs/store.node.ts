/** The second login's reach to the workbench's key-value store from Node processes. */
import { request } from 'node:http';
import { RUN_SECRET_ENV, RUN_SECRET_HEADER } from '../../../../shell/secret';
import { QtpServiceBase } from '../qtp.service.core';
import { KV_PORT_ENV, KV_STORE_PORT, OGSLogin, storePortOf, type StoreReader } from './index';

export { KV_PORT_ENV, KV_STORE_PORT } from './index';
/** The second-login filler (the setting `ogs_filler`), handed to children the same way. */
export const OGS_FILLER_ENV = 'ORVANE_OGS_FILLER';

export const KV_PORT_SETTING = 'kvstore_port';
export const OGS_FILLER_SETTING = 'ogs_filler';

/**
 * Hands the store's port and the filler from the main process's settings to the processes it
 * starts (they have no settings of their own). Malformed values are reported and left out; the
 * port is always handed on, since a process that knows it runs the second login.
 */
export function exportSecondLoginSettings(
  settings: Record<string, unknown>,
  env: NodeJS.ProcessEnv = process.env,
  log: (text: string) => void = (t) => console.error(t),
): void {
  const port = settings[KV_PORT_SETTING];
  if (port !== undefined) {
    if (Number.isInteger(port) && (port as number) > 0 && (port as number) < 65536) env[KV_PORT_ENV] = String(port);
    else log(`setting ${KV_PORT_SETTING} ignored: not a port number`);
  }
  env[KV_PORT_ENV] ??= String(KV_STORE_PORT);
  const filler = settings[OGS_FILLER_SETTING];
  if (filler !== undefined) {
    if (typeof filler === 'string' && /^[0-9]{32}$/.test(filler)) env[OGS_FILLER_ENV] = filler;
    else log(`setting ${OGS_FILLER_SETTING} ignored: it must be 32 decimal digits`);
  }
}

export function kvStorePort(env: NodeJS.ProcessEnv = process.env): number {
  return storePortOf(env[KV_PORT_ENV]) ?? KV_STORE_PORT;
}

/** GET of the whole map, with the run secret that admits the application's own processes. */
export function nodeStoreReader(port = kvStorePort()): StoreReader {
  return (done) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const secret = process.env[RUN_SECRET_ENV];
    if (secret) headers[RUN_SECRET_HEADER] = secret;
    let settled = false;
    const finish = (err: Error | null, text?: string) => {
      if (settled) return;
      settled = true;
      done(err, text);
    };
    const req = request({ host: '127.0.0.1', port, path: '/msg', method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => finish(null, Buffer.concat(chunks).toString('utf8')));
      res.on('error', (err) => finish(err));
    });
    req.on('error', (err) => finish(err));
    req.end();
  };
}

/** Makes every QTP client service of this process run the second login after its logins. */
export function installSecondLogin(env: NodeJS.ProcessEnv = process.env): void {
  // The port at each read: the main process's environment follows the store when it moves.
  OGSLogin.reader = (done) => nodeStoreReader(kvStorePort(env))(done);
  OGSLogin.fillerSetting = () => env[OGS_FILLER_ENV];
  QtpServiceBase.setSecondLoginHook(OGSLogin);
}

let processInstalled = false;

/**
 * Called by every QTP client service of a Node process: the processes of the application, which
 * the main process hands the store's port, run the second login on their trade connections.
 * Once per process, so a hook that a process (or a test) sets itself is never replaced.
 */
export function installProcessSecondLogin(env: NodeJS.ProcessEnv = process.env): void {
  if (processInstalled || env[KV_PORT_ENV] === undefined) return;
  processInstalled = true;
  if (!QtpServiceBase.secondLogin) installSecondLogin(env);
}
