// What the page would see of an Android web view built on the Chromium that
// runs here: the user agent in Chromium's reduced Android form and client
// hints to match, so that pages which look at either take the phone's path.

/** Client hints as the DevTools protocol's user-agent override takes them. */
export interface UserAgentMetadata {
  brands?: { brand: string; version: string }[];
  fullVersionList?: { brand: string; version: string }[];
  platform: string;
  platformVersion: string;
  architecture: string;
  model: string;
  mobile: boolean;
  bitness?: string;
  wow64?: boolean;
  formFactors?: string[];
}

export interface WebViewIdentity {
  readonly userAgent: string;
  readonly metadata: UserAgentMetadata;
}

const WEBVIEW_BRAND = 'Android WebView';
// Chromium's made-up brands ("Not:A-Brand", "Not)A;Brand", ...) always start
// so; pages are meant to see one, as in every Chromium.
const GREASE_BRAND = /^Not\W/;
/** The Android version that the client hints report; the reduced user agent always says 10. */
const ANDROID_VERSION = '14.0.0';

function asWebView(
  list: readonly { brand: string; version: string }[],
): { brand: string; version: string }[] {
  const chromium = list.find(entry => entry.brand === 'Chromium');
  if (chromium === undefined) {
    throw new Error(
      `The browser names no Chromium version among its brands: ${JSON.stringify(list)}`,
    );
  }
  // Products of the desktop browser (Google Chrome, HeadlessChrome) go.
  const kept = list.filter(
    entry => entry === chromium || GREASE_BRAND.test(entry.brand),
  );
  const at = kept.indexOf(chromium);
  return [
    ...kept.slice(0, at),
    { brand: WEBVIEW_BRAND, version: chromium.version },
    ...kept.slice(at),
  ];
}

/** The Android web view's identity for the browser whose hints are given. */
export function androidWebViewIdentity(
  browser: Pick<UserAgentMetadata, 'brands' | 'fullVersionList'>,
): WebViewIdentity {
  const brands = asWebView(browser.brands ?? []);
  const fullVersionList = asWebView(browser.fullVersionList ?? []);
  const major = (
    brands.find(entry => entry.brand === WEBVIEW_BRAND)?.version ?? ''
  ).split('.')[0];
  return {
    userAgent:
      'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 ' +
      `(KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`,
    metadata: {
      brands,
      fullVersionList,
      platform: 'Android',
      platformVersion: ANDROID_VERSION,
      // Chromium on Android reports neither; there is no device model to name.
      architecture: '',
      bitness: '',
      model: '',
      mobile: true,
      wow64: false,
      formFactors: ['Mobile'],
    },
  };
}
