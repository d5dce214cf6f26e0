/*
 * Sums renderer memory from one snapshot of Linux's /proc: finds the browser's main process by its
 * profile flag, gathers its descendants by parent pid, then reads each renderer's totals.
 */
import { readdirSync, readFileSync } from 'node:fs';

/** Private memory (USS) of every renderer process under the browser that holds this profile. */
export function rendererBytes(profileDir: string): number {
  const processes = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((pid) => {
      // A process can exit between the directory listing and these reads; it is then dropped.
      try {
        // Chromium's child processes rewrite their command line as one text: read it as one.
        const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
        const ppid = Number(/^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
        return { pid: Number(pid), ppid, cmdline };
      } catch {
        return null;
      }
    })
    .filter((p): p is { pid: number; ppid: number; cmdline: string } => p !== null);
  const root = processes.find(
    (p) => !p.cmdline.includes('--type=') && p.cmdline.includes(`--user-data-dir=${profileDir}`),
  );
  if (!root) throw new Error('no browser process for the profile');
  const family = new Set([root.pid]);
  // Repeats until a pass adds nobody, since a child may be listed before its parent and renderers
  // can sit several levels below the root.
  for (let grew = true; grew;) {
    grew = false;
    for (const p of processes)
      if (family.has(p.ppid) && !family.has(p.pid)) {
        family.add(p.pid);
        grew = true;
      }
  }
  let bytes = 0;
  for (const p of processes) {
    if (!family.has(p.pid) || !p.cmdline.includes('--type=renderer')) continue;
    const rollup = readFileSync(`/proc/${p.pid}/smaps_rollup`, 'utf8');
    // 300 kB clean plus 700 kB dirty adds 1,024,000 bytes; an absent field counts as 0.
    for (const field of ['Private_Clean', 'Private_Dirty'])
      bytes += Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
  }
  return bytes;
}
