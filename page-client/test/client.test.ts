/*
 * Tests the client's request method at the level of bridge messages: a fake window records what is
 * posted, and each test plays the app by firing an answer with the posted id. Besides the result
 * itself, the tests check what is left behind, so listeners on the window, the abort listener on
 * the signal and pending timers are counted after a request settles. Failures fall into two kinds:
 * bad arguments reject with TypeError or RangeError before anything is posted, while failures of
 * the exchange reject with a VynBridgeError and a code.
 */
import { getEventListeners } from 'node:events';
import { createBridgeClient } from '../src/client';
import type * as ClientModule from '../src/client';
import { VynBridgeError } from '../src/errors';
import { fakeWindow, outcome, postedId } from './fakeWindow';
import type { FakeWindow } from './fakeWindow';

// Promise callbacks run in microtasks; this lets them all run.
const flush = (): Promise<void> =>
  new Promise(resolve => setImmediate(resolve));

describe('request', () => {
  it('posts one request and takes only its own answer', async () => {
    const page = fakeWindow();
    const result = createBridgeClient(page.host).request('photo.edit', {
      crop: true,
    });

    // No await comes before this, so request must post synchronously for the id to be found.
    const id = postedId(page);
    expect(page.posted[0]).toEqual({
      type: 'photo.edit',
      requestId: id,
      payload: { crop: true },
    });
    expect(id).toMatch(/^vyn-1-[0-9a-f]{24}$/);

    // Another request's answer with an id of the same shape, and details a
    // page script might fire, are not this request's answer.
    const foreignId = id.replace(/[0-9a-f]{24}$/, '0'.repeat(24));
    page.answer({
      requestId: foreignId,
      status: 'error',
      errorCode: 'cancelled',
    });
    page.answer(null);
    // The detail here is JSON text holding the right id; an answer has to be an object, so text is
    // not parsed.
    page.answer(`{"requestId":"${id}","status":"success"}`);
    // The id matches, but only the statuses success and error settle a request.
    page.answer({ requestId: id, status: 'pending' });
    // Ids are compared exactly: one padded with spaces is not trimmed into a match.
    page.answer({ requestId: ` ${id} `, status: 'success', payload: {} });
    const seen = outcome(result);
    // Without this wait, settled would read false even for a request one of those answers had
    // settled, because its callbacks would not have run yet.
    await flush();
    expect(seen.settled()).toBe(false);

    page.answer({ requestId: id, status: 'success', payload: { edited: 1 } });
    await expect(result).resolves.toEqual({ edited: 1 });
    expect(page.listening()).toBe(0);
  });

  it('settles with the first outcome and ignores every later one', async () => {
    jest.useFakeTimers();
    try {
      const page = fakeWindow();
      const controller = new AbortController();
      const result = outcome(
        createBridgeClient(page.host).request('x.y', undefined, {
          signal: controller.signal,
          timeoutMs: 1000,
        }),
      );
      const requestId = postedId(page);

      page.answer({ requestId, status: 'error', errorCode: 'cancelled' });
      // There is no await since the answer, so these three checks demand that the window
      // listeners, the abort listener and the timer are gone by the time the dispatch returns.
      expect(page.listening()).toBe(0);
      expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
      expect(jest.getTimerCount()).toBe(0);

      // Four rival outcomes follow: a second answer, an abort, a hidden page and a clock well past
      // the 1000 ms limit. The error must still be the cancelled one.
      page.answer({ requestId, status: 'success', payload: {} });
      controller.abort();
      page.hide();
      jest.advanceTimersByTime(5000);
      // flush cannot be used here: fake timers also replace setImmediate, so it would never
      // resolve.
      await Promise.resolve();
      expect(result.settled()).toBe(true);
      expect(result.error()).toMatchObject({ code: 'cancelled' });
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives the success payload as an empty object when the app sent none', async () => {
    const page = fakeWindow();
    const result = createBridgeClient(page.host).request('x.y');
    // An array is not accepted as a payload object, so [1] counts the same as a missing payload.
    page.answer({ requestId: postedId(page), status: 'success', payload: [1] });
    await expect(result).resolves.toEqual({});
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a blank type', ' ', {}],
    ['a payload JSON cannot hold', 'x.y', { size: 1n }],
  ])(
    'refuses %s with a TypeError, posting nothing',
    async (_name, type, payload) => {
      const page = fakeWindow();
      const result = createBridgeClient(page.host).request(type, payload);
      // The TypeError arrives as a rejection, not as a throw from request. For the second row it
      // stems from JSON, which cannot serialise the BigInt 1n.
      await expect(result).rejects.toBeInstanceOf(TypeError);
      expect(page.posted).toEqual([]);
      expect(page.listening()).toBe(0);
    },
  );

  it('uses ids that other copies of the client do not', () => {
    const firstIds = [1, 2].map(() => {
      let id = '';
      // isolateModules runs its callback synchronously, so id is filled in before the return
      // below.
      jest.isolateModules(() => {
        // A fresh module instance, as in another tab.
        const { createBridgeClient: create } =
          jest.requireActual<typeof ClientModule>('../src/client');
        const page = fakeWindow();
        // Nobody answers this request; only the id it posts is of interest.
        void create(page.host).request('x.y');
        id = postedId(page);
      });
      return id;
    });
    expect(firstIds[0]).toMatch(/^vyn-1-/);
    expect(firstIds[1]).toMatch(/^vyn-1-/);
    // Both ids share the prefix vyn-1-, so the difference has to come from the part after it.
    expect(firstIds[0]).not.toBe(firstIds[1]);
  });
});

describe('error codes', () => {
  // The four known codes pass through unchanged; an unknown one such as quota_exceeded, or none at
  // all, becomes internal_error.
  it.each([
    ['cancelled', 'cancelled'],
    ['permission_denied', 'permission_denied'],
    ['internal_error', 'internal_error'],
    ['unsupported', 'unsupported'],
    ['quota_exceeded', 'internal_error'],
    [undefined, 'internal_error'],
  ])('the app answering %p rejects with %p', async (errorCode, code) => {
    const page = fakeWindow();
    const result = createBridgeClient(page.host).request('x.y');
    page.answer({ requestId: postedId(page), status: 'error', errorCode });
    await expect(result).rejects.toBeInstanceOf(VynBridgeError);
    await expect(result).rejects.toMatchObject({
      name: 'VynBridgeError',
      code,
    });
    expect(page.listening()).toBe(0);
  });

  const refusing = (): FakeWindow =>
    fakeWindow(() => {
      // This replaces the recording postMessage, so posted stays empty for a page whose channel
      // refuses the text.
      throw new Error('channel closed');
    });

  it.each<{
    name: string;
    code: string;
    /**
     * A factory instead of a window, so that each row builds its own page when its test runs, not
     * when the table is read.
     */
    page: () => FakeWindow;
    act: (page: FakeWindow, controller: AbortController) => void;
    posted: number;
  }>([
    {
      name: 'no VynBridge',
      code: 'not_in_app',
      // Passing undefined keeps the default postMessage, and false then leaves VynBridge off the
      // window altogether.
      page: () => fakeWindow(undefined, false),
      // Nothing to do: the request fails by itself as soon as it tries to post.
      act: () => undefined,
      posted: 0,
    },
    {
      name: 'VynBridge refusing the text',
      code: 'internal_error',
      page: refusing,
      act: () => undefined,
      posted: 0,
    },
    {
      name: 'an abort while waiting',
      code: 'aborted',
      page: fakeWindow,
      act: (_page, controller) => controller.abort(),
      posted: 1,
    },
    {
      name: 'the page being hidden',
      code: 'page_hidden',
      page: fakeWindow,
      act: page => page.hide(),
      posted: 1,
    },
  ])(
    '$name rejects with $code and leaves no listener',
    async ({ code, page: makePage, act, posted }) => {
      const page = makePage();
      const controller = new AbortController();
      const result = createBridgeClient(page.host).request(
        'x.y',
        {},
        {
          signal: controller.signal,
        },
      );
      // Runs while the request is pending, right after it was posted; the rows with an empty act
      // have failed by now.
      act(page, controller);
      await expect(result).rejects.toMatchObject({
        name: 'VynBridgeError',
        code,
      });
      expect(page.posted).toHaveLength(posted);
      expect(page.listening()).toBe(0);
      expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
    },
  );

  it('rejects an already aborted signal without posting, with its reason as cause', async () => {
    const page = fakeWindow();
    const reason = new Error('user left the form');
    const result = createBridgeClient(page.host).request(
      'x.y',
      {},
      {
        signal: AbortSignal.abort(reason),
      },
    );
    // The caller's own reason is kept as the cause, so a page can tell why it aborted while still
    // switching on the code.
    await expect(result).rejects.toMatchObject({
      code: 'aborted',
      cause: reason,
    });
    expect(page.posted).toEqual([]);
    expect(page.listening()).toBe(0);
  });
});

describe('timeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('rejects with timeout once timeoutMs has passed, not before', async () => {
    const page = fakeWindow();
    const result = outcome(
      createBridgeClient(page.host).request('x.y', {}, { timeoutMs: 30_000 }),
    );
    // One millisecond short of the limit: 29,999 + 1 = 30,000, so the later single step is the one
    // that must fire the timer.
    jest.advanceTimersByTime(29_999);
    await Promise.resolve();
    expect(result.settled()).toBe(false);

    jest.advanceTimersByTime(1);
    await Promise.resolve();
    expect(result.error()).toMatchObject({ code: 'timeout' });
    expect(page.listening()).toBe(0);
  });

  it('waits as long as it takes when no timeout is given', async () => {
    const page = fakeWindow();
    const result = createBridgeClient(page.host).request('x.y');
    // With no timeoutMs the client sets no timer at all, so even a whole day on the fake clock
    // cannot end the request.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(24 * 60 * 60 * 1000);
    page.answer({
      requestId: postedId(page),
      status: 'success',
      payload: { late: true },
    });
    await expect(result).resolves.toEqual({ late: true });
  });

  // 2 ** 31 is one above the longest delay a timer can hold, 2,147,483,647 ms; setTimeout would
  // fire almost at once instead of waiting, hence the refusal.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 31])(
    'refuses timeoutMs %p before posting',
    async timeoutMs => {
      const page = fakeWindow();
      const result = createBridgeClient(page.host).request(
        'x.y',
        {},
        { timeoutMs },
      );
      await expect(result).rejects.toBeInstanceOf(RangeError);
      expect(page.posted).toEqual([]);
    },
  );
});
