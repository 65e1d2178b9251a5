import { cpSync, unlink } from 'node:fs';
import { dirname, join } from 'node:path';
import { INSTALL_DIR_ENV, shellApp } from './shell/app';
import { setUpNodeReports } from './shell/crash';
import { InstallDirError, settleInstallDir } from './shell/installdir';
import { runSecret } from './shell/secret';
import { guardStdio } from './shell/stdio';

guardStdio();
// The install folder stands for the folder beside the executable and is the working directory,
// so "logs/", "logger.cnf" and "clientVersion.json" are found there.
let installDir: string;
try {
  installDir = settleInstallDir(dirname(shellApp.getPath('exe')));
} catch (err) {
  if (!(err instanceof InstallDirError)) throw err;
  console.error(`orvane-ui cannot start: ${err.message}`);
  process.exit(1);
}
// This process and every child it starts work in the folder itself, whatever link led to it.
process.env[INSTALL_DIR_ENV] = installDir;
// Files an installation ships beside the executable ("logger.cnf", ...); the user's copies stay.
cpSync(join(shellApp.getAppPath(), 'install-defaults'), installDir, { recursive: true, force: false });
process.chdir(installDir);
runSecret();
setUpNodeReports('main');

import { stopRespawning } from './base/api/common/app/respawn';
import type { ContentWindow } from './base/api/common/app/windows';
import { ULoader } from './base/api/common/base/loader';
import { ULogger } from './base/api/common/base/logger';
import { UConfig } from './base/api/common/base/configurator';
import { TlsTrust } from './base/api/common/base/socket.trust';
import { duvuva } from './base/script/tgwpass';
import { exportSecondLoginSettings } from './base/api/services/ogs/store.node';
import { exportRequestTimeout } from './base/api/services/qtp.worker';

const LOG_PORT_FILE = '.log.port';
const appDir = shellApp.getAppPath();

/** The workbench window, held for the life of the process once the application store opens it. */
let workbench: ContentWindow | null = null;

unlink(join(installDir, LOG_PORT_FILE), (err) => {
  if (err) console.error(err.message);
});

ULoader.init(appDir, join(appDir, 'default-setting.json'));

// Wire settings that this process and every child it forks share.
TlsTrust.fromSettings(UConfig.default);
// The pages name the same store; their window hosts prepare it before the first connection.
shellApp.configure({ pageTrustStore: TlsTrust.file });
const digestProblem = duvuva.configure(UConfig.default);
if (digestProblem !== null) ULogger.file('系统').error(digestProblem);
exportSecondLoginSettings(UConfig.default);
exportRequestTimeout(UConfig.default, process.env, (t) => ULogger.file('系统').error(t));

const shellLog = ULogger.file('系统');
shellApp.setLogger((level, text) => shellLog[level](text));
// Requested settings saves and buffered log lines reach the disk before the process ends.
shellApp.addQuitHook(async () => {
  await UConfig.flush();
  await new Promise<void>((resolve) => ULogger.shutdown(() => resolve()));
});

shellApp.commandLine.appendSwitch('disable-http-cache');
shellApp.commandLine.appendSwitch('js-flags', '--max-old-space-size=4096');

// The application store and the sub-apps it pulls in load while the browser starts: the shell spawns
// the browser as soon as its page server listens, which comes before this turn of the event loop.
const appStore = new Promise<void>((resolve) => setImmediate(resolve)).then(
  () => import('./base/api/common/app/appstore'),
);
// The disk serial is read while the browser starts and this process waits: its query library is large,
// and read later it would hold up the files of the first page. A failed import is told by the store's start.
void appStore
  .then(() => import('./base/api/common/app/appstore.lookup'))
  .then((m) => m.firstDiskSerial())
  .catch(() => undefined);

shellApp.once('ready', () => {
  appStore.then(
    ({ AppStore }) => {
      shellApp.setPath('temp', process.cwd());
      const versions = shellApp.versions;
      // The browser engine's version is known only once the shell has started it.
      UConfig.default.engine_version = versions.engine;
      console.log(versions.runtime);
      console.log(versions.engine);
      console.log(versions.shell);
      console.log(shellApp.getLocale());
      workbench = AppStore.bootstrap();
      shellApp.crashReporter.start({
        productName: 'OrvaneUI',
        companyName: 'Orvane',
        submitURL: '',
        uploadToServer: false,
      });
    },
    (err: unknown) => {
      shellLog.error(`the application store could not load: ${String(err)}`);
      shellApp.exit(1);
    },
  );
});

function stop(): void {
  void workbench;
  // The services got the signal too when it went to the whole group: their end is no crash to restart.
  stopRespawning();
  shellApp.quit();
  // A quit that a window holds up must not keep a signalled process alive.
  setTimeout(() => shellApp.exit(0), 10000).unref();
}
// A closing terminal or a service manager may send SIGHUP to this process alone; it stops as SIGTERM does.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop);

shellApp.start();
