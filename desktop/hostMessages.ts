// Every line the host writes to standard error passes through here. The
// start address may carry a user name and password (http://user:pw@host/),
// and so may Playwright's messages that repeat it; a terminal, a CI log or a
// screen share must not show them.

// A scheme, "//", and everything up to the "@" that ends the user info: no
// "/", "?", "#" or space comes before it, so an "@" later on (in a path, a
// query, an e-mail in a message) is left alone.
const USER_INFO = /\b([a-z][a-z\d+.-]*:\/\/)[^\s/?#@]*@/gi;

/** The text with the user name and password taken out of every address. */
export function withoutUserInfo(text: string): string {
  return text.replace(USER_INFO, '$1');
}
