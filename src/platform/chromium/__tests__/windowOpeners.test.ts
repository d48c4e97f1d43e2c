import { ChildSessions } from '../childSessions';
import type { EventParams, RawSession } from '../childSessions';
import { ORIGIN_WORLD } from '../openerDocuments';
import { ASK_LIFETIME_MS, WindowOpeners } from '../windowOpeners';
import type { OpenerSession } from '../windowOpeners';

/** A session whose events the test raises, in the order it raises them. */
class FakeSession implements RawSession {
  readonly #listeners = new Map<string, ((params: EventParams) => void)[]>();
  sending: (method: string, params: EventParams) => void = () => undefined;

  send(method: string, params: EventParams = {}): Promise<EventParams> {
    this.sending(method, params);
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

function frameOf(id: string, loaderId: string, origin: string): EventParams {
  return { id, loaderId, url: `${origin}/frame`, securityOrigin: origin };
}

function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (failure: Error) => void;
} {
  let resolve: (value: T) => void = () => undefined;
  let reject: (failure: Error) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * A frame's session attached through the page's, as the browser speaks on
 * it: answers and events inside the parent's messages, in one order.
 */
class FrameSession {
  static readonly ID = 'frame-session';
  readonly sent: string[] = [];
  readonly origin = deferred<string>();

  constructor(
    parent: FakeSession,
    private readonly children: ChildSessions,
    private readonly tree: EventParams,
  ) {
    parent.sending = (method, params) => {
      if (method === 'Target.sendMessageToTarget') {
        const message = JSON.parse(String(params.message)) as {
          id: number;
          method: string;
          params: EventParams;
        };
        this.#answer(message.id, message.method, message.params);
      }
    };
  }

  ask(url: string, userGesture: boolean): void {
    this.#event('Page.windowOpen', { url, userGesture, windowFeatures: [] });
  }

  navigated(frame: EventParams): void {
    this.#event('Page.frameNavigated', { frame });
  }

  #answer(id: number, method: string, params: EventParams): void {
    if (method === 'Runtime.evaluate') {
      this.sent.push(
        `${method} ${String(params.contextId)}:${String(params.expression)}`,
      );
      this.origin.promise.then(
        value => this.#reply({ id, result: { result: { value } } }),
        (failure: Error) =>
          this.#reply({ id, error: { message: failure.message } }),
      );
      return;
    }
    this.sent.push(method);
    const results: Record<string, EventParams> = {
      'Page.getFrameTree': { frameTree: this.tree },
      'Page.createIsolatedWorld': { executionContextId: params.worldName },
    };
    this.#reply({ id, result: results[method] ?? {} });
  }

  #event(method: string, params: EventParams): void {
    this.#reply({ method, params });
  }

  #reply(message: object): void {
    this.children.adopt(FrameSession.ID).receive(JSON.stringify(message));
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

  describe('in a frame of another process', () => {
    let frame: FrameSession;
    beforeEach(async () => {
      const parent = new FakeSession();
      const children = new ChildSessions(parent);
      // The frame tree gives a sandboxed document its address's origin.
      frame = new FrameSession(parent, children, {
        frame: frameOf('sandboxed', 'L1', TRUSTED),
      });
      const followed = openers.followFrames(parent, children);
      parent.emit('Target.attachedToTarget', {
        sessionId: FrameSession.ID,
        targetInfo: { type: 'iframe' },
      });
      await followed;
      await new Promise(resolve => setTimeout(resolve, 0));
    });

    it('takes the ask from that frame’s session, with the origin its document tells', async () => {
      page.ask(`${TRUSTED}/page`, true);
      frame.ask(`${TRUSTED}/frame`, true);
      frame.origin.resolve('null');

      const ask = await openers.claim('sandboxed');
      expect(ask?.url).toBe(`${TRUSTED}/frame`);
      expect(ask?.documents.get('sandboxed')?.origin).toBe('null');
      expect((await openers.claim('main'))?.url).toBe(`${TRUSTED}/page`);
      // Nothing that turns Runtime's events on.
      expect(frame.sent).toEqual([
        'Target.setAutoAttach',
        'Page.enable',
        'Page.getFrameTree',
        'Page.createIsolatedWorld',
        `Runtime.evaluate ${ORIGIN_WORLD}:self.origin`,
      ]);
    });

    it.each([
      [
        'its document has been replaced by the time the origin comes',
        (session: FrameSession) => {
          session.navigated(frameOf('sandboxed', 'L2', TRUSTED));
          session.origin.resolve(TRUSTED);
        },
      ],
      [
        'its frame has gone',
        (session: FrameSession) => {
          session.origin.reject(new Error('No frame'));
        },
      ],
    ])(
      'leaves the window without an opener when %s',
      async (_name, meanwhile) => {
        frame.ask(`${TRUSTED}/frame`, true);
        const claimed = openers.claim('sandboxed');
        await Promise.resolve();
        meanwhile(frame);
        const ask = await claimed;
        expect(ask?.url).toBe(`${TRUSTED}/frame`);
        expect(ask?.documents.has('sandboxed')).toBe(false);
      },
    );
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
