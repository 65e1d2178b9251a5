/** The companion processes' ports in the workbench window: its bridge, its store and the main process. */
import { KILL_STRATEGY_CHILD } from '../../../base/api/services/backend.service.appstore';
import { Util } from '../../../base/api/services/backend.service.utils';
import { shellPage } from '../../../shell/page/client';
import type { NguiLog, NguiPorts } from './ngui';
import { NguiProcesses } from './ngui';
import type { WorkbenchStore } from './workbench.store';

export interface NguiWindowDeps {
  store: WorkbenchStore;
  password(): string | null;
  notice(text: string): void;
  log: NguiLog;
}

function page(): NonNullable<ReturnType<typeof shellPage>> {
  const p = shellPage();
  if (!p) throw new Error('no shell');
  return p;
}

/** The window's companion processes; the main process's kill request ends every one still running. */
export function windowNguiProcesses(deps: NguiWindowDeps): NguiProcesses {
  const { store } = deps;
  let listening = false;
  const ports: NguiPorts = {
    files: {
      exists: (path) => page().bridge.fs.exists(path),
      mkdir: (path, recursive, mode) => page().bridge.fs.mkdir(path, recursive, mode),
      writeFile: (path, data, flag, mode) => page().bridge.fs.writeFile(path, data, flag, mode),
      rm: (path, recursive) => page().bridge.fs.rm(path, recursive),
    },
    fork: (modulePath, options) => page().bridge.fork(modulePath, options),
    installDir: () => page().bridge.env().cwd,
    windowPid: () => page().bridge.env().pid,
    getLocalItem: (key) => store.getLocalItem(key),
    password: () => deps.password(),
    quoteLogin: () => {
      try {
        return Util.getQuoteLoginInfo();
      } catch {
        // No readable quote login: the same as none stored.
        return null;
      }
    },
    cachedLogin: () => store.getCache('orvane-userinfo'),
    isLoginTrade: () => store.isLoginTrade(),
    register: () => {
      const ipc = page().ipc;
      if (!listening) {
        listening = true;
        ipc.on(KILL_STRATEGY_CHILD, () => procs.killAll());
      }
      ipc.send('appstore://setStrategyChild');
    },
    sweepStaleParams: () => page().ipc.send('appstore://companion-sweep'),
    killAllProcess: () => page().ipc.send('appstore://killAllProcess'),
    killAllProcessAndUpdate: () => page().ipc.send('appstore://killAllProcessAndupdate'),
    updateLater: () => page().ipc.send('appstore://updateLater'),
    notice: (text) => deps.notice(text),
    log: deps.log,
  };
  const procs = new NguiProcesses(ports);
  return procs;
}
