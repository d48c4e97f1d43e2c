import { longestPlainString } from '../pageEvents';

function longestOf(json: string): string | null {
  const found = longestPlainString(json);
  return found === null ? null : json.slice(found.open + 1, found.close);
}

describe('the longest plain string of a JSON text', () => {
  it.each<[string, string, string | null]>([
    ['a value longer than the keys', '{"a":"xy","b":"longest"}', 'longest'],
    ['a key, when it is the longest', '{"longest key":1}', 'longest key'],
    [
      'past an escaped quote',
      '{"a":"x\\"y","b":"plain and long"}',
      'plain and long',
    ],
    ['past escaped backslashes', '{"a":"\\\\","bb":"ccc"}', 'ccc'],
    [
      'none, when the longest holds an escape',
      '{"a":"x","b":"long \\n one"}',
      null,
    ],
    ['none in a text without strings', '[1,2,3]', null],
    ['none in a text cut inside a string', '{"a":"open', null],
  ])('%s', (_name, json, longest) => {
    expect(longestOf(json)).toBe(longest);
  });

  it('finds the Base64 of a photo event', () => {
    const base64 = 'QUJD'.repeat(1000);
    const json = `{"type":"camera.result","payload":{"fileName":"a \\"b\\".jpg","base64Data":"${base64}"}}`;
    expect(longestOf(json)).toBe(base64);
  });
});
