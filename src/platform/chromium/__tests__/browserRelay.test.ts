import { MessageWall } from '../browserRelay';
import type { WallLimits } from '../browserRelay';

const KEY = 'vyn-relay-dropped-k:';

// Small enough that a test's messages cross every bound.
const LIMITS: WallLimits = {
  wholeBytes: 64,
  // Above every key of the messages here ("sessionId").
  keptChars: 12,
  cutBytes: 400,
  lastKeptChars: 6,
  consolePerSecond: 10,
  consoleAtOnce: 3,
  eventsPerSecond: 10,
  eventsAtOnce: 2,
};

interface Wall {
  readonly push: (...messages: string[]) => void;
  /** Everything written, as the messages Playwright would parse. */
  readonly messages: () => unknown[];
  readonly bytes: () => Buffer;
  /**
   * An object rather than a bare number, so that the wall's clock callback sees a test's change to
   * now.
   */
  readonly clock: { now: number };
  /**
   * Callbacks scheduled and not cancelled. Calling one from a test does not by itself take it out
   * of the list.
   */
  readonly timers: (() => void)[];
  readonly wall: MessageWall;
}

function wallOf(limits: WallLimits = LIMITS, chunkBytes = Infinity): Wall {
  // Each piece is copied as it is written, so the record holds even if the memory behind a piece
  // changes later.
  const written: Buffer[] = [];
  const clock = { now: 0 };
  const timers: (() => void)[] = [];
  const wall = new MessageWall(
    limits,
    KEY,
    piece => written.push(Buffer.from(piece)),
    () => clock.now,
    callback => {
      timers.push(callback);
      return () => {
        timers.splice(timers.indexOf(callback), 1);
      };
    },
  );
  const bytes = (): Buffer => Buffer.concat(written);
  return {
    push: (...messages) => {
      const stream = Buffer.from(messages.map(m => `${m}\0`).join(''));
      // With the default of Infinity the first slice runs to the end of the stream and the loop
      // stops, so everything arrives in one push. Smaller sizes ignore message and character
      // boundaries: at 1, every multi-byte character is split.
      for (let at = 0; at < stream.length; at += chunkBytes) {
        wall.push(
          stream.subarray(at, Math.min(stream.length, at + chunkBytes)),
        );
      }
    },
    // Every message ends in a NUL, so the last part of the split is what follows the final one and
    // is sliced off. JSON.parse throws if cutting has left a message malformed.
    messages: () =>
      bytes()
        .toString('utf8')
        .split('\0')
        .slice(0, -1)
        .map(text => JSON.parse(text) as unknown),
    bytes,
    clock,
    timers,
    wall,
  };
}

/** Every character above U+007F as a \u escape, as some writers send it. */
function escapeAll(json: string): string {
  // Without the u flag the pattern works on UTF-16 units, so one emoji becomes two escapes, twelve
  // bytes in all.
  return json.replace(
    /[\u0080-\uffff]/g,
    c => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function leftOut(kept: string, count: number): string {
  return `${kept}\u2026 (${count} characters left out)`;
}

const CHUNKS = [1, 3, 7, 64 * 1024];

describe('messages that pass the wall', () => {
  const stream = [
    '{"id":1,"result":{}}',
    '{"method":"Page.loadEventFired","params":{"timestamp":1.5},"sessionId":"S"}',
    `{"id":2,"result":{"value":"${'a'.repeat(40)}"}}`,
    '{"method":"Runtime.consoleAPICalled","params":{"type":"log","args":[],"executionContextId":3},"sessionId":"S"}',
  ];

  it.each(CHUNKS)(
    'go out as the very bytes that came, in chunks of %d bytes',
    chunkBytes => {
      // The third message is 70 bytes long, so the usual bound of 64 would have its value cut.
      const { push, bytes } = wallOf(
        { ...LIMITS, wholeBytes: 200 },
        chunkBytes,
      );
      push(...stream);
      expect(bytes().toString('utf8')).toBe(stream.map(m => `${m}\0`).join(''));
    },
  );
});

describe('a message longer than the bound', () => {
  // Each text is the value of one string in a message too long to pass.
  // The text, and what is kept of it when every escape arrives whole.
  const TEXTS: [string, string, string][] = [
    ['plain letters', 'abcdefghijklmnop', 'abcdefghijkl'],
    ['escapes', 'a"b\\c\nd\u0001e"f\\gh', 'a"b\\c\nd\u0001e"f\\'],
    [
      'two- and three-byte characters',
      'éééé한한한한éé한한한',
      'éééé한한한한éé한한',
    ],
    // A pair is never cut in half.
    ['a pair across the bound', 'abcdefghijk😀xyz', 'abcdefghijk'],
    ['pairs within it', '😀😀😀😀😀😀😀', '😀😀😀😀😀😀'],
    ['exactly the bound', 'abcdefghijkl', 'abcdefghijkl'],
  ];

  it.each(
    TEXTS.flatMap(([name, text, kept]) =>
      CHUNKS.flatMap(chunkBytes => [
        [name, 'raw', chunkBytes, text, kept] as const,
        [name, 'escaped', chunkBytes, text, kept] as const,
      ]),
    ),
  )(
    'cuts its strings: %s, %s, in chunks of %d bytes',
    (_, form, chunkBytes, text, kept) => {
      const { push, messages } = wallOf(LIMITS, chunkBytes);
      // The pad takes the message over 64 bytes even when the text itself is short. Its own cut is
      // fixed: 80 characters less the 12 kept leaves 68.
      const message = JSON.stringify({
        id: 7,
        result: { short: 'ok', text, pad: 'p'.repeat(80) },
        sessionId: 'S',
      });
      push(form === 'raw' ? message : escapeAll(message));
      const [reply] = messages() as [
        { result: { short: string; text: string; pad: string } },
      ];
      expect(reply).toEqual({
        id: 7,
        result: {
          short: 'ok',
          text: expect.any(String) as string,
          pad: leftOut('p'.repeat(12), 68),
        },
        sessionId: 'S',
      });
      // The class [^] also matches line breaks, which a dot would not; the text with escapes
      // contains one.
      const cut = /^([^]*)\u2026 \((\d+) characters left out\)$/.exec(
        reply.result.text,
      );
      // A text of exactly 12 characters must come back without any note.
      if (kept.length === text.length) {
        expect(reply.result.text).toBe(text);
        return;
      }
      // If the pattern did not match, both values are empty and the sum below fails, because
      // Number('') is 0.
      const [, shown = '', count = ''] = cut ?? [];
      // What is kept and what is counted add up to the text; no half pair.
      expect(shown + text.slice(shown.length)).toBe(text);
      // For the pair across the bound, 11 characters are kept and 5 counted, the emoji as two,
      // which makes the 16 of the text.
      expect(shown.length + Number(count)).toBe(text.length);
      expect(shown).not.toMatch(/[\ud800-\udbff]$/);
      // An escape split between two chunks is left out rather than waited
      // for: one character fewer.
      expect(shown.length).toBeGreaterThanOrEqual(
        chunkBytes >= 6 ? kept.length : kept.length - 2,
      );
      expect(shown.length).toBeLessThanOrEqual(kept.length);
    },
  );

  it('keeps the messages around it whole, and its own numbers and nesting', () => {
    // Long enough to keep the method's name.
    const { push, messages, wall } = wallOf({ ...LIMITS, keptChars: 30 }, 5);
    push(
      '{"id":1,"result":{}}',
      JSON.stringify({
        method: 'Network.webSocketFrameSent',
        params: {
          requestId: '9.1',
          timestamp: 12.25,
          response: { opcode: 1, mask: true, payloadData: 'x'.repeat(1000) },
        },
        sessionId: 'S',
      }),
      '{"id":2,"result":{"ok":true}}',
    );
    // Only the payload is longer than 30 characters: 1000 less the 30 kept gives 970. The short
    // reply after it shows that cutting ends with its own message.
    expect(messages()).toEqual([
      { id: 1, result: {} },
      {
        method: 'Network.webSocketFrameSent',
        params: {
          requestId: '9.1',
          timestamp: 12.25,
          response: {
            opcode: 1,
            mask: true,
            payloadData: leftOut('x'.repeat(30), 970),
          },
        },
        sessionId: 'S',
      },
      { id: 2, result: { ok: true } },
    ]);
    expect(wall.counts).toEqual({ cut: 1, dropped: 0 });
  });

  it('keeps fewer characters a string once the cut message is long', () => {
    const { push, messages } = wallOf();
    const args = Array.from({ length: 40 }, (_, i) => ({
      type: 'string',
      value: `${i}`.padEnd(50, '.'),
    }));
    push(JSON.stringify({ id: 3, result: { args } }));
    const [reply] = messages() as [{ result: { args: typeof args } }];
    const values = reply.result.args.map(arg => arg.value);
    // Each shortened argument takes roughly 70 bytes of output, so 40 of them go far past
    // cutBytes. The first value still keeps 12 of its 50 characters, the last one 6, leaving 44.
    // The word "string" has exactly 6 characters and so survives at either bound.
    expect(values[0]).toBe(leftOut('0'.padEnd(12, '.'), 38));
    expect(values[39]).toBe(leftOut('39....', 44));
    // Keys and short names keep whole throughout.
    expect(reply.result.args.every(arg => arg.type === 'string')).toBe(true);
    // Shortening never removes elements from the array.
    expect(values.length).toBe(40);
  });
});

describe('console lines and repeatable events beyond their rate', () => {
  // Such a line is longer than 64 bytes, which is why these tests raise wholeBytes: nothing is
  // cut, and the rate limits alone decide.
  const consoleLine = (session: string, context: number, text: string) =>
    JSON.stringify({
      method: 'Runtime.consoleAPICalled',
      params: {
        type: 'log',
        args: [{ type: 'string', value: text }],
        executionContextId: context,
      },
      sessionId: session,
    });
  const texts = (messages: unknown[]): string[] =>
    messages.map(message => {
      const event = message as {
        method?: string;
        sessionId?: string;
        params?: {
          args?: { value: string }[];
          executionContextId?: number;
        };
      };
      // Gives method, session, context and first argument, with a dash for a missing session or
      // context. A reply has no text, so it reads 'reply - - ' with a trailing space.
      return `${event.method ?? 'reply'} ${event.sessionId ?? '-'} ${event.params?.executionContextId ?? '-'} ${event.params?.args?.[0]?.value ?? ''}`;
    });

  it("are dropped, and the count goes out in a line of the relay's key, in the session of the next line that passes", () => {
    const { push, messages, clock, timers } = wallOf({
      ...LIMITS,
      wholeBytes: 1000,
    });
    // The clock stands still, so consoleAtOnce lets 3 lines through and drops 2; the reply is not
    // held to that limit.
    push(
      ...['1', '2', '3', '4', '5'].map(n => consoleLine('W', 4, n)),
      '{"id":5,"result":{}}',
    );
    // At 10 lines a second, 100 ms make room for one more line. The count goes out ahead of it
    // without using up that room.
    clock.now += 100;
    push(consoleLine('P', 9, 'after'));
    expect(texts(messages())).toEqual([
      'Runtime.consoleAPICalled W 4 1',
      'Runtime.consoleAPICalled W 4 2',
      'Runtime.consoleAPICalled W 4 3',
      'reply - - ',
      `Runtime.consoleAPICalled P 9 ${KEY}2`,
      'Runtime.consoleAPICalled P 9 after',
    ]);
    // Once the count has gone out with a passing line, its timer must be cancelled, or it could be
    // reported again.
    expect(timers).toHaveLength(0);
  });

  it('count in the session of the last line seen, a second after the first drop, when no line passes', () => {
    const { push, messages, timers } = wallOf({
      ...LIMITS,
      wholeBytes: 1000,
    });
    push(
      ...['1', '2', '3', '4'].map(n => consoleLine('W', 4, n)),
      '{"method":"Log.entryAdded","params":{"entry":{"text":"x"}},"sessionId":"P"}',
    );
    // Two drops share one timer.
    expect(timers).toHaveLength(1);
    timers[0]?.();
    // The first three messages are the lines that passed. The count follows although the clock has
    // not moved, so the spent allowance does not hold it back.
    expect(texts(messages()).slice(3)).toEqual([
      `Runtime.consoleAPICalled W 4 ${KEY}2`,
    ]);
  });

  it('drops repeatable events beyond their own rate, uncounted, and never a reply or another event', () => {
    const { push, messages, wall } = wallOf({ ...LIMITS, wholeBytes: 1000 });
    const frame =
      '{"method":"Network.webSocketFrameReceived","params":{"requestId":"1"},"sessionId":"S"}';
    // With eventsAtOnce at 2 and no time passing, the third and the last frame are dropped, while
    // the dialog event and the error reply between them go through.
    push(
      frame,
      frame,
      frame,
      '{"method":"Page.javascriptDialogOpening","params":{"message":"m"},"sessionId":"S"}',
      '{"id":9,"error":{"code":-32000,"message":"gone"}}',
      frame,
    );
    expect(texts(messages())).toEqual([
      'Network.webSocketFrameReceived S - ',
      'Network.webSocketFrameReceived S - ',
      'Page.javascriptDialogOpening S - ',
      'reply - - ',
    ]);
    // Uncounted means that no count line is written to the stream; the wall's own tally still
    // includes both drops.
    expect(wall.counts).toEqual({ cut: 0, dropped: 2 });
  });
});
