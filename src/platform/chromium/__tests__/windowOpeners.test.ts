import type { EventParams, RawSession } from '../childSessions';
import { ASK_LIFETIME_MS, WindowOpeners } from '../windowOpeners';
import type { OpenerSession } from '../windowOpeners';

/** A session whose events the test raises, in the order it raises them. */
class FakeSession implements RawSession {
  readonly #listeners = new Map<string, ((params: EventParams) => void)[]>();

  send(): Promise<EventParams> {
    return Promise.resolve({});
  }

  on(event: string, listener: (params: EventParams) => void): void {
    this.#listeners.set(event, [
      ...(this.#listeners.get(event) ?? []),
      listener,
    ]);
  }

  emit(event: string, params: EventParams): void {
    for (const listener of this.#listeners.get(event) ?? []) {
      listener(params);
    }
  }

  document(id: number, frameId: string, origin: string): void {
    this.emit('Runtime.executionContextCreated', {
      context: {
        id,
        uniqueId: `u${id}`,
        origin,
        auxData: { isDefault: true, frameId },
      },
    });
  }

  gone(id: number): void {
    this.emit('Runtime.executionContextDestroyed', {
      executionContextId: id,
      executionContextUniqueId: `u${id}`,
    });
  }

  ask(url: string, userGesture: boolean, features: string[] = []): void {
    this.emit('Page.windowOpen', {
      url,
      userGesture,
      windowFeatures: features,
    });
  }
}

const TRUSTED = 'https://vuravi.vyn.kr';
const ADS = 'https://ads.example';

describe('who asked for a window', () => {
  let now: number;
  let gone: string[];
  let openers: WindowOpeners;
  let page: FakeSession;
  let pageOpener: OpenerSession;

  beforeEach(() => {
    now = 1_000;
    gone = [];
    openers = new WindowOpeners(
      () => now,
      frameId => gone.push(frameId),
    );
    page = new FakeSession();
    pageOpener = openers.follow(page);
    page.document(1, 'main', TRUSTED);
    page.document(2, 'ad', ADS);
  });

  it('reads the opener as it was when it asked, not as it is when the window appears', async () => {
    page.ask(`${TRUSTED}/a`, true);
    // The frame moves on before the window shows up.
    page.gone(2);
    page.document(3, 'ad', TRUSTED);

    const ask = await openers.claim('ad');
    expect(ask?.documents.get('ad')?.origin).toBe(ADS);
    expect(ask?.userGesture).toBe(true);
    expect(gone).toEqual(['ad']);
  });

  it('gives each window the ask made for it, in the order they were made', async () => {
    page.ask(`${TRUSTED}/first`, true);
    page.ask(`${TRUSTED}/second`, false);
    expect((await openers.claim('main'))?.url).toBe(`${TRUSTED}/first`);
    expect((await openers.claim('ad'))?.url).toBe(`${TRUSTED}/second`);
  });

  it('takes the ask of a frame in another process from that frame’s session', async () => {
    const frame = new FakeSession();
    openers.follow(frame);
    frame.document(1, 'sandboxed', '://');
    page.ask(`${TRUSTED}/page`, true);
    frame.ask(`${TRUSTED}/frame`, true);

    const ask = await openers.claim('sandboxed');
    expect(ask?.url).toBe(`${TRUSTED}/frame`);
    expect(ask?.documents.get('sandboxed')?.origin).toBe('null');
    expect((await openers.claim('main'))?.url).toBe(`${TRUSTED}/page`);
  });

  it('waits for an ask that comes after the window, and not for ever', async () => {
    const claimed = openers.claim('main');
    page.ask(`${TRUSTED}/late`, true);
    expect((await claimed)?.url).toBe(`${TRUSTED}/late`);

    jest.useFakeTimers();
    try {
      const never = openers.claim('main');
      now += ASK_LIFETIME_MS;
      jest.advanceTimersByTime(ASK_LIFETIME_MS);
      expect(await never).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('drops an ask whose window the browser never made', async () => {
    page.ask(`${TRUSTED}/blocked`, true);
    now += ASK_LIFETIME_MS + 1;
    page.ask(`${TRUSTED}/untapped`, false);
    const ask = await openers.claim('main');
    expect(ask?.url).toBe(`${TRUSTED}/untapped`);
    expect(ask?.userGesture).toBe(false);
  });

  it.each([
    ['a form that posted to it just before', `${TRUSTED}/posted`, 0, 'POST'],
    ['a form that posted elsewhere', `${TRUSTED}/other`, 0, 'GET'],
    [
      'a form that posted too long before',
      `${TRUSTED}/posted`,
      ASK_LIFETIME_MS + 1,
      'GET',
    ],
  ])('takes the method from %s', async (_name, formUrl, delay, method) => {
    pageOpener.formPosted('main', formUrl);
    now += delay;
    page.ask(`${TRUSTED}/posted`, true, ['noopener']);
    const ask = await openers.claim('main');
    expect(ask?.method).toBe(method);
    expect(ask?.noopener).toBe(true);
  });
});
