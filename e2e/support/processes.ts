import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

/** Every process under pid, children first listed after their parent. */
export function descendants(pid: number): number[] {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], {
    encoding: 'utf8',
  })
    .trim()
    .split('\n')
    .map(line => line.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  const visit = (parent: number): void => {
    for (const [child, ppid] of table) {
      if (ppid === parent && child !== undefined) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(pid);
  return found;
}

export function alive(pid: number): boolean {
  try {
    const state = execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], {
      encoding: 'utf8',
    }).trim();
    // A zombie has ended; only its parent has not collected it yet.
    return state !== '' && !state.startsWith('Z');
  } catch {
    return false;
  }
}

export async function gone(
  pids: readonly number[],
  withinMs: number,
): Promise<number[]> {
  const until = Date.now() + withinMs;
  let left = pids.filter(alive);
  while (left.length > 0 && Date.now() < until) {
    await new Promise(resolve => setTimeout(resolve, 100));
    left = left.filter(alive);
  }
  return left;
}

/** The resident memory of the host's own Node processes, not the browser's. */
export function hostMemoryBytes(pid: number): number {
  let total = 0;
  for (const each of [pid, ...descendants(pid)]) {
    try {
      const program = readFileSync(`/proc/${each}/cmdline`, 'utf8').split(
        '\0',
      )[0];
      if (basename(program ?? '') === 'node') {
        const status = readFileSync(`/proc/${each}/status`, 'utf8');
        total += Number(/^VmRSS:\s*(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
      }
    } catch {
      // It ended in between.
    }
  }
  return total;
}

/** The browser's renderer processes under the host's process. */
export function rendererProcesses(pid: number): number[] {
  return descendants(pid).filter(each => {
    try {
      return readFileSync(`/proc/${each}/cmdline`, 'utf8').includes(
        '--type=renderer',
      );
    } catch {
      return false;
    }
  });
}
