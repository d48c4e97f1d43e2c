import { shownAddress, windowRefusal } from '../windowRule';
import type { WindowOpener, WindowRefusal } from '../windowRule';

const TRUSTED = 'https://vuravi.vyn.kr';

describe('which windows may load in the page', () => {
  it.each<[string, WindowOpener | null, WindowRefusal | null]>([
    ['the trusted page, tapped', { origin: TRUSTED, userGesture: true }, null],
    [
      'the trusted origin written another way',
      { origin: 'HTTPS://vuravi.vyn.kr:443', userGesture: true },
      null,
    ],
    [
      'the trusted page, untapped',
      { origin: TRUSTED, userGesture: false },
      'no tap',
    ],
    [
      'another origin, tapped',
      { origin: 'https://ads.example', userGesture: true },
      'another origin',
    ],
    [
      'another port of the same host',
      { origin: 'https://vuravi.vyn.kr:8443', userGesture: true },
      'another origin',
    ],
    [
      'a sandboxed document, tapped',
      { origin: 'null', userGesture: true },
      'a sandboxed document',
    ],
    [
      'a sandboxed document, untapped',
      { origin: 'null', userGesture: false },
      'a sandboxed document',
    ],
    ['an opener DevTools never named', null, 'another origin'],
  ])('%s', (_name, opener, refusal) => {
    expect(windowRefusal(opener, TRUSTED)).toBe(refusal);
  });
});

describe('the address a refusal shows', () => {
  it.each<[string | null, string]>([
    ['https://user:secret@pay.example/go?x=1', 'https://pay.example/go?x=1'],
    ['https://user@pay.example/', 'https://pay.example/'],
    ['https://pay.example/a b', 'https://pay.example/a b'],
    ['about:blank', 'no address'],
    ['about:blank#top', 'no address'],
    ['', 'no address'],
    [null, 'no address'],
    ['intent://open#Intent;end', 'intent://open#Intent;end'],
  ])('%s', (url, shown) => {
    expect(shownAddress(url)).toBe(shown);
  });
});
