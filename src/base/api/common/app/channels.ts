import type { ChannelEvent } from '../../../../shell/hub';
import { IPCManager } from '../../dal/ipcManager';
import { UConfig, type SaveListener, type Settings } from '../base/configurator';
import type { LogWriter } from '../base/logger';
import { Path } from '../base/paths';
import { SAVE_SETTING_FAILED } from '../base/save.notice';
import { SharedCache, type CacheHooks } from './cache';
import { isAlive, StrategyChildren, type StoreWindow } from './children';

export const UPDATE_APP = 'appstore://updateApp';
/** The workbench takes the notices of the start (and of a restart of its host) when its page starts. */
export const START_NOTICES = 'appstore://start-notices';
/** A login asks for the companion parameter folders of ended window processes to go. */
export const COMPANION_SWEEP = 'appstore://companion-sweep';
/** Latency the quote relay stands for while it is disconnected or has not reported yet. */
export const QUOTE_DISCONNECTED = 10000;

/** What the channel table needs of the application store's windows and exits. */
export interface StoreHost {
  /** Asks the workbench window to close, which shows the close dialog. */
  quitAll(): void;
  killAllProcess(): void;
  killAllProcessAndUpdate(): void;
  /** Starts or shows a sub-app window; false for an unknown type. */
  startupAnApp(name: unknown, type: unknown, option: unknown, sender: StoreWindow | null): boolean;
  unloadApp(name: unknown, type: unknown): void;
  stop(name: unknown): void;
  stopAll(): void;
  hideAll(): void;
  /** Shows again the windows the latest hides took away. */
  showAll(): void;
  /** Removes the companion parameter folders of window processes that have ended. */
  sweepCompanionParams(): void;
}

/** What the channel table needs of the update hand-over. */
export interface UpdateChannels {
  bootstrapUpdater(version: string, addrs: string): void;
  updateLater(): void;
}

/** A launcher's change event: a renamed viewer configuration or a closed dialog window. */
export interface UpdateAppEvent {
  type?: string;
  oldName?: unknown;
  newName?: unknown;
  winName?: unknown;
  [field: string]: unknown;
}

/** The in-memory state of the application channels. */
export class StoreState {
  readonly cache: SharedCache;
  readonly strategyChild: StrategyChildren;
  quoteTimer = QUOTE_DISCONNECTED;
  /** The window that sent the latest start request: the only target of relayed change events. */
  lastRequester: StoreWindow | null = null;
  /** Error notices for the workbench page, shown once. */
  readonly notices: string[] = [];

  constructor(log: Pick<LogWriter, 'error'>, hooks: CacheHooks | null = null) {
    this.cache = new SharedCache(hooks);
    this.strategyChild = new StrategyChildren(log);
  }
}

/** The payload relayed to the last start requester. */
export function relayedPayload(p: UpdateAppEvent): UpdateAppEvent {
  if (p.type === 'rename') return { type: p.type, oldName: p.oldName, newName: p.newName };
  if (p.type === 'strategy') return { type: p.type, winName: p.winName };
  return p;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** One listener per window, so a write that carried several of its saves tells it once. */
const saveListeners = new WeakMap<StoreWindow, SaveListener>();

function toldOfFailedSave(w: StoreWindow | null): SaveListener | undefined {
  if (!w) return undefined;
  let listener = saveListeners.get(w);
  if (!listener) {
    listener = (notice) => {
      if (isAlive(w)) w.send(SAVE_SETTING_FAILED, notice);
    };
    saveListeners.set(w, listener);
  }
  return listener;
}

/** Registers the application channels in the store's order. */
export function registerAppChannels(state: StoreState, host: StoreHost, updates: UpdateChannels): void {
  const sender = (e: ChannelEvent): StoreWindow | null => e.sender as StoreWindow | null;
  const table: [string, (e: ChannelEvent, ...args: unknown[]) => void][] = [
    ['appstore://cache', state.cache.onChannel],
    ['appstore://check-for-update', (_e, version, addrs) => updates.bootstrapUpdater(text(version), text(addrs))],
    ['appstore://quit-all', () => host.quitAll()],
    ['appstore://get-setting', (e) => (e.returnValue = UConfig.default)],
    ['appstore://get-cfg-root', (e) => (e.returnValue = Path.baseDir)],
    [
      'appstore://save-setting',
      (e, settings) => {
        if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) {
          console.error('appstore://save-setting: not a settings object, ignored');
          return;
        }
        UConfig.default = settings as Settings;
        UConfig.saveChanges(toldOfFailedSave(sender(e)));
      },
    ],
    [
      'appstore://startupAnApp',
      (e, name, type, option) => {
        state.lastRequester = sender(e);
        e.returnValue = host.startupAnApp(name, type, option, sender(e)) === true;
      },
    ],
    ['appstore://unloadApp', (_e, name, type) => host.unloadApp(name, type)],
    ['appstore://stopAll', () => host.stopAll()],
    ['appstore://stop', (_e, name) => host.stop(name)],
    ['appstore://hideAll', () => host.hideAll()],
    ['appstore://showAll', () => host.showAll()],
    ['appstore://get-quote-timer', (e) => (e.returnValue = state.quoteTimer)],
    [START_NOTICES, (e) => (e.returnValue = state.notices.splice(0))],
    [
      UPDATE_APP,
      (e, payload) => {
        // Only launchers of the main process raise it; a window cannot speak for them.
        if (e.sender !== null || payload === null || typeof payload !== 'object') return;
        const target = state.lastRequester;
        if (isAlive(target)) target.send(UPDATE_APP, relayedPayload(payload as UpdateAppEvent));
      },
    ],
    ['appstore://setStrategyChild', (e) => state.strategyChild.add(sender(e))],
    [COMPANION_SWEEP, () => host.sweepCompanionParams()],
    ['appstore://getStrategyChild', (e) => state.strategyChild.killAll(sender(e))],
    ['appstore://updateLater', () => updates.updateLater()],
    ['appstore://killAllProcess', () => host.killAllProcess()],
    ['appstore://killAllProcessAndupdate', () => host.killAllProcessAndUpdate()],
  ];
  for (const [channel, cb] of table) IPCManager.register(channel, cb);
}
