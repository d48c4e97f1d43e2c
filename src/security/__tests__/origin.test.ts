/*
 * Table-driven checks of the origin rule: an address is reduced to scheme, host and port, compared
 * with one fixed origin, or turned into the text a log line shows. The later groups rest on the
 * first, since both functions they test call originOf, so a parsing change can fail rows in any of
 * them.
 */
import { describeOrigin, isTrustedOrigin, originOf } from '../origin';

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

describe('isTrustedOrigin', () => {
  const TRUSTED = 'https://vuravi.vyn.kr';
  // The blob: row fails because :// must directly follow the first scheme.
  it.each<[string | null, boolean]>([
    ['https://vuravi.vyn.kr', true],
    // Android's PermissionRequest writes the origin as an address.
    ['https://vuravi.vyn.kr/', true],
    ['https://VURAVI.vyn.kr:443', true],
    // Opaque: a sandboxed document, data:, and Chromium's own form of it.
    ['null', false],
    ['://', false],
    ['', false],
    [null, false],
    ['http://vuravi.vyn.kr', false],
    ['https://vuravi.vyn.kr:8443', false],
    ['https://vuravi.vyn.kr.evil.example', false],
    ['https://evil.example/https://vuravi.vyn.kr', false],
    ['blob:https://vuravi.vyn.kr/1f0c', false],
  ])('%p is trusted: %p', (origin, trusted) => {
    expect(isTrustedOrigin(origin, TRUSTED)).toBe(trusted);
  });

  it.each<[string | null, string]>([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['://', 'null'],
    ['null', 'null'],
    [null, 'null'],
  ])('shows %p as %p', (origin, shown) => {
    expect(describeOrigin(origin)).toBe(shown);
  });
});
