import type { CDPSession } from 'playwright-core';
import type { HostWarnings } from './hostWarnings';
import type { PageContext } from './pageContexts';

// The text colour when neither html nor body paints a background and the
// text is dark; null otherwise.
const DARK_TEXT_ON_NO_BACKGROUND = `(() => {
  const clear = element => {
    if (!element) return true;
    const style = getComputedStyle(element);
    return style.backgroundImage === 'none' && /^rgba\\(.*, 0\\)$|^transparent$/.test(style.backgroundColor);
  };
  if (!clear(document.documentElement) || !clear(document.body)) return null;
  const color = getComputedStyle(document.body || document.documentElement).color;
  const [r, g, b] = (color.match(/[\\d.]+/g) || []).map(Number);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 128 ? color : null;
})()`;

/**
 * The web view is black behind the page, as on the phone: a page that leaves
 * its background to the browser shows its dark text on black there.
 */
export async function warnOfNoBackground(
  cdp: CDPSession,
  document: PageContext,
  url: string,
  warnings: HostWarnings,
): Promise<void> {
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: DARK_TEXT_ON_NO_BACKGROUND,
      uniqueContextId: document.uniqueId,
      returnByValue: true,
    });
    if (typeof result.value === 'string') {
      warnings.once(
        'no-background',
        `${url} sets no background of its own: the app's web view is black behind it, so its text (${result.value}) is hard to read there, where a browser shows white. Give html or body a background colour.`,
      );
    }
  } catch {
    // The page has moved on.
  }
}
