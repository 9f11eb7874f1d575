// A tiny programmable backend on 127.0.0.1 for component tests that need exact answers
// (odd field types, answers held open until the test lets them go).
import http from 'http';
import type { AddressInfo } from 'net';

import { ApiConfig } from '../src/core/api_config';

export interface SeenRequest {
  method: string;
  /** The raw request target, percent-encoding untouched. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** Sent as JSON; `raw` wins when both are given. */
  json?: unknown;
  raw?: string;
}

type Responder = Reply | ((request: SeenRequest) => Reply | Promise<Reply>);

export interface Loopback {
  url: string;
  requests: SeenRequest[];
  /** How `METHOD /path` answers from now on; unknown routes answer 404. */
  on(method: 'GET' | 'POST', path: string, responder: Responder): void;
  /** Makes the next request to the route wait until the returned function is called. */
  hold(method: 'GET' | 'POST', path: string): (reply: Reply) => void;
  close(): Promise<void>;
}

export async function startLoopback(): Promise<Loopback> {
  const routes = new Map<string, Responder>();
  const held = new Map<string, Promise<Reply>[]>();
  const requests: SeenRequest[] = [];
  const key = (method: string, path: string) => `${method} ${path}`;

  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', async () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
      };
      requests.push(seen);
      const k = key(seen.method, seen.url.split('?')[0]);
      let reply: Reply;
      const waiting = held.get(k);
      if (waiting && waiting.length > 0) {
        reply = await waiting.shift()!;
      } else {
        const responder = routes.get(k);
        reply = !responder
          ? { status: 404, json: { error: 'No encontrado.' } }
          : typeof responder === 'function'
            ? await responder(seen)
            : responder;
      }
      const text = reply.raw ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ApiConfig.setBaseUrl(url);

  return {
    url,
    requests,
    on: (method, path, responder) => {
      routes.set(key(method, path), responder);
    },
    hold: (method, path) => {
      let release!: (reply: Reply) => void;
      const answer = new Promise<Reply>((resolve) => (release = resolve));
      const k = key(method, path);
      held.set(k, [...(held.get(k) ?? []), answer]);
      return release;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
