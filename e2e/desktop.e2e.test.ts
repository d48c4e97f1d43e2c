import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

/** The desktop host as a person starts it, with its output collected. */
class DesktopRun {
  readonly child: ChildProcessWithoutNullStreams;
  readonly output = { stdout: '', stderr: '' };
  readonly exited: Promise<number | null>;
  readonly #waiters = new Set<() => void>();

  constructor(args: readonly string[]) {
    this.child = spawn(
      join(ROOT, 'node_modules/.bin/tsx'),
      ['desktop/main.ts', ...args],
      {
        cwd: ROOT,
        env: { ...process.env, DISPLAY: '' },
      },
    );
    for (const stream of ['stdout', 'stderr'] as const) {
      this.child[stream].setEncoding('utf8');
      this.child[stream].on('data', (chunk: string) => {
        this.output[stream] += chunk;
        this.#waiters.forEach(wake => wake());
      });
    }
    this.exited = new Promise(resolve =>
      this.child.on('exit', code => resolve(code)),
    );
  }

  waitFor(stream: 'stdout' | 'stderr', pattern: RegExp): Promise<void> {
    return new Promise(resolve => {
      const check = (): void => {
        if (pattern.test(this.output[stream])) {
          this.#waiters.delete(check);
          resolve();
        }
      };
      this.#waiters.add(check);
      check();
    });
  }

  type(line: string): void {
    this.child.stdin.write(`${line}\n`);
  }
}

describe('npm run desktop', () => {
  it.each([
    ['--sheet maybe', /--sheet takes camera, album, dismiss; got "maybe"/],
    ['--microphone yes', /--microphone takes granted, denied, none/],
    ['--camera /no/such/photo.jpg', /--camera: cannot read the file/],
    ['--url file:///etc/hosts', /--url needs an http or https address/],
    ['--frobnicate', /Unknown option '--frobnicate'/],
  ])('refuses %s with a message and status 2', async (args, message) => {
    const run = new DesktopRun(args.split(' '));
    expect(await run.exited).toBe(2);
    expect(run.output.stderr).toMatch(message);
    expect(run.output.stderr).toMatch(/Usage: npm run desktop/);
  });

  it('runs the demo: the camera, the sheet on the terminal, and back out', async () => {
    const screenshot = join(
      mkdtempSync(join(tmpdir(), 'vyn-desktop-')),
      'page.png',
    );
    const run = new DesktopRun(['--headless', '--screenshot', screenshot]);
    await run.waitFor('stderr', /Commands:/);

    run.type('tap #capture');
    await run.waitFor(
      'stdout',
      /^WebView console \[log\]: event \{"type":"camera.result","requestId":"vyn-1-\w+","status":"success","payload":\{"fileName":"sample-photo.png","mimeType":"image\/png"/m,
    );
    await run.waitFor(
      'stdout',
      /^WebView console \[log\]: photo: sample-photo\.png, image\/png, 1787 bytes$/m,
    );

    run.type('tap #single');
    await run.waitFor('stderr', /1\) 카메라로 촬영\n {2}2\) 앨범에서 선택\n/);
    run.type('1');
    await run.waitFor(
      'stdout',
      /^WebView console \[log\]: single: sample-photo\.png$/m,
    );

    run.type('back');
    expect(await run.exited).toBe(0);
    expect(readFileSync(screenshot).subarray(1, 4).toString()).toBe('PNG');
  });

  it('closes the browser and exits cleanly on SIGTERM', async () => {
    const run = new DesktopRun(['--headless']);
    await run.waitFor('stderr', /Commands:/);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });
});
