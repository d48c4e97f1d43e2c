import { withoutUserInfo } from '../hostMessages';

describe('addresses in the host messages', () => {
  it.each([
    [
      'Opening http://user:pw@127.0.0.1:8080/a (headless).',
      'Opening http://127.0.0.1:8080/a (headless).',
    ],
    ['https://only-a-name@tutor.example/', 'https://tutor.example/'],
    [
      'The first load of http://u:p%40ss@a.test/ failed: net::ERR_NAME_NOT_RESOLVED at http://u:p%40ss@a.test/',
      'The first load of http://a.test/ failed: net::ERR_NAME_NOT_RESOLVED at http://a.test/',
    ],
    ['http://a.test/mail?to=me@b.test', 'http://a.test/mail?to=me@b.test'],
    ['http://a.test/@home', 'http://a.test/@home'],
    ['write to me@b.test', 'write to me@b.test'],
  ])('%s is shown as %s', (text, shown) => {
    expect(withoutUserInfo(text)).toBe(shown);
  });
});
