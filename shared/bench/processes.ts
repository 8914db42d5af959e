// Other processes as Linux's /proc shows them, for the benches and for the tests that look at what a
// program started.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** The fields after a `/proc/<pid>/stat` line's name, or null once the process is gone. */
function statFields(pid: number | string): string[] | null {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The name in parentheses may hold spaces; the fields after it are plain.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** Every process below `pid`, read from /proc at this moment. */
export function descendantsOf(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const fields = statFields(entry);
    if (!fields) continue;
    const parent = Number(fields[1]);
    parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const children = parents.get(queue.shift()!) ?? [];
    found.push(...children);
    queue.push(...children);
  }
  return found;
}

let clockTicks: number | null = null;

/** Milliseconds of processor time (user and system) `pid` has used so far; 0 once it is gone. */
export function cpuMs(pid: number): number {
  clockTicks ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));
  const fields = statFields(pid);
  // utime and stime: the 14th and 15th fields of the whole line.
  return fields ? ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicks : 0;
}
