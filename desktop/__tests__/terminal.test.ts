import { PassThrough } from 'node:stream';
import { LineQueue, parseCommand } from '../terminal';

describe('standard input', () => {
  it.each([
    ['back', { kind: 'back' }],
    [
      '  tap  label[for="photo"] ',
      { kind: 'tap', selector: 'label[for="photo"]' },
    ],
    ['shot shots/사진 1.png', { kind: 'shot', file: 'shots/사진 1.png' }],
    ['sheet album', { kind: 'sheet', answer: 'album' }],
    ['sheet maybe', { kind: 'unknown', text: 'sheet maybe' }],
    ['', { kind: 'none' }],
    ['tap', { kind: 'unknown', text: 'tap' }],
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
    await new Promise(resolve => setImmediate(resolve));
    expect(await prompt('Choose 1-2:\n')).toBe('sheet camera');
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
    lines.answerNextSheet('album');
    lines.answerNextSheet('dismiss');
    expect(await prompt('Q\n')).toBe('sheet album');
    expect(await prompt('Q\n')).toBe('sheet dismiss');
    expect(asked).toEqual([
      'Q\n',
      '(sheet album, given ahead)\n',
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
});
