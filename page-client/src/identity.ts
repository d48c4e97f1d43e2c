/** The token the app appends to its web view's user agent. */
export const VYN_APP_TOKEN = 'VYNAPP/1.0';

/**
 * Whether the page runs inside the app, from its user agent (this page's own
 * by default). The app accepts the token in any letter case when it merges
 * it, so this does too. Only the user agent tells: the app's marker header
 * is seen by the server, never by the page.
 */
export function isVynApp(userAgent?: string): boolean {
  const agent = userAgent ?? globalThis.navigator?.userAgent ?? '';
  return agent.toLowerCase().includes(VYN_APP_TOKEN.toLowerCase());
}
