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

  it('lets a reader wait for a line still to come', async () => {
    const input = new PassThrough();
    const lines = new LineQueue(input);
    const next = lines.next();
    input.write('back\n');
    expect(await next).toBe('back');
    lines.close();
  });
});
