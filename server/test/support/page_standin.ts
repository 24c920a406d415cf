import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a route answers: a status, headers and a body, or its own handling of the response (to stream or stall). */
export type PageRoute =
  | { readonly status?: number; readonly headers?: Record<string, string>; readonly body?: string | Buffer }
  | ((response: ServerResponse) => void);

/** Web pages and pictures on loopback, as a link's host would serve them; records every request it gets. */
export class PageStandin {
  readonly requests: { path: string; headers: IncomingHttpHeaders }[] = [];
  private readonly _routes = new Map<string, PageRoute>();
  private readonly _open = new Set<ServerResponse>();

  private constructor(private readonly _server: Server, readonly port: number) {}

  static async start(): Promise<PageStandin> {
    let standin: PageStandin | null = null;
    const server = createServer((request, response) => standin!._answer(request.url ?? '', request.headers, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    standin = new PageStandin(server, (server.address() as AddressInfo).port);
    return standin;
  }

  /** The address of a path on this stand-in. */
  url(path: string, host = '127.0.0.1'): string {
    return `http://${host}:${this.port}${path}`;
  }

  route(path: string, answer: PageRoute): void {
    this._routes.set(path, answer);
  }

  /** A page of HTML with the given head. */
  page(path: string, head: string, extra: Record<string, string> = {}): void {
    this.route(path, { headers: { 'Content-Type': 'text/html; charset=utf-8', ...extra }, body: `<!doctype html><html><head>${head}</head><body><p>Hello</p></body></html>` });
  }

  hits(path: string): number {
    return this.requests.filter((r) => r.path === path).length;
  }

  async close(): Promise<void> {
    for (const response of this._open) response.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _answer(path: string, headers: IncomingHttpHeaders, response: ServerResponse): void {
    this.requests.push({ path, headers });
    this._open.add(response);
    response.on('close', () => this._open.delete(response));
    const route = this._routes.get(path);
    if (route === undefined) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not here');
      return;
    }
    if (typeof route === 'function') {
      route(response);
      return;
    }
    response.writeHead(route.status ?? 200, route.headers ?? {}).end(route.body ?? '');
  }
}

/** The smallest PNG: one transparent pixel. */
export const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
