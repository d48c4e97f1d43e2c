/*
 * Gives declaresMicrophone lists of response headers and checks whether a Permissions-Policy among
 * them names the microphone. Naming it is enough, whatever it allows: microphone=() and
 * microphone=* both give true.
 */
import { declaresMicrophone } from '../documentResponses';

describe("a document's own microphone policy", () => {
  it.each<[string, string, string, boolean]>([
    ['none at all', 'Permissions-Policy', 'microphone=()', true],
    [
      'among others',
      'permissions-policy',
      'camera=(), microphone=(self)',
      true,
    ],
    ['to everyone', 'Permissions-Policy', 'microphone=*', true],
    [
      'other features only',
      'Permissions-Policy',
      'geolocation=(), camera=()',
      false,
    ],
    [
      'a longer name',
      'Permissions-Policy',
      'xmicrophone=(), a-microphone=()',
      false,
    ],
    ['in the old header', 'Feature-Policy', "microphone 'none'", false],
  ])('%s', (_name, name, value, declared) => {
    // An unrelated header stands first, so the policy has to be looked for beyond the first entry.
    expect(
      declaresMicrophone([
        { name: 'Content-Type', value: 'text/html' },
        { name, value },
      ]),
    ).toBe(declared);
  });
});
