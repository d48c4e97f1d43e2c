import { originOf } from '../origin';

describe('originOf', () => {
  it.each<[string | null, string | null]>([
    ['https://vuravi.vyn.kr/tutors', 'https://vuravi.vyn.kr'],
    ['HTTPS://Vuravi.VYN.kr:443/x?y#z', 'https://vuravi.vyn.kr'],
    ['https://vuravi.vyn.kr:8443/', 'https://vuravi.vyn.kr:8443'],
    ['http://127.0.0.1:80/', 'http://127.0.0.1'],
    ['http://[::1]:3000/a', 'http://[::1]:3000'],
    ['https://vuravi.vyn.kr@evil.example/tutors', 'https://evil.example'],
    ['https://evil.example?https://vuravi.vyn.kr', 'https://evil.example'],
    ['https://evil.example\\@vuravi.vyn.kr/', 'https://evil.example'],
    ['about:blank', null],
    ['data:text/html,hi', null],
    ['file:///sdcard/x.html', null],
    ['https:///nohost', null],
    ['', null],
    [null, null],
  ])('%p is %p', (url, expected) => {
    expect(originOf(url)).toBe(expected);
  });
});
