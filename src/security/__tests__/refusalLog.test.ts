import { RefusalLog } from '../refusalLog';

/** A schedule that runs callbacks only when the test says the window ended. */
function manualSchedule(): {
  schedule: (callback: () => void) => () => void;
  endWindow: () => void;
} {
  let due: (() => void)[] = [];
  return {
    schedule: callback => {
      due.push(callback);
      return () => {
        due = due.filter(entry => entry !== callback);
      };
    },
    endWindow: () => {
      const now = due;
      due = [];
      now.forEach(callback => callback());
    },
  };
}

const A = 'Bridge request ignored from origin: http://a.example';
const B = 'Bridge request ignored from origin: null';

// Each step refuses a line ('A' or 'B', 'A3' for three at once), ends the
// window ('|') or flushes ('flush'); the lines written are compared once all
// steps have run.
describe('RefusalLog', () => {
  it.each<[string, string[], string[]]>([
    ['a single refusal', ['A'], [A]],
    ['repeats within a window', ['A', 'A', 'A', '|'], [A, `${A} (2 more)`]],
    ['no count when nothing repeated', ['A', '|', '|'], [A]],
    [
      'a flood that goes on over windows',
      ['A', 'A', '|', 'A', 'A', 'A', '|', '|'],
      [A, `${A} (1 more)`, `${A} (3 more)`],
    ],
    ['the line again after a quiet window', ['A', '|', 'A'], [A, A]],
    [
      'two kinds interleaved, each counted',
      ['A', 'B', 'A', 'B', 'B', '|'],
      [A, B, `${A} (1 more)`, `${B} (2 more)`],
    ],
    [
      'several at once, counted as that many',
      ['A3', 'B', 'A2', '|', 'A1', '|'],
      [A, B, `${A} (4 more)`, `${A} (1 more)`],
    ],
    [
      'counts left when flushed',
      ['A', 'A', 'flush', '|'],
      [A, `${A} (1 more)`],
    ],
  ])('%s', (_name, steps, written) => {
    const lines: string[] = [];
    const clock = manualSchedule();
    const log = new RefusalLog(line => lines.push(line), clock.schedule);
    for (const step of steps) {
      if (step === '|') {
        clock.endWindow();
      } else if (step === 'flush') {
        log.flush();
      } else {
        log.refuse(step.startsWith('A') ? A : B, Number(step.slice(1) || 1));
      }
    }
    expect(lines).toEqual(written);
  });
});
