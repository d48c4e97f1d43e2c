// Page loads on the phone, as Android's WebViewClient raises them. The app's
// client sends its onPageStarted, onPageFinished, onReceivedError and
// doUpdateVisitedHistory to JavaScript in the order Android calls them
// (VynWebViewClient.kt); this module decides what each one means for the
// navigation delegate and for the address the controller reports.
import type { NavigationDelegate, WebResourceError } from '../../types';

export type NativePageEvent =
  /** A new document has committed (never for pushState or a #fragment). */
  | { readonly kind: 'started'; readonly url: string }
  | { readonly kind: 'finished'; readonly url: string }
  /** Any committed navigation, the same document's history changes too. */
  | { readonly kind: 'historyChanged'; readonly url: string }
  | { readonly kind: 'loadError'; readonly error: WebResourceError };

/** What the controller answers for currentUrl(). */
export interface PageNavigationState {
  readonly url: string | null;
}

export const INITIAL_NAVIGATION: PageNavigationState = { url: null };

/**
 * The address after an event, taken only from commits: a finish names the
 * address that was asked for, which for a navigation that never commits (a
 * "tel:" link, a 204) is not the page shown.
 */
export function nextNavigation(
  state: PageNavigationState,
  event: NativePageEvent,
): PageNavigationState {
  switch (event.kind) {
    case 'started':
    case 'historyChanged':
      return { url: event.url };
    case 'finished':
    case 'loadError':
      return state;
  }
}

/**
 * The delegate's call for an event. Only a start is a new page. A history
 * change is not: Android reports every commit through it, pushState and
 * fragment changes included, and the page stays as loaded or as ready as it
 * was. Every finish is passed on, even those Android raises without a start
 * (a fragment navigation; a navigation that never commits: a 204, a download,
 * window.stop(), a link handed to another app), because a finish is what ends
 * the loading state and one lost would leave the overlay up for good; without
 * a start before it, a finish changes nothing.
 */
export function notifyDelegate(
  delegate: NavigationDelegate | null,
  event: NativePageEvent,
): void {
  switch (event.kind) {
    case 'started':
      delegate?.onPageStarted(event.url);
      return;
    case 'finished':
      delegate?.onPageFinished(event.url);
      return;
    case 'loadError':
      delegate?.onWebResourceError(event.error);
      return;
    case 'historyChanged':
      return;
  }
}
