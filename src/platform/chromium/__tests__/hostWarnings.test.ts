/*
 * Checks how the host keeps its debug output short. HostWarnings is given a printer and a
 * scheduler, so the test collects the lines and ends the burst window by hand; briefMessage is
 * given failures with logs attached and must return one line.
 */
import { briefMessage } from '../briefFailure';
import { HostWarnings } from '../hostWarnings';

describe('the host warnings', () => {
  it('says each kind once per page, and counts the repeats of a burst', () => {
    const said: string[] = [];
    let endWindow = (): void => undefined;
    const warnings = new HostWarnings(
      line => said.push(line),
      callback => {
        // Keeps the callback and starts no timer, so the window ends when the test calls it.
        endWindow = callback;
        return () => undefined;
      },
    );
    warnings.once('no-background', 'no background');
    warnings.once('no-background', 'no background');
    // The first of the five is said at once and the other four are counted, which gives "(4 more)"
    // when the window ends.
    for (let i = 0; i < 5; i += 1) {
      warnings.repeated('an answer was lost');
    }
    endWindow();
    // A new page lets the same kind be said once more.
    warnings.pageStarted();
    warnings.once('no-background', 'no background');
    warnings.repeated('an answer was lost');
    warnings.repeated('an answer was lost');
    // The second window is still open, so flush says its count of one without waiting for the
    // callback.
    warnings.flush();
    expect(said).toEqual([
      'Warning: no background',
      'Warning: an answer was lost',
      'Warning: an answer was lost (4 more)',
      'Warning: no background',
      'Warning: an answer was lost',
      'Warning: an answer was lost (1 more)',
    ]);
  });
});

describe('a failure in one line', () => {
  // Thirty lines with text; the blank line before them in the message must not be counted.
  const browserLog = Array.from(
    { length: 30 },
    (_, i) => `[pid=4242][err] line ${i}`,
  ).join('\n');

  it.each([
    [
      new Error(
        `Protocol error (Runtime.evaluate): Target crashed\nBrowser logs:\n\n${browserLog}\n`,
      ),
      "Protocol error (Runtime.evaluate): Target crashed (30 lines of the browser's own log left out)",
    ],
    [
      new Error('Execution context was destroyed\nCall log:\n  - waiting'),
      'Execution context was destroyed',
    ],
    ['plain', 'plain'],
  ])('%#', (failure, line) => {
    expect(briefMessage(failure)).toBe(line);
  });
});
