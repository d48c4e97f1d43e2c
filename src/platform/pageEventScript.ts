import type { PageEvent } from './types';

const NEEDS_NO_ESCAPING = /^[A-Za-z0-9+/=]*$/;

/**
 * Whether the text can go between JSON quotes as it is (Base64 can), with
 * no second copy from JSON.stringify.
 */
export function needsNoEscaping(text: string): boolean {
  return NEEDS_NO_ESCAPING.test(text);
}

/** The event's whole detail, its long string put back in its place. */
export function detailText({
  detail,
  longString,
}: Pick<PageEvent, 'detail' | 'longString'>): string {
  if (longString === undefined) {
    return detail;
  }
  const { at, value } = longString;
  const inner = needsNoEscaping(value)
    ? value
    : JSON.stringify(value).slice(1, -1);
  return detail.slice(0, at) + inner + detail.slice(at);
}

/**
 * The script that fires the event in the page. It fires only in a document
 * of the event's origin, decided where and when it runs: the document can
 * have changed since the app chose to send. The page cannot fake the test:
 * `location` and its `origin` are unforgeable, and a global `let location`
 * is a syntax error. It reads the address's origin, so an opaque document at
 * the trusted address passes it; that is the platform's to refuse before
 * sending.
 *
 * `detailExpression` is what the detail is taken from when it runs: the
 * detail's JSON itself unless the platform has delivered it another way.
 */
export function pageEventScript(
  event: PageEvent,
  detailExpression: string = detailText(event),
): string {
  return (
    `if (location.origin === ${JSON.stringify(event.origin)}) ` +
    `window.dispatchEvent(new CustomEvent(${JSON.stringify(event.name)}, ` +
    `{ detail: ${detailExpression} }));`
  );
}
