/**
 * The user agent that carries the app's identity token as its last word, or
 * null when the current one needs no change. Running it on its own result
 * gives null: the merge is idempotent.
 */
export function mergeUserAgent(
  current: string | null | undefined,
  token: string,
): string | null {
  const trimmedToken = token.trim();
  if (trimmedToken === '') {
    return null;
  }
  const trimmed = (current ?? '').trim();
  if (trimmed === '') {
    return trimmedToken;
  }
  if (trimmed.toLowerCase().includes(trimmedToken.toLowerCase())) {
    return null;
  }
  return `${trimmed} ${trimmedToken}`;
}
