import type { PageEvent } from './types';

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
  detailExpression: string = event.detail,
): string {
  return (
    `if (location.origin === ${JSON.stringify(event.origin)}) ` +
    `window.dispatchEvent(new CustomEvent(${JSON.stringify(event.name)}, ` +
    `{ detail: ${detailExpression} }));`
  );
}
