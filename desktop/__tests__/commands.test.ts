/*
 * Checks that plainMessage cuts a failure down to its message: terminal colour codes, the leading
 * method name and the call log after the first line go, while text without them comes through
 * unchanged.
 */
import { plainMessage } from '../commands';

const ESC = String.fromCharCode(27);

describe('a failed command in one plain line', () => {
  it.each([
    [
      new Error(
        `locator.tap: Timeout 5000ms exceeded.\nCall log:\n${ESC}[2m  - waiting for locator('#zero')${ESC}[22m\n`,
      ),
      'Timeout 5000ms exceeded.',
    ],
    [
      new Error(
        `${ESC}[31melementHandle.evaluate: Execution context was destroyed${ESC}[39m`,
      ),
      'Execution context was destroyed',
    ],
    [new Error('there is no folder /tmp/x.'), 'there is no folder /tmp/x.'],
    ['a plain text', 'a plain text'],
  ])('%p', (failure, line) => {
    expect(plainMessage(failure)).toBe(line);
  });
});
