import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ipcMain, type ChannelListener } from '../../../shell/hub';

const MAX_LISTENERS = 100;

/** A data-access module's file: compiled or source, never a map or a declaration file. */
export function isDalModule(file: string): boolean {
  if (file.endsWith('.d.ts')) return false;
  const m = /^(.*)\.(js|ts)$/.exec(file);
  return m !== null && m[1].endsWith('Dal');
}

/** The registry of named request channels through which main-process modules answer windows. */
export class IPCManager {
  static _channelsMap = new Map<string, ChannelListener>();

  /** Raises the listener threshold and loads the data-access modules beside the registry. */
  static start(dalDir = join(__dirname, 'common')): void {
    ipcMain.setMaxListeners(MAX_LISTENERS);
    for (const file of readdirSync(dalDir).filter(isDalModule)) {
      // Data-access modules register their channels when loaded, in listing order.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require(join(dalDir, file));
    }
  }

  static register(channel: string, cb: ChannelListener): void {
    if (IPCManager._channelsMap.get(channel) === cb) return;
    IPCManager._channelsMap.set(channel, cb);
    ipcMain.on(channel, cb);
    console.log('add channel ' + channel);
  }

  static unregister(channel: string, cb?: ChannelListener): void {
    if (cb) ipcMain.removeListener(channel, cb);
    else ipcMain.removeAllListeners(channel);
    if (IPCManager._channelsMap.has(channel)) {
      IPCManager._channelsMap.delete(channel);
      console.log('remove channel ' + channel);
    }
  }

  static list(): string[] {
    return ipcMain.eventNames().filter((name) => ipcMain.listenerCount(name) > 0);
  }

  static destroy(): void {
    ipcMain.removeAllListeners();
  }
}
