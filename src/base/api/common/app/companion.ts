/**
 * The parameter folders of the companion program (`orvane-ngui/config/.temp/pid_<window pid>`) hold
 * the login password. A window removes its own when its companion processes end or the user logs
 * out; one whose window process died (a crash, a kill) is removed here: at start, at the next login
 * and when the main process sees a window host end.
 */
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { LogWriter } from '../base/logger';

export const COMPANION_PARAMS_DIR = join('orvane-ngui', 'config', '.temp');
const PID_FOLDER = /^pid_(\d+)$/;

/** Whether a process of that id runs (one of another user counts as running). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the parameter folder of one window process. */
export function removeCompanionParams(installDir: string, pid: number, log: Pick<LogWriter, 'warn' | 'error'>): void {
  const dir = join(installDir, COMPANION_PARAMS_DIR, `pid_${pid}`);
  try {
    rmSync(dir, { recursive: true, force: true });
  } catch (err) {
    log.error(`companion parameters ${dir} not removed: ${(err as Error).message}`);
  }
}

/** Removes the parameter folders of window processes that no longer run; answers their ids. */
export function sweepCompanionParams(
  installDir: string,
  log: Pick<LogWriter, 'warn' | 'error'>,
  alive: (pid: number) => boolean = processAlive,
): number[] {
  let names: string[];
  try {
    names = readdirSync(join(installDir, COMPANION_PARAMS_DIR));
  } catch {
    // No parameter folder: nothing to sweep.
    return [];
  }
  const removed: number[] = [];
  for (const name of names) {
    const m = PID_FOLDER.exec(name);
    if (!m) continue;
    const pid = Number(m[1]);
    if (alive(pid)) continue;
    log.warn(`companion parameters of ended window process ${pid} removed`);
    removeCompanionParams(installDir, pid, log);
    removed.push(pid);
  }
  return removed;
}
