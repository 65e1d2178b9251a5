import { ipcMain, type ChannelListener } from '../../../shell/hub';
import { DAL_DIR, loadDalModules } from '../common/base/dal.modules';

/** The registry of named request channels through which main-process modules answer windows. */
export class IPCManager {
  static _channelsMap = new Map<string, ChannelListener>();

  /** Raises the listener threshold and loads the data-access modules beside the registry. */
  static start(dalDir = DAL_DIR): void {
    loadDalModules(dalDir);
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
