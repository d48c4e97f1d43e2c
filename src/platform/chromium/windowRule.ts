// Which new windows of the page may load in the one web view: only those the
// trusted page itself asked for, with a tap. The phone writes the same lines.
import { OPAQUE_ORIGIN, originOf } from '../../security/origin';

export type WindowRefusal =
  'no tap' | 'another origin' | 'a sandboxed document';

/** The document that asked for a window, as DevTools reported it then. */
export interface WindowOpener {
  /** Its security origin; "null" when opaque (a sandbox, a data: frame). */
  readonly origin: string;
  /** Whether it had the user's activation when it asked. */
  readonly userGesture: boolean;
}

/**
 * Why the window may not load, or null when it may. An opener that is not
 * known (DevTools never said who asked) counts as another origin's.
 */
export function windowRefusal(
  opener: WindowOpener | null,
  trustedOrigin: string,
): WindowRefusal | null {
  if (opener === null) {
    return 'another origin';
  }
  if (opener.origin === OPAQUE_ORIGIN) {
    return 'a sandboxed document';
  }
  if (originOf(opener.origin) !== trustedOrigin) {
    return 'another origin';
  }
  return opener.userGesture ? null : 'no tap';
}

/**
 * A window's address as a log line shows it: without user name and
 * password, and "no address" while it has none.
 */
export function shownAddress(url: string | null): string {
  if (url === null || url === '' || /^about:blank([?#]|$)/i.test(url)) {
    return 'no address';
  }
  try {
    const parsed = new URL(url);
    if (parsed.username !== '' || parsed.password !== '') {
      parsed.username = '';
      parsed.password = '';
      return parsed.href;
    }
  } catch {
    // Not an address URL can read; it carries no credentials it could strip.
  }
  return url;
}

export function windowRefusedLine(
  reason: WindowRefusal,
  url: string | null,
): string {
  return `Window not opened: ${reason}: ${shownAddress(url)}`;
}
