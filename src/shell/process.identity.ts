import { readFileSync, readlinkSync } from 'node:fs';

/**
 * A process as it can be told from a later one given the same id: a pid is reused, its start time
 * (clock ticks since boot, field 22 of its /proc stat line) is not. Both only mean that process to a
 * reader in its own pid namespace and boot of its machine, which `systemIdentity` names.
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

/** Where this process's pids and start times mean what they say; each part "" where the system does not tell. */
export interface SystemIdentity {
  /** The boot's id, hex without dashes. */
  boot: string;
  /** The machine's id (/etc/machine-id), hex. */
  machine: string;
  /** The pid namespace this process sees pids in, the number of its /proc/self/ns/pid link. */
  pidNamespace: string;
}

let identity: SystemIdentity | undefined;

export function systemIdentity(): SystemIdentity {
  identity ??= {
    boot: hexOf(() => readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').replace(/-/g, '')),
    machine: hexOf(() => readFileSync('/etc/machine-id', 'utf8')),
    pidNamespace: /^pid:\[(\d+)\]$/.exec(told(() => readlinkSync('/proc/self/ns/pid')))?.[1] ?? '',
  };
  return identity;
}

function hexOf(read: () => string): string {
  const text = told(read).trim().toLowerCase();
  return /^[0-9a-f]+$/.test(text) ? text : '';
}

function told(read: () => string): string {
  try {
    return read();
  } catch {
    // Not told by this system.
    return '';
  }
}
