// One side's memory: this process and the processes of the browser that
// side runs in. Proportional set sizes, so that the pages the browser's
// processes share are counted once.
import { readFileSync, readdirSync } from 'node:fs';

function procFile(pid: string, name: string): string {
  try {
    return readFileSync(`/proc/${pid}/${name}`, 'utf8');
  } catch {
    // Gone between the listing and the read.
    return '';
  }
}

/** The roots and every process below them, from each process's parent. */
export function processTree(
  parents: ReadonlyMap<string, string>,
  roots: Iterable<string>,
): Set<string> {
  const tree = new Set(roots);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return tree;
}

/**
 * Megabytes of this process and the trees of the given processes (Linux
 * only): with a browser's process as the root, that browser and the bench,
 * without any other browser the bench started.
 */
export function hostMemoryMb(roots: readonly string[]): number {
  const parents = new Map<string, string>();
  for (const pid of readdirSync('/proc').filter(name => /^\d+$/.test(name))) {
    const parent = /^PPid:\s+(\d+)/m.exec(procFile(pid, 'status'))?.[1];
    if (parent !== undefined) {
      parents.set(pid, parent);
    }
  }
  // This process alone: every browser the bench started is its child.
  const counted = processTree(parents, roots).add(String(process.pid));
  let total = 0;
  for (const pid of counted) {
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
