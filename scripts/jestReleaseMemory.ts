// Jest gives a worker half a second to exit once every file has run, then
// kills it and warns of a leak. Exiting costs the system about a fifth of a
// second per gigabyte the worker still holds, and V8 keeps a file's garbage,
// and the pages it freed, until it next needs the room: Babel's work on a
// first run without a cache, or a test that carries photos of several
// megabytes, left workers of 0.6 to 2 GB, which a busy machine could not
// release in time. Each file gives that back when its tests are done.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

interface GcOptions {
  readonly type: 'major';
  readonly execution: 'sync';
  /** Collects until nothing more is freed, and returns the freed pages. */
  readonly flavor: 'last-resort';
}

const gcExposedByFlag = [
  ...process.execArgv,
  ...(process.env.NODE_OPTIONS ?? '').split(/\s+/),
].some(arg => /^--expose[-_]gc$/.test(arg));

/** As Jest's own leak detector reaches the collector: a context made while
 * the flag is set has gc(). */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  try {
    const gc = runInNewContext('gc') as (options: GcOptions) => void;
    gc({ type: 'major', execution: 'sync', flavor: 'last-resort' });
  } finally {
    if (!gcExposedByFlag) {
      setFlagsFromString('--no-expose-gc');
    }
  }
}

afterAll(collectGarbage);
