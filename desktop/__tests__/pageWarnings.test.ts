import type { MediaResourceType } from '../../src/platform/types';
import { mediaRefusal } from '../pageWarnings';

const TRUSTED = 'http://127.0.0.1:8600';

describe('the outcome line of a refused media request', () => {
  it.each<[MediaResourceType[], string, string | null]>([
    // The debug log says these itself, as on the phone.
    [['microphone'], TRUSTED, null],
    [
      ['camera'],
      TRUSTED,
      'WebView permission request camera: denied; the app grants the microphone alone.',
    ],
    [
      ['microphone', 'camera'],
      TRUSTED,
      'WebView permission request microphone,camera: denied; the app grants the microphone alone.',
    ],
    [
      [],
      TRUSTED,
      'WebView permission request nothing: denied; the app grants the microphone alone.',
    ],
    [
      ['microphone'],
      'http://127.0.0.1:9000',
      `WebView permission request microphone from http://127.0.0.1:9000: denied; the app serves only ${TRUSTED}.`,
    ],
    [
      ['microphone'],
      'null',
      `WebView permission request microphone from null: denied; the app serves only ${TRUSTED}.`,
    ],
  ])('%j from %s', (types, origin, line) => {
    expect(mediaRefusal({ types, origin }, TRUSTED)).toBe(line);
  });
});
