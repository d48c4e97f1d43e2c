// The web view cuts text by the same numbers as the page state, in Kotlin
// (TextBounds.kt) before it crosses and in TypeScript after; nothing compiles
// the two together, so this reads the Kotlin constants and holds them equal.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  CONSOLE_LINES_AT_ONCE,
  CONSOLE_LINES_PER_SECOND,
  MAX_BRIDGE_REQUEST_CHARS,
  MAX_CONSOLE_MESSAGE_CHARS,
  droppedConsoleLinesLine,
} from '../../../src/security/textBounds';

const KOTLIN = path.join(
  __dirname,
  '../../../android/app/src/main/java/kr/vyn/vuravi/webview/TextBounds.kt',
);

/** The value of `const val NAME = …`, a product of integer literals. */
function kotlinConstant(source: string, name: string): number | null {
  const match = new RegExp(`const val ${name} = ([\\d_ *]+)\\n`).exec(source);
  if (match === null) {
    return null;
  }
  return (match[1] ?? '')
    .split('*')
    .map(factor => Number(factor.trim().replaceAll('_', '')))
    .reduce((product, factor) => product * factor, 1);
}

describe('the text bounds in Kotlin', () => {
  const source = readFileSync(KOTLIN, 'utf8');

  it.each([
    ['MAX_BRIDGE_REQUEST_CHARS', MAX_BRIDGE_REQUEST_CHARS],
    ['MAX_CONSOLE_MESSAGE_CHARS', MAX_CONSOLE_MESSAGE_CHARS],
    ['CONSOLE_LINES_PER_SECOND', CONSOLE_LINES_PER_SECOND],
    ['CONSOLE_LINES_AT_ONCE', CONSOLE_LINES_AT_ONCE],
  ])('%s is the TypeScript one, %d', (name, value) => {
    expect(kotlinConstant(source, name)).toBe(value);
  });

  it('writes the dropped lines as the TypeScript does', () => {
    const kotlin =
      /fun droppedConsoleLinesLine\(count: Long\): String = "([^"$]*)\$count"/.exec(
        source,
      )?.[1];
    expect(`${kotlin ?? '(none)'}7`).toBe(droppedConsoleLinesLine(7));
  });

  it('reads a constant as written, and finds none that is not there', () => {
    expect(kotlinConstant('const val A = 16 * 1_024\n', 'A')).toBe(16_384);
    expect(kotlinConstant('const val A = 16 * 1_024\n', 'B')).toBeNull();
  });
});
