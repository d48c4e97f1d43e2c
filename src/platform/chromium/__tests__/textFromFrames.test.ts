import { OPAQUE_ORIGIN } from '../../../security/origin';
import { MAX_CONSOLE_MESSAGE_CHARS } from '../../../security/textBounds';
import { readPosts } from '../bindings';
import {
  CONSOLE_LINES_AT_ONCE,
  CONSOLE_LINES_PER_SECOND,
  droppedConsoleLinesLine,
} from '../../../security/textBounds';
import { ConsoleLines, readConsoleText } from '../consoleLines';
import { separateProcessOrigin } from '../pageRelay';

const TRUSTED = 'http://127.0.0.1:8000';
const KEY = 'vyn-dropped-k:';
const RELAY_KEY = 'vyn-relay-dropped-k:';

describe('what a channel call carries', () => {
  it.each<[string, string, unknown[]]>([
    ['texts and non-texts', '["a",null,"b"]', ['a', null, 'b']],
    [
      'a length for a text too long',
      '["a",150000000]',
      ['a', { overlong: 150000000 }],
    ],
    ['no length that is no count', '[0,-3,1.5,1e300,true,{}]', []],
    ['nothing for a count alone', '', []],
    ['nothing for what is not an array', '{"0":"a"}', []],
  ])('%s', (_, batch, posts) => {
    expect(readPosts(batch)).toEqual(posts);
  });
});

describe('a console line as the page script or the relay cut it', () => {
  it.each<[string, string, string, number | undefined]>([
    ['whole', 'hello', 'hello', undefined],
    ['cut', 'abc\u2026 (95000000 characters left out)', 'abc', 95000000],
    [
      'a count that is not at the end',
      'a\u2026 (3 characters left out) b',
      'a\u2026 (3 characters left out) b',
      undefined,
    ],
    // A worker's line, which no page script cut, and one the relay cut.
    [
      'whole and too long',
      'w'.repeat(MAX_CONSOLE_MESSAGE_CHARS + 5),
      'w'.repeat(MAX_CONSOLE_MESSAGE_CHARS),
      5,
    ],
    [
      'cut, and still too long',
      `${'r'.repeat(MAX_CONSOLE_MESSAGE_CHARS + 1)}\u2026 (10 characters left out)`,
      'r'.repeat(MAX_CONSOLE_MESSAGE_CHARS),
      11,
    ],
  ])('%s', (_, text, message, leftOut) => {
    expect(readConsoleText(text)).toEqual(
      leftOut === undefined
        ? { message }
        : { message, charactersLeftOut: leftOut },
    );
  });
});

describe("the host's bound on console lines", () => {
  function lines(): {
    readonly gate: ConsoleLines;
    readonly written: string[];
    readonly clock: { now: number };
    readonly timers: (() => void)[];
  } {
    const written: string[] = [];
    const clock = { now: 0 };
    const timers: (() => void)[] = [];
    const gate = new ConsoleLines(
      [KEY, RELAY_KEY],
      line => written.push(line),
      () => clock.now,
      callback => {
        timers.push(callback);
        return () => undefined;
      },
    );
    return { gate, written, clock, timers };
  }

  it('writes a burst, then as many a second, and counts the rest in one line a window', () => {
    const { gate, written, clock, timers } = lines();
    const taken = (count: number): number =>
      Array.from({ length: count }, () => gate.take('line')).filter(Boolean)
        .length;
    expect(taken(CONSOLE_LINES_AT_ONCE + 50)).toBe(CONSOLE_LINES_AT_ONCE);
    clock.now += 1000;
    expect(taken(CONSOLE_LINES_PER_SECOND + 10)).toBe(CONSOLE_LINES_PER_SECOND);
    // One window for both runs of drops.
    expect(timers).toHaveLength(1);
    timers[0]?.();
    expect(written).toEqual([droppedConsoleLinesLine(60)]);
    gate.flush();
    expect(written).toEqual([droppedConsoleLinesLine(60)]);
  });

  it.each<[string, string, boolean, number]>([
    ["a document's count under the key", `${KEY}1234`, false, 1234],
    ["the relay's count under its own key", `${RELAY_KEY}77`, false, 77],
    ['a count that is no number', `${KEY}12x`, false, 0],
    ['a line that only looks like one', 'vyn-dropped-other:5', true, 0],
  ])('%s', (_, text, writes, dropped) => {
    const { gate, written } = lines();
    expect(gate.take(text)).toBe(writes);
    gate.flush();
    expect(written).toEqual(
      dropped > 0 ? [droppedConsoleLinesLine(dropped)] : [],
    );
  });
});

describe('the origin named for a frame of another process', () => {
  it.each<[string | undefined, string]>([
    ['http://localhost:8001', 'http://localhost:8001'],
    // A sandboxed frame: the tree names its address's origin.
    [TRUSTED, OPAQUE_ORIGIN],
    ['://', OPAQUE_ORIGIN],
    [undefined, OPAQUE_ORIGIN],
  ])('%p is named %p', (treeOrigin, named) => {
    expect(separateProcessOrigin(treeOrigin, TRUSTED)).toBe(named);
  });
});
