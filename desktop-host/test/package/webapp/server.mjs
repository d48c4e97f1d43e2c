// The web application's pages, as its own dev server would serve them: the
// page on 127.0.0.1 and a frame of another site on localhost.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const port = Number(process.env.PORT ?? 4173);
const here = dirname(new URL(import.meta.url).pathname);
const client = dirname(
  createRequire(import.meta.url).resolve('@vyn/page-client'),
).replace(/cjs$/, 'esm');

const send = (response, type, text) => {
  response.writeHead(200, {
    'content-type': type,
    'cache-control': 'no-store',
  });
  response.end(text);
};

createServer(async (request, response) => {
  const path = new URL(request.url, 'http://host').pathname;
  try {
    if (path === '/') {
      // What the app's first request said, for the test to read.
      const page = await readFile(join(here, 'public/index.html'), 'utf8');
      send(
        response,
        'text/html',
        page
          .replace('{{HEADER}}', request.headers['x-vyn-app'] ?? 'none')
          .replace('{{FRAME}}', `http://localhost:${port}/frame.html`),
      );
    } else if (['/frame.html', '/second.html', '/app.js'].includes(path)) {
      const type = path.endsWith('.js') ? 'text/javascript' : 'text/html';
      send(response, type, await readFile(join(here, 'public', path), 'utf8'));
    } else if (/^\/page-client\/\w+\.js$/.test(path)) {
      send(
        response,
        'text/javascript',
        await readFile(join(client, path.slice(13))),
      );
    } else {
      response.writeHead(404).end();
    }
  } catch {
    response.writeHead(500).end();
  }
}).listen(port, '127.0.0.1');
