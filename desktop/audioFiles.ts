import { readHead } from './fileHeads';

// Chromium's fake capture plays a WAV file of PCM or float samples; it
// reads the format chunk and fails the microphone on anything else, so the
// file is checked before the browser starts.
const FORMATS = new Map([
  [1, 'PCM'],
  [3, 'float'],
  [0xfffe, 'extensible'],
]);
const SAMPLE_BITS = new Set([8, 16, 24, 32]);
/** Enough for the RIFF header and the chunks before the format's. */
const HEAD_BYTES = 4096;

/** Why the bytes are no WAV the fake microphone can play, or null. */
export function wavProblem(head: Buffer): string | null {
  if (
    head.length < 12 ||
    head.toString('latin1', 0, 4) !== 'RIFF' ||
    head.toString('latin1', 8, 12) !== 'WAVE'
  ) {
    return 'not a WAV file (RIFF WAVE)';
  }
  for (let at = 12; at + 8 <= head.length;) {
    const id = head.toString('latin1', at, at + 4);
    const size = head.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      if (at + 24 > head.length) {
        return 'a WAV file whose format chunk is cut short';
      }
      const format = head.readUInt16LE(at + 8);
      const channels = head.readUInt16LE(at + 10);
      const rate = head.readUInt32LE(at + 12);
      const bits = head.readUInt16LE(at + 22);
      if (!FORMATS.has(format)) {
        return `a WAV file of a compressed format (${format}), not PCM samples`;
      }
      if (channels === 0 || rate === 0 || !SAMPLE_BITS.has(bits)) {
        return `a WAV file Chromium cannot play (${channels} channels, ${rate} Hz, ${bits} bits)`;
      }
      return null;
    }
    // Chunks are padded to an even length.
    at += 8 + size + (size % 2);
  }
  return 'a WAV file without a format chunk near its start';
}

/** Why the file cannot be the microphone, or null when it can. */
export function wavFileProblem(path: string): string | null {
  const read = readHead(path, HEAD_BYTES, 'a WAV file');
  if ('problem' in read) {
    return read.problem;
  }
  const problem = wavProblem(read.head);
  return problem === null ? null : `${path} is ${problem}.`;
}
