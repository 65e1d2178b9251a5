import { NgModule, NgZone, inject, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { AppStoreService, windowMarketData } from '../../base/api/services/backend.service';
import { MARKET_DATA } from '../../base/api/services/market-data.tokens';
import { WindowLoggerService } from '../../base/api/services/backend.service.logger';
import { PORTAL_PROVIDERS, SnackBar } from '../../base/api/services/portal.service';
import { forkBuiltWorker } from '../../base/api/services/fork.browser';
import { KV_PORT_CACHE_KEY } from '../../base/api/services/ogs/index';
import { windowStorePoster } from '../../base/api/services/ogs/store.browser';
import { QtpService, QuoteService } from '../../base/api/services/qtp.service';
import { WindowLogger } from '../../base/api/services/window.services';
import { SHELL_WINDOW_SERVICES } from '../../base/api/services/window.services.browser';
import { shellPage } from '../../shell/page/client';
import { LoginFlow, type LoginLog, type LoginUi, type MachineInfo } from '../bll/login/login.flow';
import { LOCK_FILE, LockFilePort } from '../bll/login/screen.lock';
import { ConfigurationBLL, type BllFiles } from '../bll/services/configuration.bll';
import { NguiProcesses } from '../bll/services/ngui';
import { windowNguiProcesses } from '../bll/services/ngui.browser';
import { WorkbenchStore } from '../bll/services/workbench.store';
import { ShellWorkbenchStore } from '../bll/services/workbench.store.browser';
import { AppComponent } from './app.component';
import { DataSet, EDITION_FILE } from '../bll/services/dataset';
import { WindowLoginUi } from './system/login.ui.browser';
import { SETTINGS_COMPANION } from './system/settings.component';
import type { SettingsCompanion } from './system/settings.model';
import { WorkbenchUiModule } from './workbench-ui.module';

const WEBSEVER = 'workbench/bll/services/websever.node.js';

function bridgeFiles(): BllFiles {
  const fs = () => {
    const p = shellPage();
    if (!p) throw new Error('no shell');
    return p.bridge.fs;
  };
  return {
    readText: (path) => {
      try {
        const f = fs();
        if (!f.exists(path)) return null;
        const v = f.readFile(path, 'utf8');
        return typeof v === 'string' ? v : new TextDecoder().decode(v);
      } catch {
        // Not readable: the same as no file.
        return null;
      }
    },
    writeText: (path, text) => fs().writeFile(path, text),
    readdir: (path) => {
      try {
        return fs().exists(path) ? fs().readdir(path) : [];
      } catch {
        // Not readable: the same as an empty folder.
        return [];
      }
    },
    isFile: (path) => fs().stat(path)?.isFile === true,
    unlink: (path) => fs().unlink(path),
    rename: (from, to) => fs().rename(from, to),
  };
}

function machine(files: BllFiles): MachineInfo {
  return {
    hostname: () => shellPage()?.bridge.env().hostname ?? '',
    interfaces: () =>
      Object.values(shellPage()?.bridge.networkInterfaces() ?? {}).map((list) =>
        list.map((i) => ({ address: i.address, mac: i.mac })),
      ),
    readVmConfig: () => files.readText(`${shellPage()?.bridge.env().cwd ?? '.'}/vmConfig.json`),
  };
}

/** The login writes to the window's one log (the console until the root opens it). */
function windowLog(logger: WindowLogger): LoginLog {
  return {
    info: (t) => logger.info(t),
    warn: (t) => logger.warn(t),
    error: (t) => logger.error(t),
  };
}

/** The settings page's proxy and the application parameter file it moves to a new quote server. */
function settingsCompanion(procs: NguiProcesses): SettingsCompanion {
  const proxy = procs.proxy('setting');
  return {
    readAppParams: () => {
      const path = procs.paths.appFile;
      const p = shellPage();
      if (!p?.bridge.fs.exists(path)) return null;
      const v = p.bridge.fs.readFile(path, 'utf8');
      return typeof v === 'string' ? v : new TextDecoder().decode(v);
    },
    writeAppParams: (text) => procs.writeText(procs.paths.appFile, text),
    startUpNguiProxy: () => proxy.startUpNguiProxy(),
  };
}

/** Wraps the window's dialogs so that what a socket callback shows is drawn. */
function inZone(ui: LoginUi, zone: NgZone): LoginUi {
  return {
    notice: (k, t) => zone.run(() => ui.notice(k, t)),
    alert: (t) => ui.alert(t),
    closeOverlay: () => zone.run(() => ui.closeOverlay()),
    showReconnect: (cb) => zone.run(() => ui.showReconnect(() => zone.run(cb))),
    showTerminalWarning: () => zone.run(() => ui.showTerminalWarning()),
    showLoading: () => zone.run(() => ui.showLoading()),
    showUpdater: (view) => zone.run(() => ui.showUpdater(view)),
    showPasswordDialog: (old, category, submit) => zone.run(() => ui.showPasswordDialog(old, category, submit)),
  };
}

/** "lockTimer.json" in the working directory, through the bridge. */
class BridgeLockFile extends LockFilePort {
  private readonly files = bridgeFiles();
  private get path(): string {
    return `${shellPage()?.bridge.env().cwd ?? '.'}/${LOCK_FILE}`;
  }
  read(): string | null {
    return this.files.readText(this.path);
  }
  write(text: string): void {
    setTimeout(() => {
      try {
        this.files.writeText(this.path, text);
      } catch (err) {
        console.error(`${LOCK_FILE}: ${(err as Error).message}`);
      }
    });
  }
}

/** Settles the edition before the first page is built; a missing file is written with the default. */
function settleEdition(files: BllFiles): void {
  const cwd = shellPage()?.bridge.env().cwd;
  if (!cwd) return;
  const path = `${cwd}/${EDITION_FILE}`;
  DataSet.settle({
    read: () => files.readText(path),
    write: (text, done) => {
      setTimeout(() => {
        try {
          files.writeText(path, text);
          done(null);
        } catch (err) {
          done(err as Error);
        }
      });
    },
  });
}

/** Starts the local key-value store in the window's host, so it ends with the window. */
function startKeyValueStore(flow: LoginFlow): void {
  let listening: (port: number) => void = () => undefined;
  // The login can record its values before the store's process listens: they wait for its port.
  flow.kvPost = windowStorePoster(new Promise<number>((resolve) => (listening = resolve)));
  const child = forkBuiltWorker(WEBSEVER);
  child?.on('message', (m) => {
    const port = (m as { type?: unknown; port?: unknown } | null)?.port;
    if ((m as { type?: unknown }).type !== 0 || typeof port !== 'number') return;
    listening(port);
    // The port may not be the setting's (that one was taken): every other reader asks the cache for it.
    shellPage()?.ipc.send('appstore://cache', KV_PORT_CACHE_KEY, port);
  });
}

@NgModule({
  imports: [BrowserModule, WorkbenchUiModule],
  providers: [
    provideZoneChangeDetection(),
    ...PORTAL_PROVIDERS,
    ...SHELL_WINDOW_SERVICES,
    // After SHELL_WINDOW_SERVICES: this window writes its own log file.
    { provide: WindowLogger, useExisting: WindowLoggerService },
    QtpService,
    QuoteService,
    // The quote relay and the security master as the trading page, the dashboard and the position dialog reach them.
    { provide: MARKET_DATA, useFactory: windowMarketData, deps: [NgZone] },
    { provide: WorkbenchStore, useClass: ShellWorkbenchStore },
    // One store per window: the system pages see the same values and flags as the login.
    { provide: AppStoreService, useExisting: WorkbenchStore },
    {
      provide: ConfigurationBLL,
      useFactory: (store: WorkbenchStore) =>
        new ConfigurationBLL(bridgeFiles(), store.getCfgRoot(), (t) => window.alert(t)),
      deps: [WorkbenchStore],
    },
    WindowLoginUi,
    {
      provide: NguiProcesses,
      useFactory: (store: WorkbenchStore, flow: LoginFlow, snack: SnackBar, log: WindowLogger) =>
        windowNguiProcesses({
          store,
          password: () => flow.heldPassword,
          notice: (text) => snack.danger(text),
          log,
        }),
      deps: [WorkbenchStore, LoginFlow, SnackBar, WindowLogger],
    },
    { provide: SETTINGS_COMPANION, useFactory: settingsCompanion, deps: [NguiProcesses] },
    { provide: LockFilePort, useClass: BridgeLockFile },
    {
      provide: LoginFlow,
      useFactory: (
        trade: QtpService,
        quote: QuoteService,
        store: WorkbenchStore,
        bus: ConfigurationBLL,
        ui: WindowLoginUi,
        zone: NgZone,
        log: WindowLogger,
      ) => new LoginFlow(trade, quote, store, bus, machine(bridgeFiles()), windowLog(log), inZone(ui, zone)),
      deps: [QtpService, QuoteService, WorkbenchStore, ConfigurationBLL, WindowLoginUi, NgZone, WindowLogger],
    },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {
  constructor() {
    settleEdition(bridgeFiles());
    try {
      startKeyValueStore(inject(LoginFlow));
    } catch (err) {
      console.error(`the key-value store is not started: ${(err as Error).message}`);
    }
  }
}
