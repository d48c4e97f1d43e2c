// Where the address of a window the page opens goes, as on the phone
// (PopupTargets.kt): the app has one web view, and a new window loads in it
// as a navigation of the page.

export type PopupTarget =
  /** A web page: the one web view loads it. */
  | 'loadInside'
  /** Another app's scheme (tel:, intent:); the desktop has no such app. */
  | 'anotherApp'
  /** The window's own blank document: its address may still come. */
  | 'keepWaiting'
  /**
   * Never loaded in the page's place: javascript: would run in the page
   * shown, data: is a top-level document no page may open by itself, and
   * local files are not the page's to show.
   */
  | 'refused';

const LOADED = new Set(['http', 'https', 'blob']);
const REFUSED = new Set([
  'javascript',
  'data',
  'file',
  'content',
  'filesystem',
]);

export function schemeOf(url: string): string | null {
  return (
    /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim())?.[1]?.toLowerCase() ?? null
  );
}

export function popupTargetOf(url: string): PopupTarget {
  const scheme = schemeOf(url);
  if (scheme === null) {
    return 'refused';
  }
  if (LOADED.has(scheme)) {
    return 'loadInside';
  }
  if (scheme === 'about') {
    return 'keepWaiting';
  }
  return REFUSED.has(scheme) ? 'refused' : 'anotherApp';
}
