/*
 * Sources node-version.sh in a real bash and checks whether at_least succeeds for a given Node and
 * a lowest version. Small shell scripts in one temporary folder play the part of Node; the folder
 * is made before the cases and deleted after them.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCRIPT = join(__dirname, '..', 'node-version.sh');

describe('at_least', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vyn-node-version-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A stand-in Node that answers --version with the given text. */
  const node = (answer: string): string => {
    const path = join(dir, `node-${encodeURIComponent(answer)}`);
    writeFileSync(path, `#!/bin/sh\necho '${answer}'\n`);
    chmodSync(path, 0o755);
    return path;
  };

  it.each([
    ['v24.21.0', '24.12', true],
    ['v24.12.0', '24.12', true],
    ['v24.11.9', '24.12', false],
    ['v20.20.2', '24.12', false],
    ['v100.0.0', '24.12', true],
    ['v25.0.0-nightly20261201', '24.12', true],
    ['v24.12.0', '24.12.1', false],
    ['not a version', '24.12', false],
  ])('%s against %s: %s', (answer, floor, expected) => {
    // Bash hands the first argument after the -c script over as $0 and the next as $1. The parts
    // must compare as numbers: as text, 100 would sort before 24 and v100.0.0 would fail against
    // 24.12.
    const run = spawnSync('bash', [
      '-c',
      `source "${SCRIPT}" && at_least "$0" "$1"`,
      node(answer),
      floor,
    ]);
    expect(run.status === 0).toBe(expected);
  });

  it('fails for a Node that is not there', () => {
    const run = spawnSync('bash', [
      '-c',
      `source "${SCRIPT}" && at_least "$0" 1`,
      join(dir, 'missing'),
    ]);
    expect(run.status).not.toBe(0);
  });
});
