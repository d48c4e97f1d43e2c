/*
 * Tests the fake app that web pages use in their own tests, by putting it on a bare EventTarget
 * and letting the real client talk to it. A capture is posted through the VynBridge object the
 * fake installs, and the fake answers with an event on the same target, at once or after delayMs.
 * The tests also read the fake's own records of requests, delivered answers and dropped answers.
 * Fake timers drive the cases about delay, loading and uninstalling.
 */
import { BRIDGE_EVENT_NAME, createBridgeClient } from '../src/client';
import type { BridgeClient, BridgeHost } from '../src/client';
import { installFakeApp } from '../src/testing';
import type { FakeApp, FakeAppOptions } from '../src/testing';

function pageWithFakeApp(options: Omit<FakeAppOptions, 'window'> = {}): {
  page: EventTarget & { VynBridge?: BridgeHost['VynBridge'] };
  app: FakeApp;
  client: BridgeClient;
} {
  const page = new EventTarget();
  // window comes after the spread so that the fake and the client share this one target; on two
  // targets the answers would never arrive.
  const app = installFakeApp({ ...options, window: page });
  return { page, app, client: createBridgeClient(page) };
}

/** What the fake fires on the window, in the order it fires it. */
function firedDetails(page: EventTarget): unknown[] {
  // The array is returned empty and fills as events fire, so call this before the request whose
  // answer is to be seen.
  const details: unknown[] = [];
  page.addEventListener(BRIDGE_EVENT_NAME, event => {
    details.push((event as CustomEvent<unknown>).detail);
  });
  return details;
}

describe('the fake app driving the client', () => {
  // Bytes 1, 2, 250 are "AQL6" in Base64.
  it.each([
    [
      { fileName: 'scan.WebP', bytes: new Uint8Array([1, 2, 250]) },
      'scan.WebP',
      'image/webp',
    ],
    [{ base64Data: 'AQL6' }, 'captured.jpg', 'image/jpeg'],
    [
      { fileName: ' ', base64Data: 'AQL6', mimeType: 'image/heic' },
      'captured.jpg',
      'image/heic',
    ],
  ])(
    'answers a capture with the photo %p',
    async (camera, fileName, mimeType) => {
      const { client } = pageWithFakeApp({ camera });
      const photo = await client.capturePhoto();
      // Without a mimeType the type follows the file extension, whatever its case: scan.WebP gives
      // image/webp. A blank or missing name becomes captured.jpg, and a mimeType that is given
      // wins over the extension, as image/heic does here.
      expect(photo.toJSON()).toEqual({
        fileName,
        mimeType,
        base64Data: 'AQL6',
      });
      expect([...photo.bytes()]).toEqual([1, 2, 250]);
    },
  );

  it.each([
    'cancelled',
    'permission_denied',
    'internal_error',
    'unsupported',
  ] as const)('answers a capture with %s when told to', async code => {
    const { page, app, client } = pageWithFakeApp({ camera: 'internal_error' });
    // Installed with one code and changed afterwards: the fake must use the camera setting in
    // force at the capture, not the one from installation.
    app.camera = code;
    const details = firedDetails(page);
    await expect(client.capturePhoto()).rejects.toMatchObject({ code });
    expect(details).toEqual([
      {
        type: 'camera.result',
        requestId: app.requests[0]?.requestId,
        status: 'error',
        errorCode: code,
      },
    ]);
    // toEqual overlooks key order and members set to undefined, so this separately pins the order
    // and the absence of a payload key.
    expect(Object.keys(details[0] as object)).toEqual([
      'type',
      'requestId',
      'status',
      'errorCode',
    ]);
  });

  it('reads requests as the app does and answers other types unsupported', async () => {
    const { page, app } = pageWithFakeApp();
    const details = firedDetails(page);
    const bridge = page.VynBridge;
    // Each of these lacks something needed for an answer: an object, valid JSON, or a request id
    // that is not blank.
    for (const ignored of [
      '[1]',
      '"x"',
      'null',
      'not json',
      '{"type":"a.b"}',
      '{"type":"a.b","requestId":"  "}',
    ]) {
      bridge?.postMessage(ignored);
    }
    // Shows the clean-up of a usable request: the type is trimmed, the number 42 becomes the text
    // '42', and an array payload becomes an empty object.
    bridge?.postMessage('{"type":" photo.edit ","requestId":42,"payload":[1]}');
    await Promise.resolve();
    expect(app.requests).toEqual([
      { type: 'photo.edit', requestId: '42', payload: {} },
    ]);
    expect(details).toEqual([
      {
        type: 'photo.edit',
        requestId: '42',
        status: 'error',
        errorCode: 'unsupported',
      },
    ]);
  });
});

describe('the fake app in time', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('holds each answer back for delayMs, so a shorter timeoutMs rejects', async () => {
    const { app, client } = pageWithFakeApp({ delayMs: 5_000 });
    // Both answers are due at 5,000 ms, so the limits of 4,999 and 5,001 fall on either side of
    // it.
    const late = client.capturePhoto({ timeoutMs: 4_999 });
    const inTime = client.capturePhoto({ timeoutMs: 5_001 });
    jest.advanceTimersByTime(4_999);
    await expect(late).rejects.toMatchObject({ code: 'timeout' });
    jest.advanceTimersByTime(1);
    await expect(inTime).resolves.toMatchObject({ fileName: 'captured.jpg' });
    // The answer to the timed-out request was fired too; delivered counts what the fake sent, not
    // what a caller still awaited.
    expect(app.delivered).toHaveLength(2);
  });

  it('drops an answer whose time comes while the page loads, and never sends it later', async () => {
    const { page, app, client } = pageWithFakeApp({ delayMs: 100 });
    const details = firedDetails(page);
    const dropped = client.capturePhoto({ timeoutMs: 1_000 });
    app.loading = true;
    // The answer falls due at 100 ms while loading is true and is lost. The remaining 900 ms
    // complete the 1,000 ms timeout, which is all that ends the request.
    jest.advanceTimersByTime(100);
    app.loading = false;
    jest.advanceTimersByTime(900);
    await expect(dropped).rejects.toMatchObject({ code: 'timeout' });
    expect(app.dropped).toHaveLength(1);
    expect(details).toEqual([]);

    // Asked while loading, answered once loaded: delivered.
    app.loading = true;
    // Loading matters when the answer falls due, not when the request is posted.
    const answered = client.capturePhoto();
    app.loading = false;
    jest.advanceTimersByTime(100);
    await expect(answered).resolves.toMatchObject({ mimeType: 'image/jpeg' });
  });

  it('cancels waiting answers and puts the old VynBridge back on uninstall', () => {
    const page = new EventTarget() as EventTarget & {
      VynBridge?: BridgeHost['VynBridge'];
    };
    const appBridge = { postMessage: jest.fn() };
    page.VynBridge = appBridge;
    const app = installFakeApp({ window: page, delayMs: 10 });
    // This request has no timeoutMs, so the one timer counted below belongs to the fake's delayed
    // answer.
    void createBridgeClient(page)
      .request('x.y')
      .catch(() => undefined);
    expect(jest.getTimerCount()).toBe(1);
    app.uninstall();
    expect(jest.getTimerCount()).toBe(0);
    expect(page.VynBridge).toBe(appBridge);

    const bare = new EventTarget() as EventTarget & {
      VynBridge?: BridgeHost['VynBridge'];
    };
    installFakeApp({ window: bare }).uninstall();
    // Uninstalling must delete the property where none existed before; one merely set to undefined
    // would still be found by the in operator.
    expect('VynBridge' in bare).toBe(false);
  });
});

it('tells how to use it where globalThis is no window', () => {
  expect(() => installFakeApp()).toThrow(
    /pass \{ window: new EventTarget\(\) \}/,
  );
});
