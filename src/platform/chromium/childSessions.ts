import type { CDPSession } from 'playwright-core';

/** A DevTools event's parameters, read by the part that listens. */
export type EventParams = Readonly<Record<string, unknown>>;

/** What the parts here ask of a DevTools session, whatever carries it. */
export interface RawSession {
  send(method: string, params?: object): Promise<EventParams>;
  on(event: string, listener: (params: EventParams) => void): void;
}

/** A Playwright session, seen as a raw one. */
export function rawSession(cdp: CDPSession): RawSession {
  return {
    send: (method, params) =>
      // Methods and events are named at run time here; each caller reads
      // what it needs of the answer.
      (
        cdp.send as unknown as (
          method: string,
          params?: object,
        ) => Promise<EventParams>
      )(method, params),
    on: (event, listener) => {
      (
        cdp.on as unknown as (
          event: string,
          listener: (params: EventParams) => void,
        ) => void
      ).call(cdp, event, listener);
    },
  };
}

interface Pending {
  readonly resolve: (result: EventParams) => void;
  readonly reject: (failure: Error) => void;
}

/**
 * A session of a target attached through another session without
 * flattening: its messages travel inside the parent's
 * Target.sendMessageToTarget and Target.receivedMessageFromTarget. Playwright
 * routes flat sessions only to the sessions it made itself, so this is the
 * one way a session of ours reaches a window or a frame it attached.
 */
export class ChildSession implements RawSession {
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  readonly #listeners = new Map<string, ((params: EventParams) => void)[]>();
  #router: ChildSessions | null = null;
  #detached = false;

  constructor(
    private readonly parent: RawSession,
    readonly sessionId: string,
  ) {}

  send(method: string, params: object = {}): Promise<EventParams> {
    if (this.#detached) {
      return Promise.reject(new Error(`${method}: the session has gone`));
    }
    const id = this.#nextId;
    this.#nextId += 1;
    const answer = new Promise<EventParams>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
    });
    this.parent
      .send('Target.sendMessageToTarget', {
        sessionId: this.sessionId,
        message: JSON.stringify({ id, method, params }),
      })
      .catch((failure: unknown) => {
        this.#settle(id, undefined, `${method}: ${String(failure)}`);
      });
    return answer;
  }

  on(event: string, listener: (params: EventParams) => void): void {
    const listeners = this.#listeners.get(event) ?? [];
    listeners.push(listener);
    this.#listeners.set(event, listeners);
  }

  /** The sessions this one attaches to its own targets. */
  get children(): ChildSessions {
    this.#router ??= new ChildSessions(this);
    return this.#router;
  }

  receive(text: string): void {
    let message: {
      id?: unknown;
      method?: unknown;
      params?: unknown;
      result?: unknown;
      error?: { message?: unknown };
    };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      this.#settle(
        message.id,
        (message.result ?? {}) as EventParams,
        message.error === undefined ? undefined : String(message.error.message),
      );
    } else if (typeof message.method === 'string') {
      const params = (message.params ?? {}) as EventParams;
      for (const listener of this.#listeners.get(message.method) ?? []) {
        listener(params);
      }
    }
  }

  detached(): void {
    this.#detached = true;
    for (const id of [...this.#pending.keys()]) {
      this.#settle(id, undefined, 'the session has gone');
    }
    for (const listener of this.#listeners.get('detached') ?? []) {
      listener({});
    }
  }

  #settle(
    id: number,
    result: EventParams | undefined,
    failure: string | undefined,
  ): void {
    const pending = this.#pending.get(id);
    if (pending === undefined) {
      return;
    }
    this.#pending.delete(id);
    if (failure === undefined) {
      pending.resolve(result ?? {});
    } else {
      pending.reject(new Error(failure));
    }
  }
}

/** The child sessions of one session, each given its own messages. */
export class ChildSessions {
  readonly #byId = new Map<string, ChildSession>();

  constructor(private readonly parent: RawSession) {
    parent.on('Target.receivedMessageFromTarget', params => {
      const { sessionId, message } = params;
      if (typeof sessionId === 'string' && typeof message === 'string') {
        this.#byId.get(sessionId)?.receive(message);
      }
    });
    parent.on('Target.detachedFromTarget', params => {
      const { sessionId } = params;
      if (typeof sessionId === 'string') {
        this.#byId.get(sessionId)?.detached();
        this.#byId.delete(sessionId);
      }
    });
  }

  /** The session the parent reported attaching, ready for its messages. */
  adopt(sessionId: string): ChildSession {
    const known = this.#byId.get(sessionId);
    if (known !== undefined) {
      return known;
    }
    const child = new ChildSession(this.parent, sessionId);
    this.#byId.set(sessionId, child);
    return child;
  }

  /** Attaches to a target of the parent's, unflattened. */
  async attach(targetId: string): Promise<ChildSession> {
    const { sessionId } = await this.parent.send('Target.attachToTarget', {
      targetId,
      flatten: false,
    });
    if (typeof sessionId !== 'string') {
      throw new Error(`No session for target ${targetId}`);
    }
    return this.adopt(sessionId);
  }
}
