// The microphone policy every document of the page is served with. Chromium
// lends the top document's microphone grant to a frame of another origin
// whose iframe says allow="microphone", unless the document's policy keeps
// the feature to its own origin; the page's own word stands where it is
// stricter, in either header Chromium reads.
import { Token, isInnerList, parseDictionary } from 'structured-headers';
import type { InnerList, Item } from 'structured-headers';

export interface Header {
  readonly name: string;
  readonly value: string;
}

/** What a document lets use the microphone: its own origin, or nobody. */
export type MicrophoneAllowlist = 'self' | 'none';

const PERMISSIONS_POLICY = 'permissions-policy';
const FEATURE_POLICY = 'feature-policy';

const named = (headers: readonly Header[], name: string): Header[] =>
  headers.filter(header => header.name.toLowerCase() === name);

// Chromium joins the lines of a header with ", " and reads them as one
// value, so one line it cannot read loses all of them.
const joined = (headers: readonly Header[]): string =>
  headers.map(header => header.value).join(', ');

/** The page's own allowlist, kept to its own origin; null if it says none. */
function fromPermissionsPolicy(
  member: Item | InnerList | undefined,
): MicrophoneAllowlist | null {
  if (member === undefined) {
    return null;
  }
  const items = isInnerList(member) ? member[0] : [member];
  const words = items.map(([value]) =>
    value instanceof Token ? value.toString() : value,
  );
  if (!words.every(word => typeof word === 'string')) {
    // Chromium drops a member it cannot read: the default stands.
    return null;
  }
  return words.includes('*') || words.includes('self') ? 'self' : 'none';
}

function fromFeaturePolicy(value: string): MicrophoneAllowlist | null {
  for (const directive of value.split(/[;,]/)) {
    const [feature, ...allowed] = directive.trim().split(/\s+/);
    if (feature?.toLowerCase() === 'microphone') {
      return allowed.includes('*') || allowed.includes("'self'")
        ? 'self'
        : 'none';
    }
  }
  return null;
}

/**
 * A document's response headers as the page serves them: its own, and a
 * last Permissions-Policy line with the microphone kept to the document's
 * origin, or to nobody where the page's own policy (Permissions-Policy, or
 * the older Feature-Policy, which the newer one overrides) says so. A last
 * member of a name replaces the ones before it. A Permissions-Policy that
 * does not parse, which Chromium ignores whole, is dropped, so that the
 * line added is read.
 */
export function withMicrophonePolicy(headers: readonly Header[]): Header[] {
  const permissions = named(headers, PERMISSIONS_POLICY);
  let member: Item | InnerList | undefined;
  let readable = true;
  if (permissions.length > 0) {
    try {
      member = parseDictionary(joined(permissions)).get('microphone');
    } catch {
      readable = false;
    }
  }
  const features = named(headers, FEATURE_POLICY);
  const allowlist =
    fromPermissionsPolicy(member) ??
    (features.length > 0 ? fromFeaturePolicy(joined(features)) : null) ??
    'self';
  const kept = readable
    ? headers
    : headers.filter(
        header => header.name.toLowerCase() !== PERMISSIONS_POLICY,
      );
  return [
    ...kept,
    {
      name: 'Permissions-Policy',
      value: allowlist === 'self' ? 'microphone=(self)' : 'microphone=()',
    },
  ];
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Whether Chromium follows the response rather than showing it: a redirect
 * status with a Location that is not empty. Any other 3xx is a document.
 */
export function isRedirect(
  status: number,
  headers: readonly Header[],
): boolean {
  return (
    REDIRECT_STATUSES.has(status) &&
    named(headers, 'location').some(header => header.value.trim() !== '')
  );
}
