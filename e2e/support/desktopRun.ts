import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');

/** The desktop host as a person starts it, with its output collected. */
export class DesktopRun {
  readonly child: ChildProcessWithoutNullStreams;
  readonly output = { stdout: '', stderr: '' };
  /** The exit status, or 128 + the signal's number when a signal ended it. */
  readonly exited: Promise<number | null>;
  readonly #waiters = new Set<() => void>();

  /**
   * typedIn: the folder the command is typed in, as npm reports it.
   * through: "npm" runs it as `npm run --silent desktop -- …` does.
   */
  constructor(
    args: readonly string[],
    typedIn = ROOT,
    through: 'tsx' | 'npm' = 'tsx',
  ) {
    const env = { ...process.env, DISPLAY: '', INIT_CWD: typedIn };
    this.child =
      through === 'npm'
        ? spawn('npm', ['run', '--silent', 'desktop', '--', ...args], {
            cwd: ROOT,
            env,
          })
        : spawn(
            join(ROOT, 'node_modules/.bin/tsx'),
            ['desktop/main.ts', ...args],
            { cwd: ROOT, env },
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

  /** The whole script at once, as a pipe gives it, then the end of input. */
  script(...lines: string[]): void {
    this.child.stdin.end(lines.map(line => `${line}\n`).join(''));
  }
}
