/** The login page's machine data: the first disk's serial number and the public address. */
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { UConfig } from '../base/configurator';

/** The setting that lists the three echo services, tried in order. */
export const ECHO_SETTING = 'ipEchoServices';
/** The echo services when the settings name none: the loopback gateway's echo. */
export const DEFAULT_ECHO_SERVICES = [
  'http://127.0.0.1:8081/ip',
  'http://127.0.0.1:8081/json',
  'http://127.0.0.1:8081/',
];

/** The first run of four dot-joined digit groups. */
export function findAddress(body: string): string | null {
  const m = /\d+\.\d+\.\d+\.\d+/.exec(body);
  return m ? m[0] : null;
}

export function echoServices(settings = UConfig.default): string[] {
  const list = settings[ECHO_SETTING];
  if (!Array.isArray(list)) return DEFAULT_ECHO_SERVICES;
  return list.map((u) => (typeof u === 'string' ? u : ''));
}

export type Fetch = (url: string) => Promise<string>;

/** A GET whose whole answer body is read as UTF-8, whatever the status. */
export const fetchText: Fetch = (url) =>
  new Promise((resolve, reject) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      // The caller hears the rejection.
      reject(new Error(`not an address: ${JSON.stringify(url)}`));
      return;
    }
    const get = parsed.protocol === 'https:' ? httpsGet : parsed.protocol === 'http:' ? httpGet : null;
    if (!get) {
      reject(new Error(`not an HTTP address: ${url}`));
      return;
    }
    const req = get(parsed, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      res.on('error', reject);
    });
    req.on('error', reject);
  });

/** Tries the services one after another; the first address found wins, else null. */
export async function lookupPublicAddress(
  services: string[],
  log: (text: string) => void,
  fetch: Fetch = fetchText,
): Promise<string | null> {
  for (const url of services.slice(0, 3)) {
    try {
      const address = findAddress(await fetch(url));
      if (address) return address;
      log(`public address: no address in the answer of ${url}`);
    } catch (err) {
      log(`public address: ${url}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return null;
}

let diskSerial: Promise<string | null> | undefined;

/**
 * The serial number of the first disk, or null when there is none or the query fails. Asked once a
 * process: the start asks it while the browser starts, when this process has nothing else to do, and
 * the store takes the same answer.
 */
export function firstDiskSerial(): Promise<string | null> {
  return (diskSerial ??= readDiskSerial());
}

async function readDiskSerial(): Promise<string | null> {
  try {
    const si = await import('systeminformation');
    const disks = await si.diskLayout();
    const serial = disks[0]?.serialNum;
    return serial ? String(serial).trim() || null : null;
  } catch {
    // Best effort: a machine without a readable disk serial has none.
    return null;
  }
}
