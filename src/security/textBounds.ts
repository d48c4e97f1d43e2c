// How much text from a page the app takes at all. Any frame can hand the web
// view text of any length (a console line, a post), and carrying it whole
// across to the app, or writing it whole to the log, would let one frame
// stall or end the app. Both platforms cut or refuse by these same numbers,
// before the text crosses from the web view where they can.

/**
 * The longest bridge request the app reads: far above any request the page
 * sends (a capture's options are a few dozen characters). A longer one is
 * refused unread.
 */
export const MAX_BRIDGE_REQUEST_CHARS = 1024 * 1024;

/**
 * The longest request type or request id the app reads: far above any real
 * one (a UUID is 36 characters). Each is echoed in the answer, so a longer
 * one would make the page pay for its own copy; such a request is refused.
 */
export const MAX_REQUEST_NAME_CHARS = 1024;

/** The longest console message the debug log takes; the rest is cut. */
export const MAX_CONSOLE_MESSAGE_CHARS = 16 * 1024;

/**
 * How many console lines the debug log takes in a second, and at once: a page
 * can write them far faster than any log is read. The rest are dropped and
 * their count written once a second while they go on.
 */
export const CONSOLE_LINES_PER_SECOND = 200;
export const CONSOLE_LINES_AT_ONCE = 400;

export function droppedConsoleLinesLine(count: number): string {
  return `WebView console lines dropped: ${count}`;
}

/** The text cut to `max` characters, and how many were left out. */
export function cutText(
  text: string,
  max: number,
): { readonly text: string; readonly leftOut: number } {
  if (text.length <= max) {
    return { text, leftOut: 0 };
  }
  // Never half a surrogate pair.
  const end =
    max > 0 && isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max;
  return { text: text.slice(0, end), leftOut: text.length - end };
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** A cut text as the log shows it: what was kept, and the count of the rest. */
export function withLeftOut(text: string, leftOut: number): string {
  return leftOut > 0 ? `${text}… (${leftOut} characters left out)` : text;
}
