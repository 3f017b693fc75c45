// Resident memory of the bench browser's renderer processes, read from /proc (Linux).

import { readdirSync, readFileSync } from 'node:fs';

/** The parent pid from the text of /proc/PID/stat (the command name may hold spaces and parentheses). */
export function parentOf(stat: string): number {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[1]);
}

/** VmRSS of /proc/PID/status, in MiB; 0 when the line is missing (a process on its way out). */
export function residentMiB(status: string): number {
  const match = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status);
  return match ? Number(match[1]) / 1024 : 0;
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** Pids of every Chromium renderer below `root` (this node process: the browser is its child). */
export function rendererPids(root = process.pid): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    if (!stat) continue;
    const parent = parentOf(stat);
    children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
  }
  const found: number[] = [];
  const queue = [...(children.get(root) ?? [])];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    queue.push(...(children.get(pid) ?? []));
    if ((read(`/proc/${pid}/cmdline`) ?? '').split('\0').includes('--type=renderer')) found.push(pid);
  }
  return found;
}

export function rendererResidentMiB(pid: number): number {
  return residentMiB(read(`/proc/${pid}/status`) ?? '');
}
