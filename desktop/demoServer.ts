/*
 * Serves the demo pages over HTTP on two loopback ports, which a browser treats as two origins.
 * Each request is matched first against the page client's path, answered from compiled modules,
 * and then against the server's own list of file names, read from the demo folder. The second
 * server starts first, because its address is written into the main server's pages as they are
 * sent. The caller gets both addresses and must call close to end the servers.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { PAGE_CLIENT_PATH, pageClientModules } from './pageClientModules';

const DEMO_DIR = join(__dirname, 'demo');

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

// Only these are served; nothing else of the disk is reachable.
const MAIN_PAGES = ['index.html', 'second.html', 'demo.js', 'demo.css'];
/**
 * Without index.html in this list, the root path of the second origin answers 404.
 */
const OTHER_PAGES = ['other.html', 'demo.js', 'demo.css'];

export interface DemoServers {
  readonly startUrl: string;
  readonly otherOrigin: string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the address is known only once the server listens. A
 * failure to listen rejects the promise.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve(`http://127.0.0.1:${port}`);
    });
  });
}

// The demo script imports the page client as the web application does.
function servePageClient(name: string, response: ServerResponse): void {
  const text = pageClientModules().get(name);
  if (text === undefined) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, {
    'content-type': CONTENT_TYPES['.js'] ?? 'text/javascript',
    'cache-control': 'no-store',
  });
  response.end(text);
}

function serve(
  files: readonly string[],
  fill: (text: string) => string,
): Server {
  return createServer((request, response) => {
    // The request holds only a path and query, so a base is needed to parse it; the host is then
    // ignored. "/demo.js?v=2" gives "/demo.js".
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    if (path.startsWith(PAGE_CLIENT_PATH)) {
      servePageClient(path.slice(PAGE_CLIENT_PATH.length), response);
      return;
    }
    const name = path === '/' ? 'index.html' : path.slice(1);
    // The name must equal a list entry exactly, so a path with further folders in it gets 404. A
    // missing favicon gets an empty 204 instead.
    if (!files.includes(name)) {
      response.writeHead(name === 'favicon.ico' ? 204 : 404).end();
      return;
    }
    readFile(join(DEMO_DIR, name), 'utf8').then(
      text => {
        response.writeHead(200, {
          'content-type': CONTENT_TYPES[extname(name)] ?? 'text/plain',
          'cache-control': 'no-store',
        });
        response.end(fill(text));
      },
      () => response.writeHead(500).end(),
    );
  });
}

/** The demo on 127.0.0.1, and a second origin (another port) to link to. */
export async function startDemoServers(): Promise<DemoServers> {
  // Compiled before the first page asks, so a broken source stops the host.
  pageClientModules();
  const other = serve(OTHER_PAGES, text => text);
  const otherOrigin = await listen(other);
  const main = serve(MAIN_PAGES, text =>
    text.replaceAll('{{OTHER_ORIGIN}}', otherOrigin),
  );
  const mainOrigin = await listen(main);
  const close = (server: Server): Promise<void> =>
    new Promise(resolve => {
      // The close callback waits for open connections to end, and a browser may keep its own
      // alive, so they are cut here.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return {
    startUrl: `${mainOrigin}/index.html`,
    otherOrigin,
    close: async () => {
      await Promise.all([close(main), close(other)]);
    },
  };
}
