/*
 * Sends a new user agent over the DevTools protocol to the pages open at that moment, all in
 * parallel, with the phone's client hints unchanged.
 */
import type { Page } from 'playwright-core';
import type { PhonePage } from './launch';

/** The web view's user agent. */
export class UserAgents {
  readonly #phone: PhonePage;
  #userAgent: string;

  constructor(phone: PhonePage) {
    this.#phone = phone;
    this.#userAgent = phone.userAgent;
  }

  get current(): string {
    return this.#userAgent;
  }

  async set(userAgent: string): Promise<void> {
    const pages = this.#phone.context.pages();
    await Promise.all(pages.map(page => this.#override(page, userAgent)));
    // Reached only once all overrides succeed; if one rejects, current keeps the previous string.
    this.#userAgent = userAgent;
  }

  async #override(page: Page, userAgent: string): Promise<void> {
    // The phone's own page reuses its session; another page gets a new one per call.
    const cdp =
      page === this.#phone.page
        ? this.#phone.cdp
        : await this.#phone.context.newCDPSession(page);
    // Without the metadata Chromium would stop sending client hints.
    await cdp.send('Emulation.setUserAgentOverride', {
      userAgent,
      userAgentMetadata: this.#phone.userAgentMetadata,
    });
  }
}
