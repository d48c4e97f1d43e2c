import { closeSync, openSync, readSync, statSync } from 'node:fs';

/**
 * The first bytes of a file an option names, or why it cannot be read (a
 * sentence for the option's message); `kind` names what the file should
 * be, for a folder given in its place.
 */
export function readHead(
  path: string,
  bytes: number,
  kind: string,
): { readonly head: Buffer } | { readonly problem: string } {
  let descriptor: number;
  try {
    if (statSync(path).isDirectory()) {
      return { problem: `${path} is a folder, not ${kind}.` };
    }
    descriptor = openSync(path, 'r');
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException).code;
    return {
      problem:
        code === 'ENOENT'
          ? `there is no file ${path}.`
          : `cannot read ${path} (${code ?? String(failure)}).`,
    };
  }
  try {
    const head = Buffer.alloc(bytes);
    const length = readSync(descriptor, head, 0, bytes, 0);
    return { head: head.subarray(0, length) };
  } catch (failure) {
    return { problem: `cannot read ${path} (${String(failure)}).` };
  } finally {
    closeSync(descriptor);
  }
}
