// The desktop host's browser runs behind this relay. Playwright launches it
// in place of Chromium; it starts the real Chromium with the same arguments,
// hands it Playwright's pipe for commands (fd 3) untouched, and copies what
// the browser says (fd 4) through a wall: no message that a page can make
// long or frequent reaches the host as it is. Any page, frame or worker can
// make Chromium write text of any length into one DevTools message (a
// console line, a WebSocket frame, a window's name, a dialog), and Playwright
// turns each message into one Node string: past Node's longest string the
// host dies, and well before that it stalls.
//
// This file runs on a bare Node (no loader, no compiler in the package), so
// it imports nothing but Node's own modules.

import { spawn } from 'node:child_process';
import { closeSync } from 'node:fs';
import { Socket } from 'node:net';
import { constants } from 'node:os';
import type { Readable } from 'node:stream';

/** The relay's settings, from the host, in this environment variable. */
export const RELAY_ENV = 'VYN_BROWSER_RELAY';

export interface RelaySettings {
  /** The real browser. */
  readonly executable: string;
  /** What the relay marks its counts of dropped console lines with. */
  readonly droppedKey: string;
}

export interface WallLimits {
  /** A message up to this many bytes passes as it is. */
  readonly wholeBytes: number;
  /** In a longer message, every string keeps at most this many characters. */
  readonly keptChars: number;
  /**
   * Once a cut message has come to this many bytes, each of its later
   * strings keeps at most `lastKeptChars`.
   */
  readonly cutBytes: number;
  readonly lastKeptChars: number;
  /** Console lines (and the browser's own log lines) passed a second, and at once. */
  readonly consolePerSecond: number;
  readonly consoleAtOnce: number;
  /** The same for the other events a page can repeat at will. */
  readonly eventsPerSecond: number;
  readonly eventsAtOnce: number;
}

/**
 * A message up to 16 MiB passes whole: the trusted page's longest post
 * (1 MiB of control characters, escaped twice on the way) comes to about
 * 7 MiB, and the host's own screenshots to a few. A longer one keeps 16,384
 * characters a string, as many as a console line keeps, and after its first
 * 32 MiB only 256 (every key and name of the protocol is shorter).
 */
export const WALL_LIMITS: WallLimits = {
  wholeBytes: 16 * 1024 * 1024,
  keptChars: 16 * 1024,
  cutBytes: 32 * 1024 * 1024,
  lastKeptChars: 256,
  // Well above what the host writes (200 lines a second), so that its own
  // bound and count stay the ones a page meets first.
  consolePerSecond: 1000,
  consoleAtOnce: 2000,
  eventsPerSecond: 2000,
  eventsAtOnce: 4000,
};

const CONSOLE_EVENT = 'Runtime.consoleAPICalled';
/** Events the browser sends as often as a page likes, and no one waits for. */
const CONSOLE_EVENTS: ReadonlySet<string> = new Set([
  CONSOLE_EVENT,
  'Log.entryAdded',
]);
const REPEATABLE_EVENTS: ReadonlySet<string> = new Set([
  'Runtime.exceptionThrown',
  'Network.webSocketFrameSent',
  'Network.webSocketFrameReceived',
  'Network.webSocketFrameError',
  'Network.eventSourceMessageReceived',
]);

const NUL = 0;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const LETTER_U = 0x75;
const EVENT_HEAD = Buffer.from('{"method":"');

/** How many bytes of a message the method name can be found in. */
const HEAD_BYTES = 96;

/** A token bucket: whether the next one may pass. */
class Bucket {
  readonly #perSecond: number;
  readonly #atOnce: number;
  readonly #clock: () => number;
  #tokens: number;
  #filledAt: number;

  constructor(perSecond: number, atOnce: number, clock: () => number) {
    this.#perSecond = perSecond;
    this.#atOnce = atOnce;
    this.#clock = clock;
    this.#tokens = atOnce;
    this.#filledAt = clock();
  }

  take(): boolean {
    const now = this.#clock();
    this.#tokens = Math.min(
      this.#atOnce,
      this.#tokens + ((now - this.#filledAt) * this.#perSecond) / 1000,
    );
    this.#filledAt = now;
    if (this.#tokens >= 1) {
      this.#tokens -= 1;
      return true;
    }
    return false;
  }
}

/**
 * Copies one JSON message, cutting every string past a bound; the rest
 * (numbers, keys, nesting) is kept, so the message still parses and its id
 * still answers its call. Works on bytes as they come, so no message is
 * ever held whole.
 */
class Cutter {
  #inString = false;
  /** 1 just after a backslash; then the hex digits of a \u escape still to come. */
  #escape = 0;
  #hexLeft = 0;
  #kept = 0;
  #leftOut = 0;
  #cutting = false;
  /** The last character kept is an escape that may be the first half of a pair. */
  #pairOpen = false;
  #limit = 0;
  #written = 0;
  readonly #limits: WallLimits;
  readonly #emit: (piece: Buffer) => void;

  constructor(limits: WallLimits, emit: (piece: Buffer) => void) {
    this.#limits = limits;
    this.#emit = emit;
  }

  /** Copies buf[start, end) of the message, which has no NUL in it. */
  feed(buf: Buffer, start: number, end: number): void {
    let at = start;
    let kept = start;
    while (at < end) {
      if (!this.#inString) {
        const quote = buf.subarray(at, end).indexOf(QUOTE);
        if (quote === -1) {
          at = end;
          break;
        }
        at += quote + 1;
        this.#openString();
        continue;
      }
      if (this.#cutting) {
        this.#out(buf, kept, at);
        const closed = this.#countLeftOut(buf, at, end);
        if (closed === -1) {
          at = end;
          kept = end;
          break;
        }
        this.#closeCut();
        at = closed;
        kept = closed;
        continue;
      }
      const b = buf[at] as number;
      if (this.#escape === 1) {
        this.#escape = 0;
        this.#hexLeft = b === LETTER_U ? 4 : 0;
        if (b !== LETTER_U) {
          this.#notAPair();
        }
        at += 1;
        continue;
      }
      if (this.#hexLeft > 0) {
        // An escape counted as a first half before its digits had come:
        // d800 to dbff is one, anything else gives the unit back.
        const digit = this.#hexLeft;
        this.#hexLeft -= 1;
        if (
          (digit === 4 && (b | 0x20) !== 0x64) ||
          (digit === 3 &&
            !(
              b === 0x38 ||
              b === 0x39 ||
              (b | 0x20) === 0x61 ||
              (b | 0x20) === 0x62
            ))
        ) {
          this.#notAPair();
        }
        at += 1;
        continue;
      }
      if (b === QUOTE) {
        this.#inString = false;
        at += 1;
        continue;
      }
      if ((b & 0xc0) === 0x80) {
        // A character's later byte: it goes where its first byte went.
        at += 1;
        continue;
      }
      // The second half of a pair was counted with the first.
      const units =
        b === BACKSLASH
          ? this.#pairOpen
            ? 0
            : escapeUnits(buf, at, end)
          : b >= 0xf0
            ? 2
            : 1;
      if (this.#kept + units > this.#limit) {
        this.#cutting = true;
        continue;
      }
      this.#kept += units;
      this.#pairOpen = b === BACKSLASH && units === 2 && !this.#pairOpen;
      if (b === BACKSLASH) {
        this.#escape = 1;
      }
      at += 1;
    }
    this.#out(buf, kept, at);
  }

  #notAPair(): void {
    if (this.#pairOpen) {
      this.#pairOpen = false;
      this.#kept -= 1;
    }
  }

  #openString(): void {
    this.#inString = true;
    this.#escape = 0;
    this.#hexLeft = 0;
    this.#kept = 0;
    this.#leftOut = 0;
    this.#cutting = false;
    this.#pairOpen = false;
    this.#limit =
      this.#written >= this.#limits.cutBytes
        ? this.#limits.lastKeptChars
        : this.#limits.keptChars;
  }

  /**
   * Counts the characters of the string being left out from `at`; the
   * index just past its closing quote, or -1 when it goes on past `end`.
   */
  #countLeftOut(buf: Buffer, start: number, end: number): number {
    let leftOut = this.#leftOut;
    let escape = this.#escape;
    let hexLeft = this.#hexLeft;
    for (let at = start; at < end; at += 1) {
      const b = buf[at] as number;
      if (escape === 1) {
        escape = 0;
        hexLeft = b === LETTER_U ? 4 : 0;
      } else if (hexLeft > 0) {
        hexLeft -= 1;
      } else if (b === QUOTE) {
        this.#leftOut = leftOut;
        this.#escape = 0;
        return at;
      } else if (b === BACKSLASH) {
        leftOut += 1;
        escape = 1;
      } else if ((b & 0xc0) !== 0x80) {
        leftOut += b >= 0xf0 ? 2 : 1;
      }
    }
    this.#leftOut = leftOut;
    this.#escape = escape;
    this.#hexLeft = hexLeft;
    return -1;
  }

  // The closing quote itself is copied with what follows it.
  #closeCut(): void {
    this.#emitPiece(
      Buffer.from(`\u2026 (${this.#leftOut} characters left out)`),
    );
    this.#cutting = false;
    this.#inString = true;
    this.#escape = 0;
    this.#hexLeft = 0;
    // The quote ends the string on the next step.
    this.#kept = 0;
  }

  #out(buf: Buffer, start: number, end: number): void {
    if (end > start) {
      this.#emitPiece(buf.subarray(start, end));
    }
  }

  #emitPiece(piece: Buffer): void {
    this.#written += piece.length;
    this.#emit(piece);
  }
}

/**
 * How many UTF-16 units the escape at `at` takes: 2 for the first half of a
 * surrogate pair (kept only with room for its second half), 1 for any
 * other, and 2 when the escape runs past what has arrived, since it may be
 * a first half.
 */
function escapeUnits(buf: Buffer, at: number, end: number): number {
  if (at + 1 >= end) {
    return 2;
  }
  if (buf[at + 1] !== LETTER_U) {
    return 1;
  }
  if (at + 5 >= end) {
    return 2;
  }
  const hex = buf.toString('latin1', at + 2, at + 6).toLowerCase();
  return hex >= 'd800' && hex <= 'dbff' ? 2 : 1;
}

/** What the wall tells about the messages it changed. */
export interface WallCounts {
  cut: number;
  dropped: number;
}

/**
 * The browser's messages to the host, NUL-ended, in the chunks the pipe
 * gives them: ordinary messages go out as the very bytes that came in; a
 * message longer than the bound goes out cut; console lines and other
 * repeatable events beyond their rate are dropped, and the console lines
 * dropped are counted to the host in a console line of the relay's own key,
 * in the session of a console line that passes (or of the last one seen,
 * a second after the first drop).
 */
export class MessageWall {
  readonly counts: WallCounts = { cut: 0, dropped: 0 };
  /** The message begun in an earlier chunk, while it is short enough to hold. */
  #held: Buffer[] = [];
  #heldBytes = 0;
  #cutter: Cutter | null = null;
  readonly #console: Bucket;
  readonly #events: Bucket;
  #droppedLines = 0;
  #lastConsole: Buffer | null = null;
  #cancelTimer: (() => void) | null = null;
  readonly #limits: WallLimits;
  readonly #droppedKey: string;
  readonly #write: (piece: Buffer) => void;
  readonly #schedule: (callback: () => void, delayMs: number) => () => void;

  constructor(
    limits: WallLimits,
    droppedKey: string,
    write: (piece: Buffer) => void,
    clock: () => number = () => performance.now(),
    schedule: (
      callback: () => void,
      delayMs: number,
    ) => () => void = scheduleUnref,
  ) {
    this.#limits = limits;
    this.#droppedKey = droppedKey;
    this.#write = write;
    this.#schedule = schedule;
    this.#console = new Bucket(
      limits.consolePerSecond,
      limits.consoleAtOnce,
      clock,
    );
    this.#events = new Bucket(
      limits.eventsPerSecond,
      limits.eventsAtOnce,
      clock,
    );
  }

  push(chunk: Buffer): void {
    let start = 0;
    // Whole messages in a row that pass go out as one piece.
    let run = 0;
    while (start < chunk.length) {
      const nul = chunk.indexOf(NUL, start);
      if (this.#cutter !== null) {
        this.#cutter.feed(chunk, start, nul === -1 ? chunk.length : nul);
        if (nul === -1) {
          return;
        }
        this.#write(chunk.subarray(nul, nul + 1));
        this.#cutter = null;
        start = nul + 1;
        run = start;
        continue;
      }
      if (nul === -1) {
        this.#flushRun(chunk, run, start);
        this.#hold(chunk.subarray(start));
        return;
      }
      const last = chunk.subarray(start, nul + 1);
      const held = this.#held;
      const bytes = this.#heldBytes + last.length - 1;
      this.#held = [];
      this.#heldBytes = 0;
      const pieces = held.length > 0 ? [...held, last] : [last];
      if (bytes > this.#limits.wholeBytes) {
        this.#flushRun(chunk, run, start);
        this.#cutStart(pieces);
        this.#write(chunk.subarray(nul, nul + 1));
        this.#cutter = null;
        run = nul + 1;
      } else if (!this.#passes(pieces)) {
        this.#flushRun(chunk, run, start);
        run = nul + 1;
      } else {
        // A held message completes at the chunk's first NUL: its last
        // part goes out with the run.
        for (const piece of held) {
          this.#write(piece);
        }
      }
      start = nul + 1;
    }
    this.#flushRun(chunk, run, chunk.length);
  }

  /** Writes the count of dropped lines still open, for when the browser goes. */
  flush(): void {
    this.#cancelTimer?.();
    this.#cancelTimer = null;
    if (this.#lastConsole !== null) {
      this.#writeDropped(this.#lastConsole);
    }
  }

  #flushRun(chunk: Buffer, from: number, to: number): void {
    if (to > from) {
      this.#write(chunk.subarray(from, to));
    }
  }

  #hold(part: Buffer): void {
    if (this.#heldBytes + part.length <= this.#limits.wholeBytes) {
      this.#held.push(part);
      this.#heldBytes += part.length;
      return;
    }
    const pieces = [...this.#held, part];
    this.#held = [];
    this.#heldBytes = 0;
    this.#cutStart(pieces);
  }

  /**
   * A message too long to pass whole goes out cut, from its first byte on;
   * the pieces given are its first (a last one ending in its NUL stops
   * before it).
   */
  #cutStart(pieces: readonly Buffer[]): void {
    this.counts.cut += 1;
    const cutter = new Cutter(this.#limits, piece => this.#write(piece));
    for (const piece of pieces) {
      const end =
        piece.length > 0 && piece[piece.length - 1] === NUL
          ? piece.length - 1
          : piece.length;
      cutter.feed(piece, 0, end);
    }
    this.#cutter = cutter;
  }

  /** Whether a whole message (pieces ending in its NUL) is to go out. */
  #passes(pieces: readonly Buffer[]): boolean {
    const method = eventMethod(pieces);
    if (method === null) {
      return true;
    }
    if (CONSOLE_EVENTS.has(method)) {
      const isConsole = method === CONSOLE_EVENT;
      if (this.#console.take()) {
        if (isConsole) {
          const message = Buffer.concat(pieces);
          if (this.#droppedLines > 0) {
            this.#writeDropped(message);
          }
          this.#lastConsole = message;
        }
        return true;
      }
      if (isConsole) {
        this.#lastConsole = Buffer.concat(pieces);
      }
      this.counts.dropped += 1;
      this.#droppedLines += 1;
      this.#cancelTimer ??= this.#schedule(() => {
        this.#cancelTimer = null;
        if (this.#lastConsole !== null) {
          this.#writeDropped(this.#lastConsole);
        }
      }, 1000);
      return false;
    }
    if (REPEATABLE_EVENTS.has(method) && !this.#events.take()) {
      this.counts.dropped += 1;
      return false;
    }
    return true;
  }

  /** The count, as a console line in the session and document of `like`. */
  #writeDropped(like: Buffer): void {
    if (this.#droppedLines === 0) {
      return;
    }
    const line = droppedLineLike(
      like,
      `${this.#droppedKey}${this.#droppedLines}`,
    );
    if (line === null) {
      return;
    }
    this.#droppedLines = 0;
    this.#cancelTimer?.();
    this.#cancelTimer = null;
    this.#write(line);
  }
}

/** The method of an event, read from its first bytes; null for a reply. */
function eventMethod(pieces: readonly Buffer[]): string | null {
  const first = pieces[0];
  if (first === undefined) {
    return null;
  }
  const head =
    first.length >= HEAD_BYTES || pieces.length === 1
      ? first.subarray(0, HEAD_BYTES)
      : Buffer.concat(pieces).subarray(0, HEAD_BYTES);
  if (!head.subarray(0, EVENT_HEAD.length).equals(EVENT_HEAD)) {
    return null;
  }
  const close = head.indexOf(QUOTE, EVENT_HEAD.length);
  return close === -1
    ? null
    : head.toString('latin1', EVENT_HEAD.length, close);
}

/**
 * A console line of `text` in the session and execution context of the
 * console event given (NUL-ended), NUL-ended itself.
 */
function droppedLineLike(like: Buffer, text: string): Buffer | null {
  let event: {
    params?: { executionContextId?: unknown };
    sessionId?: unknown;
  };
  try {
    event = JSON.parse(
      like.toString('utf8', 0, like.length - 1),
    ) as typeof event;
  } catch {
    return null;
  }
  const contextId = event.params?.executionContextId;
  const line: Record<string, unknown> = {
    method: CONSOLE_EVENT,
    params: {
      type: 'log',
      args: [{ type: 'string', value: text }],
      executionContextId: typeof contextId === 'number' ? contextId : 0,
      timestamp: Date.now(),
    },
  };
  if (typeof event.sessionId === 'string') {
    line.sessionId = event.sessionId;
  }
  return Buffer.from(`${JSON.stringify(line)}\0`);
}

function scheduleUnref(callback: () => void, delayMs: number): () => void {
  const timer = setTimeout(callback, delayMs);
  timer.unref();
  return () => clearTimeout(timer);
}

function readSettings(text: string | undefined): RelaySettings | null {
  if (text === undefined) {
    return null;
  }
  try {
    const value = JSON.parse(text) as Partial<RelaySettings>;
    return typeof value.executable === 'string' &&
      typeof value.droppedKey === 'string'
      ? { executable: value.executable, droppedKey: value.droppedKey }
      : null;
  } catch {
    return null;
  }
}

/**
 * The relay's process: the browser as its child, in the same process group
 * (which Playwright kills whole when it must), its end the relay's end.
 */
function runRelay(settings: RelaySettings): void {
  const env = { ...process.env };
  // The browser has no use for the relay's key.
  env.VYN_BROWSER_RELAY = undefined;
  const browser = spawn(settings.executable, process.argv.slice(2), {
    env,
    stdio: ['inherit', 'inherit', 'inherit', 3, 'pipe'],
  });
  // The browser holds the command pipe now; the relay never reads it.
  closeSync(3);
  const fromBrowser = browser.stdio[4] as Readable;
  const toHost = new Socket({ fd: 4, readable: false, writable: true });
  let hostGone = false;
  toHost.on('error', () => {
    // The host has gone: the browser sees its command pipe close and ends.
    hostGone = true;
    fromBrowser.resume();
  });
  toHost.on('drain', () => fromBrowser.resume());
  const wall = new MessageWall(WALL_LIMITS, settings.droppedKey, piece => {
    if (!hostGone && !toHost.write(piece)) {
      fromBrowser.pause();
    }
  });
  fromBrowser.on('data', (chunk: Buffer) => wall.push(chunk));
  fromBrowser.on('error', () => undefined);

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      browser.kill(signal);
    });
  }
  browser.on('error', failure => {
    process.stderr.write(`The browser did not start: ${failure.message}\n`);
    process.exit(1);
  });
  browser.on('close', (code, signal) => {
    const status =
      code ?? (signal === null ? 1 : 128 + (constants.signals[signal] ?? 0));
    toHost.end(() => process.exit(status));
    // An end that cannot be written is no reason to stay.
    setTimeout(() => process.exit(status), 1000).unref();
  });
}

const entry = process.argv[1];
const settings = readSettings(process.env[RELAY_ENV]);
if (
  settings !== null &&
  entry !== undefined &&
  /browserRelay\.[jt]s$/.test(entry)
) {
  runRelay(settings);
}
