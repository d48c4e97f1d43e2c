// From typing the command to the first page loaded: the desktop host as a
// person starts it, against a plain script that launches the same Chromium
// and loads the same page, started the same way.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { compare, interleave, printLine } from './stats';

const STARTS = 10;
const ROOT = join(__dirname, '..');

// The page tells the server when it has loaded, whoever loaded it.
const PAGE = `<!doctype html><meta charset="utf-8"><title>start</title>
<script>addEventListener('load', () => fetch('/loaded'));</script>`;

export async function benchStartUp(): Promise<void> {
  let loaded: () => void = () => undefined;
  const server = createServer((request, response) => {
    if (request.url === '/loaded') {
      loaded();
      response.writeHead(204).end();
    } else {
      response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    }
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  /** Milliseconds to the first page; then the command is closed as a person would. */
  const start = async (args: readonly string[]): Promise<number> => {
    const begin = performance.now();
    const first = new Promise<void>(resolve => {
      loaded = resolve;
    });
    const child = spawn('npm', ['run', '--silent', ...args], {
      cwd: ROOT,
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    // What the command says is shown only when it fails.
    let said = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      said += text;
    });
    const exited = new Promise<void>(resolve =>
      child.once('exit', () => resolve()),
    );
    const failed = exited.then(() => {
      throw new Error(
        `npm run ${args.join(' ')} ended before the page loaded:\n${said}`,
      );
    });
    try {
      await Promise.race([first, failed]);
      return performance.now() - begin;
    } finally {
      failed.catch(() => undefined);
      child.stdin.end();
      await exited;
    }
  };

  try {
    printLine(
      compare(
        'start_to_first_page',
        'a plain script that launches the same Chromium with the same flags and loads the same page (npm run, the same Node, tsx)',
        await interleave(
          STARTS,
          1,
          () =>
            start([
              'desktop',
              '--',
              '--headless',
              '--loopback-only',
              '--url',
              url,
            ]),
          () => start(['bench:start-baseline', '--', url]),
        ),
      ),
    );
  } finally {
    server.close();
  }
}
