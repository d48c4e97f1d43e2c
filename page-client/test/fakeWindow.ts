import { getEventListeners } from 'node:events';
import { BRIDGE_EVENT_NAME } from '../src/client';
import type { BridgeHost } from '../src/client';

export interface FakeWindow {
  readonly host: BridgeHost;
  /** Requests posted through VynBridge, decoded. */
  readonly posted: Record<string, unknown>[];
  /** Fires the bridge event with this detail, as the app's script does. */
  answer(detail: unknown): void;
  hide(): void;
  /** Listeners still registered for the bridge event and for pagehide. */
  listening(): number;
}

/** A real EventTarget as the page's window; the app is played by the test. */
export function fakeWindow(
  postMessage?: (text: string) => void,
  withBridge = true,
): FakeWindow {
  const target = new EventTarget();
  const posted: Record<string, unknown>[] = [];
  const bridge = {
    postMessage:
      postMessage ??
      ((text: string) => {
        posted.push(JSON.parse(text) as Record<string, unknown>);
      }),
  };
  const host: BridgeHost = withBridge
    ? Object.assign(target, { VynBridge: bridge })
    : target;
  return {
    host,
    posted,
    answer: detail => {
      target.dispatchEvent(new CustomEvent(BRIDGE_EVENT_NAME, { detail }));
    },
    hide: () => {
      target.dispatchEvent(new Event('pagehide'));
    },
    listening: () =>
      getEventListeners(target, BRIDGE_EVENT_NAME).length +
      getEventListeners(target, 'pagehide').length,
  };
}

/** The id of the only request posted so far. */
export function postedId(page: FakeWindow): string {
  expect(page.posted).toHaveLength(1);
  const id = page.posted[0]?.requestId;
  if (typeof id !== 'string') {
    throw new Error(`posted request has no string id: ${String(id)}`);
  }
  return id;
}

/** How a promise ended, without letting a rejection go unhandled. */
export function outcome<T>(promise: Promise<T>): {
  readonly value: () => T | undefined;
  readonly error: () => unknown;
  readonly settled: () => boolean;
} {
  let state: { value?: T; error?: unknown; done: boolean } = { done: false };
  promise.then(
    value => {
      state = { value, done: true };
    },
    (error: unknown) => {
      state = { error, done: true };
    },
  );
  return {
    value: () => state.value,
    error: () => state.error,
    settled: () => state.done,
  };
}
