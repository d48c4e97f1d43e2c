/*
 * Checks cutting at and around the bound, and the note appended for a cut text, separately: the
 * note's tests pass in a count by hand.
 */
import { cutText, withLeftOut } from '../textBounds';

describe('cutText', () => {
  it.each([
    ['shorter than the bound', 'abc', 5, 'abc', 0],
    ['exactly the bound', 'abcde', 5, 'abcde', 0],
    ['longer', 'abcdefgh', 5, 'abcde', 3],
    ['empty', '', 5, '', 0],
    // 😀 is two UTF-16 code units; the pair is never split.
    ['a pair across the bound', 'abcd😀xy', 5, 'abcd', 4],
    ['a pair just inside', 'abc😀xy', 5, 'abc😀', 2],
  ])('%s', (_, text, max, kept, leftOut) => {
    // For 'abcd😀xy', 8 code units long, the fifth is the pair's first half, so the cut falls back
    // to 4 and leaves out 4, not 3.
    expect(cutText(text, max)).toEqual({ text: kept, leftOut });
  });
});

describe('withLeftOut', () => {
  it('says how much was cut, and nothing for a whole text', () => {
    expect(withLeftOut('abc', 0)).toBe('abc');
    expect(withLeftOut('abc', 12)).toBe('abc… (12 characters left out)');
  });
});
