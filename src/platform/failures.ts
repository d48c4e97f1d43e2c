/** A failure reported by a native plug-in: a short code, a message, details. */
export class PlatformFailure extends Error {
  override readonly name = 'PlatformFailure';

  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? '');
  }

  override toString(): string {
    return `PlatformFailure(${this.code}, ${this.message}, ${String(this.details ?? null)})`;
  }
}

/** No native handler answers the call: the module is not linked or absent. */
export class MissingPluginFailure extends Error {
  override readonly name = 'MissingPluginFailure';

  override toString(): string {
    return `MissingPluginFailure(${this.message})`;
  }
}

/** The text form of a failure, as it goes into the debug log. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) {
    return failure.toString();
  }
  try {
    return String(failure);
  } catch {
    return Object.prototype.toString.call(failure);
  }
}
