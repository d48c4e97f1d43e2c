/*
 * Reads the navigation history from a fake DevTools session that fails a set number of times
 * before it answers. The number of reads shows how readNavigationHistory deals with each failure:
 * it tries again up to a limit while the session is not attached, and passes another error on
 * after one read.
 */
import type { CDPSession } from 'playwright-core';
import { readNavigationHistory } from '../navigations';

const HISTORY = { currentIndex: 1, entries: [{ id: 1 }, { id: 2 }] };

// A DevTools session whose history reads fail with the given errors first.
function sessionFailing(...failures: Error[]): {
  cdp: Pick<CDPSession, 'send'>;
  reads: () => number;
} {
  let reads = 0;
  const send = async (): Promise<unknown> => {
    reads += 1;
    const failure = failures.shift();
    if (failure !== undefined) {
      throw failure;
    }
    return HISTORY;
  };
  return {
    cdp: { send } as unknown as Pick<CDPSession, 'send'>,
    reads: () => reads,
  };
}

/**
 * This and 'Target closed' below are both plain errors, so the message alone tells a failure worth
 * another read from a final one.
 */
const notAttached = (): Error =>
  new Error(
    'cdpSession.send: Protocol error (Page.getNavigationHistory): Not attached to an active page',
  );
/**
 * Stands in for the pause between reads, so that forty of them take no real time.
 */
const noPause = async (): Promise<void> => undefined;

describe('reading the history', () => {
  it('asks again while the session has not moved on to the new document', async () => {
    const { cdp, reads } = sessionFailing(notAttached(), notAttached());
    await expect(readNavigationHistory(cdp, noPause)).resolves.toEqual(HISTORY);
    expect(reads()).toBe(3);
  });

  it('gives up after a bounded number of reads', async () => {
    // More failures than the limit, so the reads end through the limit and not because the session
    // recovers.
    const { cdp, reads } = sessionFailing(
      ...Array.from({ length: 100 }, notAttached),
    );
    await expect(readNavigationHistory(cdp, noPause)).rejects.toThrow(
      'Not attached to an active page',
    );
    // The limit includes the first read: 40 in all, not 40 after the first.
    expect(reads()).toBe(40);
  });

  it('passes any other failure on at once', async () => {
    const { cdp, reads } = sessionFailing(new Error('Target closed'));
    await expect(readNavigationHistory(cdp, noPause)).rejects.toThrow(
      'Target closed',
    );
    expect(reads()).toBe(1);
  });
});
