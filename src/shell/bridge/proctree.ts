import { readdirSync, readFileSync } from 'node:fs';

/** The ids of a process's descendants, deepest first (Linux /proc); empty where /proc is missing. */
export function descendantsOf(pid: number): number[] {
  const children = new Map<number, number[]>();
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    // No /proc to read: no descendants known.
    return [];
  }
  for (const name of entries) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces and parentheses: the fields start after the last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(fields[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(name));
      children.set(ppid, list);
    } catch {
      // the process ended meanwhile
    }
  }
  const out: number[] = [];
  const walk = (p: number): void => {
    for (const c of children.get(p) ?? []) {
      walk(c);
      out.push(c);
    }
  };
  walk(pid);
  return out;
}

/** Kills a process and its whole tree, children first; answers how many were signalled. */
export function killTree(pid: number, signal: NodeJS.Signals = 'SIGTERM'): number {
  let count = 0;
  for (const p of [...descendantsOf(pid), pid]) {
    try {
      process.kill(p, signal);
      count++;
    } catch {
      // already gone
    }
  }
  return count;
}
