import { readFileSync } from 'node:fs';

/** The CPU time, in clock ticks, that a process has used so far; 0 once it has ended. */
export function cpuTicks(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** Ticks a process may use in a second of rest: half a CPU, where one spinning on a failed write takes a whole one. */
export const RESTING_TICKS = 50;

/** The ticks each process uses over the next second. */
export async function ticksOverASecond(pids: number[]): Promise<{ pid: number; ticks: number }[]> {
  const before = pids.map(cpuTicks);
  await new Promise((r) => setTimeout(r, 1000));
  return pids.map((pid, i) => ({ pid, ticks: cpuTicks(pid) - before[i]! }));
}
