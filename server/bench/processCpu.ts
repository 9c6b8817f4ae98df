// CPU time of the processes a benchmark watches, read from /proc (Linux); elsewhere nothing is read.
import fs from 'node:fs';

/** Linux counts process CPU time in /proc in ticks of 1/100 s (USER_HZ) on every platform it runs on. */
const TICKS_PER_SECOND = 100;

export interface ProcessSeen {
  pid: number;
  ppid: number;
  /** The command name /proc gives (at most 15 characters), e.g. "postgres". */
  name: string;
  commandLine: string;
}

/** CPU seconds used so far by each process the test picks; empty where there is no /proc. */
export function cpuSeconds(picks: (seen: ProcessSeen) => boolean): Map<number, number> {
  const used = new Map<number, number>();
  if (!fs.existsSync('/proc/self/stat')) return used;
  for (const entry of fs.readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      // The fields after the command name, which is in parentheses and may hold spaces.
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const fields = stat.slice(close + 2).split(' ');
      const commandLine = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      const seen = { pid, ppid: Number(fields[1]), name: stat.slice(stat.indexOf('(') + 1, close), commandLine };
      if (picks(seen)) used.set(pid, (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND);
    } catch {
      // The process ended while we looked.
    }
  }
  return used;
}

/** The CPU seconds the processes seen in `after` used since `before` (new ones from their start). */
export function cpuUsedSince(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, seconds] of after) total += seconds - (before.get(pid) ?? 0);
  return total;
}
