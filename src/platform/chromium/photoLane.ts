/**
 * Photos on their way into the page. The phone's camera holds the screen
 * until the user is back, so a page cannot ask for the next photo before the
 * last one has reached it; the desktop's answers at once, so its camera
 * counts as open while a photo is still being carried, and a page that asks
 * faster than photos can go gets failures, not a pile of copies in the host.
 */
export class PhotoLane {
  #carrying = 0;

  get busy(): boolean {
    return this.#carrying > 0;
  }

  /** Counts from the call itself, before the work's first wait. */
  async carry<T>(work: () => Promise<T>): Promise<T> {
    this.#carrying += 1;
    try {
      return await work();
    } finally {
      this.#carrying -= 1;
    }
  }
}
