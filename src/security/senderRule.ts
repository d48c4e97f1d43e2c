import { describeOrigin, isTrustedOrigin } from './origin';

/** Distinct senders remembered before the memory starts over. */
const REMEMBERED_SENDERS = 64;

/**
 * The origin rule for senders, remembered per reported origin: a sender that
 * posts again costs one lookup, and its refusal is the same line (the same
 * string, so the refusal log's lookup is cheap too).
 */
export class SenderRule {
  readonly #refusals = new Map<string, string | null>();

  constructor(
    private readonly trustedOrigin: string,
    /** The refusal's log line for an origin as a log line shows it. */
    private readonly refusalLine: (shownOrigin: string) => string,
  ) {}

  /** Null when the sender is trusted; else the line its refusal is logged as. */
  refusalOf(sourceOrigin: string): string | null {
    let refusal = this.#refusals.get(sourceOrigin);
    if (refusal === undefined) {
      refusal = isTrustedOrigin(sourceOrigin, this.trustedOrigin)
        ? null
        : this.refusalLine(describeOrigin(sourceOrigin));
      // A page can make up origins without end; the memory must not grow
      // with them.
      if (this.#refusals.size >= REMEMBERED_SENDERS) {
        this.#refusals.clear();
      }
      this.#refusals.set(sourceOrigin, refusal);
    }
    return refusal;
  }
}
