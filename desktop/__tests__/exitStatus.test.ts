import { EXIT_STATUS, RunOutcome } from '../exitStatus';

type Event = 'firstLoadFailed' | 'commandFailed' | 'warned';

describe('the exit status of a run whose screen closed', () => {
  it.each<[Event[], boolean, number]>([
    [[], false, EXIT_STATUS.closed],
    [['warned'], false, EXIT_STATUS.closed],
    [['warned'], true, EXIT_STATUS.warned],
    [['commandFailed', 'warned'], true, EXIT_STATUS.commandFailed],
    [
      ['warned', 'commandFailed', 'firstLoadFailed'],
      true,
      EXIT_STATUS.firstLoadFailed,
    ],
    [['firstLoadFailed'], false, EXIT_STATUS.firstLoadFailed],
  ])('after %j (strict: %p) is %i', (events, strict, status) => {
    const outcome = new RunOutcome(strict);
    for (const event of events) {
      outcome[event]();
    }
    expect(outcome.status).toBe(status);
  });
});
