import { createServer } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

/** A page's answer: HTML text, or a handler that writes the response. */
export type Route = string | ((response: ServerResponse) => void);

export interface TestServer {
  readonly origin: string;
  readonly requests: SeenRequest[];
  url(path: string): string;
  /** Holds the next request for path until the returned release is called. */
  hold(path: string): { readonly arrived: Promise<void>; release(): void };
  /**
   * Answers the next request for an HTML path with its head and the first
   * part of its body, which lets the browser commit the new document, and
   * holds the rest until release.
   */
  holdBody(path: string): { readonly arrived: Promise<void>; release(): void };
  close(): Promise<void>;
}

export function html(response: ServerResponse, body: string): void {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  response.end(body);
}

export async function startServer(
  routes: Readonly<Record<string, Route>>,
  port = 0,
): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  // Keys here are full request paths, query included, so a hold on "/list" does not catch
  // "/list?page=2".
  const held = new Map<string, { arrive: () => void; gate: Promise<void> }>();
  const heldBodies = new Map<
    string,
    { arrive: () => void; gate: Promise<void> }
  >();
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push({ path, headers: request.headers });
    const answer = (): void => {
      // Routes ignore the query: "/list?page=2" is answered by the "/list" route.
      const route = routes[path.split('?')[0] ?? path];
      if (route === undefined) {
        response.writeHead(path === '/favicon.ico' ? 204 : 404).end();
      } else if (typeof route === 'string') {
        html(response, route);
      } else {
        route(response);
      }
    };
    const bodyHold = heldBodies.get(path);
    const route = routes[path.split('?')[0] ?? path];
    if (bodyHold !== undefined && typeof route === 'string') {
      heldBodies.delete(path);
      // A 101-character page sends 50 characters now and the other 51 on release.
      const cut = Math.floor(route.length / 2);
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.write(route.slice(0, cut));
      bodyHold.arrive();
      void bodyHold.gate.then(() => response.end(route.slice(cut)));
      return;
    }
    const hold = held.get(path);
    if (hold === undefined) {
      answer();
      return;
    }
    // Removed before the wait, so a second request for the same path is answered at once while the
    // first is still held.
    held.delete(path);
    hold.arrive();
    void hold.gate.then(answer);
  });
  await new Promise<void>(resolve => server.listen(port, '127.0.0.1', resolve));
  // With port 0 the system picks the port, so the address is known only once listening has begun.
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const holder =
    (table: typeof held) =>
    (path: string): { readonly arrived: Promise<void>; release(): void } => {
      // Promise executors run synchronously, so both functions are assigned before they are used
      // below.
      let arrive!: () => void;
      let release!: () => void;
      const arrived = new Promise<void>(resolve => {
        arrive = resolve;
      });
      const gate = new Promise<void>(resolve => {
        release = resolve;
      });
      // A second hold on the same path replaces one not yet reached, whose arrived then never
      // resolves.
      table.set(path, { arrive, gate });
      return { arrived, release };
    };
  return {
    origin,
    requests,
    url: path => `${origin}${path}`,
    hold: holder(held),
    holdBody: holder(heldBodies),
    close: () =>
      new Promise(resolve => {
        // The close callback waits for open connections, so held or kept-alive ones are cut here.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address nothing listens on: a port just given back. */
export async function closedPortUrl(path: string): Promise<string> {
  const server = createServer();
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>(resolve => server.close(() => resolve()));
  return `http://127.0.0.1:${port}${path}`;
}
