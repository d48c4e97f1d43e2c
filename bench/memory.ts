// The host's memory: this process and every process it started (the
// browser's among them). Proportional set sizes, so that the pages the
// browser's processes share are counted once.
import { readFileSync, readdirSync } from 'node:fs';

function procFile(pid: string, name: string): string {
  try {
    return readFileSync(`/proc/${pid}/${name}`, 'utf8');
  } catch {
    // Gone between the listing and the read.
    return '';
  }
}

/** Megabytes of this process and its descendants (Linux only). */
export function hostMemoryMb(): number {
  const parents = new Map<string, string>();
  for (const pid of readdirSync('/proc').filter(name => /^\d+$/.test(name))) {
    const parent = /^PPid:\s+(\d+)/m.exec(procFile(pid, 'status'))?.[1];
    if (parent !== undefined) {
      parents.set(pid, parent);
    }
  }
  const ours = new Set([String(process.pid)]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!ours.has(pid) && ours.has(parent)) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  let total = 0;
  for (const pid of ours) {
    const kib = /^Pss:\s+(\d+) kB/m.exec(procFile(pid, 'smaps_rollup'))?.[1];
    total += Number(kib ?? 0);
  }
  return total / 1024;
}

/** Runs the work while sampling the value, and gives the largest seen. */
export async function sampleMaximum<T>(
  sample: () => number,
  work: () => Promise<T>,
  everyMs = 100,
): Promise<[T, number]> {
  let maximum = sample();
  const timer = setInterval(() => {
    maximum = Math.max(maximum, sample());
  }, everyMs);
  try {
    const result = await work();
    return [result, Math.max(maximum, sample())];
  } finally {
    clearInterval(timer);
  }
}
