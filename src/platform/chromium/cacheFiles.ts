// The desktop host's caches: files it can always make again, so every
// failure to read or write one only costs the work they save.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Where the host keeps them, beside the project's other tool caches. */
export const CACHE_DIR = join(
  __dirname,
  '..',
  '..',
  '..',
  'node_modules',
  '.cache',
  'vyn-vuravi',
);

/** The file's JSON, or undefined when it is missing or unreadable. */
export function readCacheFile(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** Writes the file whole or not at all, even with two hosts at once. */
export function writeCacheFile(file: string, text: string): void {
  try {
    mkdirSync(dirname(file), { recursive: true });
    const next = `${file}.${process.pid}`;
    writeFileSync(next, text);
    renameSync(next, file);
  } catch {
    // A read-only checkout or a full disk: the work is done again next time.
  }
}
