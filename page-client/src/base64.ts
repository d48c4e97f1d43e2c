// Photos arrive as Base64 text of a few megabytes, so the decode is on the
// path between the shutter and the picture on screen.

type FromBase64 = (text: string) => Uint8Array;

const ALPHABET =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// -1 marks an ASCII character outside the alphabet, so that a group of four
// holding one decodes negative; anything past ASCII is refused before lookup.
const SEXTETS = new Int32Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) {
  SEXTETS[ALPHABET.charCodeAt(i)] = i;
}

function sextet(code: number): number {
  return SEXTETS[code] ?? -1;
}

function invalid(): SyntaxError {
  return new SyntaxError('The text is not valid Base64');
}

/**
 * Standard Base64 (RFC 4648 alphabet, "=" padding optional) in plain
 * JavaScript, for engines without `Uint8Array.fromBase64`. Throws a
 * SyntaxError for any other character, white space included.
 */
export function decodeBase64Portable(text: string): Uint8Array {
  let length = text.length;
  if (length % 4 === 0 && length > 0 && text.charCodeAt(length - 1) === 61) {
    length -= text.charCodeAt(length - 2) === 61 ? 2 : 1;
  }
  const tail = length % 4;
  if (tail === 1) {
    throw invalid();
  }
  const whole = length - tail;
  const bytes = new Uint8Array((whole / 4) * 3 + (tail === 0 ? 0 : tail - 1));
  let out = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const c = text.charCodeAt(i + 2);
    const d = text.charCodeAt(i + 3);
    if ((a | b | c | d) > 127) {
      throw invalid();
    }
    const group =
      (sextet(a) << 18) | (sextet(b) << 12) | (sextet(c) << 6) | sextet(d);
    if (group < 0) {
      throw invalid();
    }
    // Uint8Array keeps the low eight bits of each value.
    bytes[out++] = group >> 16;
    bytes[out++] = group >> 8;
    bytes[out++] = group;
  }
  if (tail > 0) {
    const a = text.charCodeAt(whole);
    const b = text.charCodeAt(whole + 1);
    const c = tail === 3 ? text.charCodeAt(whole + 2) : 65; // "A": zero bits
    if ((a | b | c) > 127) {
      throw invalid();
    }
    const group = (sextet(a) << 18) | (sextet(b) << 12) | (sextet(c) << 6);
    if (group < 0) {
      throw invalid();
    }
    bytes[out++] = group >> 16;
    if (tail === 3) {
      bytes[out] = group >> 8;
    }
  }
  return bytes;
}

function nativeDecoder(): FromBase64 | null {
  const native = (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64;
  return typeof native === 'function'
    ? text => (native as FromBase64).call(Uint8Array, text)
    : null;
}

/**
 * Decodes Base64 with the engine's own `Uint8Array.fromBase64` where it has
 * one (the fastest path measured), else in plain JavaScript.
 */
export function decodeBase64(text: string): Uint8Array {
  const native = nativeDecoder();
  return native === null ? decodeBase64Portable(text) : native(text);
}
