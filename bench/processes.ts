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

/**
 * The value of a `--name=value` switch in a command line. Chromium's child processes rewrite their
 * title, so arguments may be separated by blanks rather than NULs.
 */
export function switchOf(cmdline: string, name: string): string | undefined {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?:^|[\\0 ])--${escaped}=([^\\0 ]*)`).exec(cmdline)?.[1];
}

/**
 * Pids of the renderers of the Chromium that this process launched. The zygote that forks
 * renderers detaches from the browser, so they are told by the browser's profile folder instead.
 */
export function rendererPids(root = process.pid): number[] {
  const commands = new Map<number, { parent: number; cmdline: string }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    const cmdline = read(`/proc/${name}/cmdline`);
    if (stat && cmdline) commands.set(Number(name), { parent: parentOf(stat), cmdline });
  }
  const profiles = new Set<string>();
  for (const { parent, cmdline } of commands.values()) {
    const profile = switchOf(cmdline, 'user-data-dir');
    if (parent === root && profile && switchOf(cmdline, 'type') === undefined) profiles.add(profile);
  }
  return [...commands.entries()]
    .filter(([, { cmdline }]) => switchOf(cmdline, 'type') === 'renderer' && profiles.has(switchOf(cmdline, 'user-data-dir') ?? ''))
    .map(([pid]) => pid);
}

export function rendererResidentMiB(pid: number): number {
  return residentMiB(read(`/proc/${pid}/status`) ?? '');
}
