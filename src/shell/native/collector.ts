import { readFileSync } from 'node:fs';
import { hostname, networkInterfaces, platform, release } from 'node:os';
import { processorId } from './cpuid';

/** First line of the stand-in library files shipped in the application package. */
export const STAND_IN_MARK = 'orvane native stand-in';

function firstMac(): { ip: string; mac: string } {
  for (const list of Object.values(networkInterfaces())) {
    for (const nic of list ?? []) {
      if (!nic.internal && nic.family === 'IPv4' && nic.mac !== '00:00:00:00:00:00') {
        return { ip: nic.address, mac: nic.mac.replace(/:/g, '').toUpperCase() };
      }
    }
  }
  return { ip: '', mac: '' };
}

/**
 * Calls the terminal-information collector library. The library here is a stand-in: it is
 * recognised by its mark, and the collection (system, host, address, MAC, processor) runs in
 * this process. Returns the empty text for a file that is not a collector.
 */
export function collectTerminalInfo(libraryPath: string, form: 'base64'): string {
  let head: string;
  try {
    head = readFileSync(libraryPath, 'utf8').slice(0, 200);
  } catch {
    // An unreadable library gives no terminal info, as a missing one does.
    return '';
  }
  if (!head.startsWith(STAND_IN_MARK)) return '';
  const { ip, mac } = firstMac();
  const text = ['Linux', `${platform()} ${release()}`, hostname(), ip, mac, processorId()].join('@');
  return form === 'base64' ? Buffer.from(text, 'utf8').toString('base64') : text;
}
