/*
 * Checks that the identity token is appended to a user agent once. A null result means no change
 * is needed, while a null input counts as an empty agent and gives the token alone.
 */
import { mergeUserAgent } from '../userAgent';

const TOKEN = 'VYNAPP/1.0';
const CHROME =
  'Mozilla/5.0 (Linux; Android 15; wv) Chrome/156.0 Mobile Safari/537.36';

describe('mergeUserAgent', () => {
  it.each([
    ['empty', '', TOKEN],
    ['missing', null, TOKEN],
    ['only white space', ' \t\n', TOKEN],
    ['a plain agent', CHROME, `${CHROME} ${TOKEN}`],
    ['white space around it', `  ${CHROME}\n`, `${CHROME} ${TOKEN}`],
    ['the token already there', `${CHROME} ${TOKEN}`, null],
    ['the token in other letter case', `${CHROME} vynapp/1.0 extra`, null],
  ])('%s', (_, current, expected) => {
    expect(mergeUserAgent(current, TOKEN)).toBe(expected);
  });

  // The merge must settle after one run, or repeated set-ups would keep lengthening the agent.
  it('changes nothing when run on its own result', () => {
    const once = mergeUserAgent(CHROME, TOKEN);
    expect(once).not.toBeNull();
    expect(mergeUserAgent(once, TOKEN)).toBeNull();
  });

  it('leaves the agent alone when the token is blank', () => {
    expect(mergeUserAgent(CHROME, '  ')).toBeNull();
  });
});
