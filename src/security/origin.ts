// The origin rule that decides which pages may use the bridge and the
// microphone. Written out rather than taken from URL: React Native's URL is a
// set of regular expressions that keeps user info and letter case.

const DEFAULT_PORTS: Readonly<Record<string, string>> = {
  http: '80',
  https: '443',
};

const SCHEME_AND_AUTHORITY = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#\\]*)/;

/**
 * The serialised origin ("https://host[:port]") of an http or https address,
 * or null for any other address (about:blank, data:, file:, malformed text).
 */
export function originOf(url: string | null | undefined): string | null {
  if (!url) {
    return null;
  }
  const match = SCHEME_AND_AUTHORITY.exec(url.trim());
  if (!match) {
    return null;
  }
  const scheme = (match[1] ?? '').toLowerCase();
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort === undefined) {
    return null;
  }
  const authority = match[2] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const portMatch = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostAndPort);
  if (!portMatch) {
    return null;
  }
  const host = (portMatch[1] ?? '').toLowerCase();
  if (host === '') {
    return null;
  }
  const port = portMatch[2] ? String(Number(portMatch[2])) : '';
  const portPart = port === '' || port === defaultPort ? '' : `:${port}`;
  return `${scheme}://${host}${portPart}`;
}

/** What a web view reports as the origin of an opaque document. */
export const OPAQUE_ORIGIN = 'null';

/**
 * The origin rule. `origin` is a document's security origin as the platform
 * reports it (a serialised origin, or "null" when it is opaque: sandboxed
 * frames and documents, data:); only the trusted origin passes. Reported
 * forms are normalised, since Android writes an origin with a slash.
 */
export function isTrustedOrigin(
  origin: string | null | undefined,
  trustedOrigin: string,
): boolean {
  return originOf(origin) === trustedOrigin;
}

/** An origin as a log line shows it: opaque or unreadable ones as "null". */
export function describeOrigin(origin: string | null | undefined): string {
  return originOf(origin) ?? OPAQUE_ORIGIN;
}
