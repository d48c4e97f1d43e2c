/*
 * Gives androidWebViewIdentity the client hints of two desktop browsers and checks the user agent
 * and metadata made from them. The version comes from the browser's Chromium brand, while
 * platform, form factor and the rest describe a phone. Without a Chromium brand there is no
 * version to take, and the call throws.
 */
import { androidWebViewIdentity } from '../webViewIdentity';
import type { UserAgentMetadata } from '../webViewIdentity';

/**
 * The fields both browsers share; platform, architecture, mobile and formFactors hold desktop
 * values here so that the test can see them replaced.
 */
const DESKTOP = {
  platform: 'Linux',
  platformVersion: '',
  architecture: 'x86',
  model: '',
  mobile: false,
  bitness: '64',
  wow64: false,
  formFactors: ['Desktop'],
};

describe('the Android web view identity', () => {
  // The last column is the expected order of brands. Android WebView goes in right before
  // Chromium, wherever that stands, and the made-up brand keeps its place, first in one case and
  // last in the other.
  it.each<[string, UserAgentMetadata, string[]]>([
    [
      "Debian's Chromium",
      {
        ...DESKTOP,
        brands: [
          { brand: 'Not:A-Brand', version: '8' },
          { brand: 'Chromium', version: '156' },
        ],
        fullVersionList: [
          { brand: 'Not:A-Brand', version: '8.0.0.0' },
          { brand: 'Chromium', version: '156.0.8078.149' },
        ],
      },
      ['Not:A-Brand', 'Android WebView', 'Chromium'],
    ],
    [
      'Google Chrome, whose own brand goes',
      {
        ...DESKTOP,
        brands: [
          { brand: 'Chromium', version: '156' },
          { brand: 'Google Chrome', version: '156' },
          { brand: 'Not)A;Brand', version: '99' },
        ],
        fullVersionList: [
          { brand: 'Chromium', version: '156.0.8078.149' },
          { brand: 'Google Chrome', version: '156.0.8078.149' },
          { brand: 'Not)A;Brand', version: '99.0.0.0' },
        ],
      },
      ['Android WebView', 'Chromium', 'Not)A;Brand'],
    ],
  ])('for %s', (_name, browser, brandNames) => {
    const { userAgent, metadata } = androidWebViewIdentity(browser);
    // The user agent carries the major version alone: 156.0.8078.149 becomes Chrome/156.0.0.0.
    expect(userAgent).toBe(
      'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
        'Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36',
    );
    expect(metadata.brands?.map(entry => entry.brand)).toEqual(brandNames);
    expect(metadata.brands).toContainEqual({
      brand: 'Android WebView',
      version: '156',
    });
    // The added brand takes Chromium's version in both lists, 156 in the short one and the full
    // number here.
    expect(metadata.fullVersionList).toContainEqual({
      brand: 'Android WebView',
      version: '156.0.8078.149',
    });
    expect(metadata).toMatchObject({
      platform: 'Android',
      mobile: true,
      architecture: '',
      formFactors: ['Mobile'],
    });
  });

  it('refuses a browser that names no Chromium version', () => {
    // DESKTOP has no brands of its own, so Firefox is the only one the function finds.
    expect(() =>
      androidWebViewIdentity({
        ...DESKTOP,
        brands: [{ brand: 'Firefox', version: '140' }],
      }),
    ).toThrow(/no Chromium version/);
  });
});
