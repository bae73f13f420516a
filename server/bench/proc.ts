// What Linux's /proc tells of the service's processes (the serving processes' CPU time).
import { readFile } from 'node:fs/promises';

/** A process and its descendants (a primary's workers), from /proc (Linux). */
export async function processTree(pid: number): Promise<number[]> {
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  const below = await Promise.all(children.split(' ').filter(Boolean).map(Number).map(processTree));
  return [pid, ...below.flat()];
}

/** User and system CPU milliseconds these processes have used (NaN where /proc is not there). */
export async function cpuMsOf(pids: number[]): Promise<number> {
  let total = 0;
  for (const pid of pids) {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
    if (!stat) return Number.NaN;
    // utime and stime: the 14th and 15th fields, in clock ticks (USER_HZ, 100 a second).
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    total += (Number(fields[11]) + Number(fields[12])) * 10;
  }
  return total;
}
