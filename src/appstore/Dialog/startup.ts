/** The dialog host's launcher: one hosted page per window. */
import { DialogLauncher, dialogInitHandler } from '../../base/api/common/app/appstore.launcher';
import { IPCManager } from '../../base/api/dal/ipcManager';

export const StartUp = DialogLauncher;

IPCManager.register('app://dialog/init', dialogInitHandler);
