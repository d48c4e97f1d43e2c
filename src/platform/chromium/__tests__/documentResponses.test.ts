/*
 * Fixes how a document's response headers gain a microphone policy, and which responses count as
 * redirects. Both functions work on plain lists of name and value pairs, so no browser is
 * involved. The added line grants the microphone to the page's own origin unless the page's
 * effective policy shuts that origin out, and it stands last because the last duplicate member
 * wins in a structured header.
 */
import { isRedirect, withMicrophonePolicy } from '../microphonePolicy';
import type { Header } from '../microphonePolicy';

const HTML: Header = { name: 'Content-Type', value: 'text/html' };

// A page that allows everyone is narrowed to (self), while one that allows only other origins gets
// (). Header lines of one name are joined before parsing, so a malformed line left in place would
// spoil the added one too; that is why such lines vanish from the expected list, while the
// readable but meaningless microphone=?1 stays and is overridden.
describe("a document's microphone policy", () => {
  // What the page sends, and the Permissions-Policy lines that go on.
  it.each<[string, Header[], string[]]>([
    ['no policy of its own', [], ['microphone=(self)']],
    [
      'none at all',
      [{ name: 'Permissions-Policy', value: 'microphone=()' }],
      ['microphone=()', 'microphone=()'],
    ],
    [
      'its own origin, among other features',
      [{ name: 'permissions-policy', value: 'camera=(), microphone=(self)' }],
      ['camera=(), microphone=(self)', 'microphone=(self)'],
    ],
    [
      'everyone: kept to its own origin',
      [{ name: 'Permissions-Policy', value: 'microphone=*' }],
      ['microphone=*', 'microphone=(self)'],
    ],
    [
      'other origins only',
      [
        {
          name: 'Permissions-Policy',
          value: 'microphone=("https://ads.example")',
        },
      ],
      ['microphone=("https://ads.example")', 'microphone=()'],
    ],
    [
      'in two lines, the last one deciding',
      [
        { name: 'Permissions-Policy', value: 'microphone=(self)' },
        { name: 'Permissions-Policy', value: 'geolocation=(), microphone=()' },
      ],
      ['microphone=(self)', 'geolocation=(), microphone=()', 'microphone=()'],
    ],
    [
      'other features only',
      [{ name: 'Permissions-Policy', value: 'xmicrophone=(), camera=()' }],
      ['xmicrophone=(), camera=()', 'microphone=(self)'],
    ],
    [
      "none, in the old header (which the new one's member would override)",
      [{ name: 'Feature-Policy', value: "camera 'none'; microphone 'none'" }],
      ['microphone=()'],
    ],
    [
      'its own origin, in the old header',
      [{ name: 'Feature-Policy', value: "microphone 'self'" }],
      ['microphone=(self)'],
    ],
    [
      'the new header over the old one',
      [
        { name: 'Feature-Policy', value: "microphone 'none'" },
        { name: 'Permissions-Policy', value: 'microphone=(self)' },
      ],
      ['microphone=(self)', 'microphone=(self)'],
    ],
    [
      'a header Chromium cannot read, which is dropped whole',
      [{ name: 'Permissions-Policy', value: 'microphone=(self' }],
      ['microphone=(self)'],
    ],
    [
      'a header Chromium cannot read, beside the old one',
      [
        { name: 'Permissions-Policy', value: 'camera=(), ;;' },
        { name: 'Feature-Policy', value: "microphone 'none'" },
      ],
      ['microphone=()'],
    ],
    [
      'a member of no allowlist form, which Chromium drops',
      [{ name: 'Permissions-Policy', value: 'microphone=?1' }],
      ['microphone=?1', 'microphone=(self)'],
    ],
  ])('%s', (_name, sent, served) => {
    // Content-Type goes in first so that the next check can show an unrelated header passing
    // through unchanged and in its place.
    const headers = withMicrophonePolicy([HTML, ...sent]);
    expect(headers[0]).toEqual(HTML);
    // Names are compared in lower case because header names ignore case, and one row sends a
    // lower-case name.
    expect(
      headers
        .filter(header => header.name.toLowerCase() === 'permissions-policy')
        .map(header => header.value),
    ).toEqual(served);
  });
});

describe('which responses Chromium follows instead of showing', () => {
  // A redirect needs both a fitting status and a Location that is not blank. Thus 302 without a
  // Location is shown as a document, and so is 300 even with one.
  it.each<[number, Header[], boolean]>([
    [302, [{ name: 'Location', value: '/next' }], true],
    [308, [{ name: 'location', value: 'https://next.example/' }], true],
    [302, [], false],
    [301, [{ name: 'Location', value: '  ' }], false],
    [300, [{ name: 'Location', value: '/next' }], false],
    [304, [], false],
    [200, [{ name: 'Location', value: '/next' }], false],
  ])('%i %j: %s', (status, headers, followed) => {
    expect(isRedirect(status, headers)).toBe(followed);
  });
});
