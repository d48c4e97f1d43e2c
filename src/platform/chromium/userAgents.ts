import type { Page } from 'playwright-core';
import type { PhonePage } from './launch';

/** The web view's user agent, on the page and on every popup it opens. */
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
    this.#userAgent = userAgent;
  }

  /** A popup opens with the browser's own; it gets the one set here. */
  applyToPopup(popup: Page): void {
    if (this.#userAgent !== this.#phone.userAgent) {
      void this.#override(popup, this.#userAgent).catch(() => undefined);
    }
  }

  async #override(page: Page, userAgent: string): Promise<void> {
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
