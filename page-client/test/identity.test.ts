/*
 * Checks how the app is recognised from a user agent: the token VYNAPP/1.0 counts in any letter
 * case and position, but not with another version or none.
 */
import { isVynApp } from '../src/identity';

const CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

describe('isVynApp', () => {
  it.each([
    [`${CHROME} VYNAPP/1.0`, true],
    [`${CHROME} vynapp/1.0`, true],
    [`VyNaPp/1.0 ${CHROME}`, true],
    [CHROME, false],
    [`${CHROME} VYNAPP/2.0`, false],
    [`${CHROME} VYNAPP`, false],
    ['', false],
  ])('%p gives %p', (userAgent, expected) => {
    expect(isVynApp(userAgent)).toBe(expected);
  });

  it("reads this page's own user agent when given none", () => {
    expect(isVynApp()).toBe(false);
    // Mocked after the import, so isVynApp must read navigator.userAgent at each call.
    const agent = jest
      .spyOn(navigator, 'userAgent', 'get')
      .mockReturnValue(`${CHROME} VYNAPP/1.0`);
    try {
      expect(isVynApp()).toBe(true);
    } finally {
      agent.mockRestore();
    }
  });
});
