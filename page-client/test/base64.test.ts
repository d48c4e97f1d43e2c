/*
 * Checks the portable Base64 decoder against Node's own encoder, then feeds it malformed text that
 * must raise a SyntaxError rather than yield bytes.
 */
import { randomBytes } from 'node:crypto';
import { decodeBase64Portable } from '../src/base64';

describe('decodeBase64Portable', () => {
  it('decodes what Node encodes, at every length mod 3, padded or not', () => {
    // Holds each byte value once; 256 is one more than a multiple of 3, so its text ends in two
    // padding signs.
    const every = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    for (const bytes of [
      every,
      ...[0, 1, 2, 3, 4, 5, 97].map(n => randomBytes(n)),
    ]) {
      const padded = bytes.toString('base64');
      expect(Buffer.from(decodeBase64Portable(padded))).toEqual(bytes);
      expect(
        Buffer.from(decodeBase64Portable(padded.replace(/=+$/, ''))),
      ).toEqual(bytes);
    }
  });

  it.each([
    ['one character too many', 'QUJDR'],
    ['padding too short', 'QQ='],
    ['padding alone', '===='],
    ['too much padding', 'Q==='],
    ['padding inside', 'QQ==QUJD'],
    ['a line break', 'QUJD\nREVG'],
    ['the URL-safe alphabet', 'QUJ-'],
    ['a Latin-1 letter', 'QUJ\u00c1'],
    ['a character whose low byte is in the alphabet', 'QUJ\u0141'],
    ['a character past ASCII in the last group', 'QUJDR\u0141'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeBase64Portable(text)).toThrow(SyntaxError);
  });
});
