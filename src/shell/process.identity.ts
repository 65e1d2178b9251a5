import { readFileSync } from 'node:fs';

/**
 * A process as it can be told from a later one given the same id: a pid is reused, its start time
 * (clock ticks since boot, field 22 of its /proc stat line) is not.
 */

/** When the process started; null where that cannot be read (no /proc, or the process has ended). */
export function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: the fields start after the last ')', at field 3.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether the process still runs: the same id and, where both can be read, the same start time. */
export function processAlive(pid: number, start: string | null): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    // Another user's process is alive too.
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const now = processStart(pid);
  return start === null || now === null || now === start;
}
