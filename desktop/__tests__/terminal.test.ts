import { PassThrough, Readable } from 'node:stream';
import {
  LineQueue,
  MAX_SELECTOR_CHARS,
  parseCommand,
  readLines,
} from '../terminal';
import type { InputLine } from '../terminal';

describe('standard input', () => {
  it.each([
    ['back', { kind: 'back' }],
    [
      '  tap  label[for="photo"] ',
      { kind: 'tap', selector: 'label[for="photo"]' },
    ],
    ['shot shots/사진 1.png', { kind: 'shot', file: 'shots/사진 1.png' }],
    ['sheet album', { kind: 'sheet', choice: { answer: 'album' } }],
    ['sheet album 2', { kind: 'sheet', choice: { answer: 'album', photo: 2 } }],
    ['sheet camera 2', { kind: 'unknown', text: 'sheet camera 2' }],
    ['sheet maybe', { kind: 'unknown', text: 'sheet maybe' }],
    ['wait  #result .done', { kind: 'wait', selector: '#result .done' }],
    ['sleep 250', { kind: 'sleep', ms: 250 }],
    [
      'sleep 1.5',
      {
        kind: 'refused',
        message: 'sleep takes whole milliseconds from 0 to 600000; got "1.5".',
      },
    ],
    [
      'sleep 600001',
      {
        kind: 'refused',
        message:
          'sleep takes whole milliseconds from 0 to 600000; got "600001".',
      },
    ],
    [
      `tap #${'x'.repeat(MAX_SELECTOR_CHARS)}`,
      {
        kind: 'refused',
        message: `tap takes a selector of at most ${MAX_SELECTOR_CHARS} characters; this one has ${MAX_SELECTOR_CHARS + 1}.`,
      },
    ],
    [
      `wait ${'x'.repeat(MAX_SELECTOR_CHARS)}`,
      { kind: 'wait', selector: 'x'.repeat(MAX_SELECTOR_CHARS) },
    ],
    ['', { kind: 'none' }],
    ['tap', { kind: 'unknown', text: 'tap' }],
    ['wait', { kind: 'unknown', text: 'wait' }],
    ['shot', { kind: 'unknown', text: 'shot' }],
    ['jump #up', { kind: 'unknown', text: 'jump #up' }],
  ])('reads %p as a command', (line, command) => {
    expect(parseCommand(line)).toEqual(command);
  });

  it('gives lines typed ahead to whoever asks next, in order, then null', async () => {
    const input = new PassThrough();
    const lines = new LineQueue(input);
    const asked: string[] = [];
    const prompt = lines.prompt(text => asked.push(text));
    input.end('tap #single\n1\nshot page.png\n');

    expect(await lines.next()).toBe('tap #single');
    // The sheet opened by that tap takes the next line as its answer.
    expect(await prompt('Choose 1-2:\n')).toBe('1');
    expect(await lines.next()).toBe('shot page.png');
    expect(await lines.next()).toBeNull();
    // Once the input has ended, a prompt resolves to null instead of waiting for ever, and a note
    // says the sheet was dismissed.
    expect(await prompt('Choose 1-2:\n')).toBeNull();
    expect(asked).toEqual([
      'Choose 1-2:\n',
      'Choose 1-2:\n',
      '(standard input has ended: dismissed)\n',
    ]);
  });

  it('gives a waiting sheet only its answers; a command typed meanwhile runs after it', async () => {
    const input = new PassThrough();
    const told: string[] = [];
    const lines = new LineQueue(input, text => told.push(text));
    const prompt = lines.prompt(() => undefined);

    const sheet = prompt('Choose 1-2:\n');
    // The sheet asked first, yet this reader gets the line: "shot page.png" is no answer to a
    // sheet, so it passes to next() and the sheet stays open until 2 arrives.
    const command = lines.next();
    input.write('shot page.png\n');
    expect(await command).toBe('shot page.png');
    input.write('2\n');
    expect(await sheet).toBe('2');
    expect(told).toEqual([
      'The sheet still waits for 1, 2 or Enter: "shot page.png" runs after it.',
    ]);

    // Typed ahead: the sheet takes the first answer among the lines,
    // and the commands keep their order.
    input.write('tap #a\nsheet camera\ntap #b\n\n');
    // Gives the stream a turn to hand over its lines, so the prompts below choose among lines
    // already queued.
    await new Promise(resolve => setImmediate(resolve));
    expect(await prompt('Choose 1-2:\n')).toBe('sheet camera');
    // The empty line is Enter, which counts as an answer, so it is picked from behind both tap
    // commands.
    expect(await prompt('Choose 1-2:\n')).toBe('');
    expect(await lines.next()).toBe('tap #a');
    expect(await lines.next()).toBe('tap #b');
    lines.close();
  });

  it("closes a waiting sheet when its page goes; the next line is the next command's", async () => {
    const input = new PassThrough();
    const lines = new LineQueue(input);
    const asked: string[] = [];
    const prompt = lines.prompt(text => asked.push(text));
    const gone = new AbortController();

    const sheet = prompt('Choose 1-2:\n', gone.signal);
    gone.abort();
    expect(await sheet).toBeNull();
    input.write('2\n');
    expect(await lines.next()).toBe('2');
    expect(await prompt('Choose 1-2:\n', gone.signal)).toBeNull();
    expect(asked).toEqual([
      'Choose 1-2:\n',
      '(the page has gone: the sheet is closed)\n',
    ]);
    lines.close();
  });

  it('answers the next sheets with the answers given ahead, in order', async () => {
    const lines = new LineQueue(new PassThrough());
    const asked: string[] = [];
    const prompt = lines.prompt(text => asked.push(text));
    lines.answerNextSheet({ answer: 'album', photo: 2 });
    lines.answerNextSheet({ answer: 'dismiss' });
    expect(await prompt('Q\n')).toBe('sheet album 2');
    expect(await prompt('Q\n')).toBe('sheet dismiss');
    expect(asked).toEqual([
      'Q\n',
      '(sheet album 2, given ahead)\n',
      'Q\n',
      '(sheet dismiss, given ahead)\n',
    ]);
    lines.close();
  });

  it('lets a reader wait for a line still to come', async () => {
    const input = new PassThrough();
    const lines = new LineQueue(input);
    const next = lines.next();
    input.write('back\n');
    expect(await next).toBe('back');
    lines.close();
  });

  it('takes a row number and a photo number as a sheet answer, never as a command', async () => {
    const input = new PassThrough();
    const lines = new LineQueue(input);
    const prompt = lines.prompt(() => undefined);
    input.end('tap #single\n2 3\n');
    expect(await lines.next()).toBe('tap #single');
    expect(await prompt('Choose 1-2:\n')).toBe('2 3');
    expect(await lines.next()).toBeNull();
  });
});

type Chunk = string | number | Buffer;
// "shot " and the first byte of 사 end the first chunk.
const KOREAN = Buffer.from('shot 사진.png\n');

describe('lines of bounded length', () => {
  /** Every line of the input, as given in chunks of the sizes listed. */
  async function linesOf(
    chunks: readonly Chunk[],
    maxBytes: number,
  ): Promise<InputLine[]> {
    const input = Readable.from(
      chunks.map(chunk =>
        typeof chunk === 'number'
          ? Buffer.alloc(chunk, 'x')
          : Buffer.from(chunk),
      ),
    );
    const lines: InputLine[] = [];
    await new Promise<void>(done =>
      readLines(input, maxBytes, line => lines.push(line), done),
    );
    return lines;
  }

  it.each<[string, Chunk[], InputLine[]]>([
    ['lines split anywhere', ['ta', 'p #a\nback', '\r\n'], ['tap #a', 'back']],
    ['a line of exactly the bound', [16, '\nback\n'], ['x'.repeat(16), 'back']],
    [
      'a line one byte over, then the next',
      [17, '\nback\n'],
      [{ overlong: 17 }, 'back'],
    ],
    [
      'a long line over many chunks, counted and never joined',
      [10, 10_000, 10_000, '\n', 'back'],
      [{ overlong: 20_010 }, 'back'],
    ],
    ['a last line without its newline', ['back'], ['back']],
    [
      'a letter of several bytes split between chunks',
      [KOREAN.subarray(0, 6), KOREAN.subarray(6)],
      ['shot 사진.png'],
    ],
  ])('%s', async (_, chunks, lines) => {
    expect(await linesOf(chunks, 16)).toEqual(lines);
  });
});
