// Programmable HTTP servers on 127.0.0.1 for tests that need exact answers from "the backend":
// odd field types, raw bytes, answers held open until the test lets them go, or never sent.
import http, { type IncomingHttpHeaders } from 'http';
import type { AddressInfo } from 'net';

import { ApiConfig } from '../src/core/api_config';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent on the wire (still percent-encoded). */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface RawReply {
  status?: number;
  /** An object is sent as JSON; text and bytes as they are. */
  body?: string | Buffer | object;
  contentType?: string;
  /** Further answer headers (a Location, say). */
  headers?: Record<string, string>;
  /** Send the head and this many bytes of the body, then drop the connection: a network that
   * breaks off mid-answer. */
  cutAfter?: number;
  /** With `cutAfter`: declare the whole body's length (the default), or send it in chunks. */
  cutFraming?: 'length' | 'chunked';
}

/** Decides each answer; 'never' leaves the request hanging (the connection stays open), 'drop'
 * cuts the connection without an answer. */
export type Responder = (
  request: RecordedRequest,
) => RawReply | 'never' | 'drop' | Promise<RawReply | 'never' | 'drop'>;

export interface LoopbackServer {
  url: string;
  requests: RecordedRequest[];
  respond(responder: Responder | RawReply): void;
  /** Forgets the recorded requests and goes back to answering 200 with {}. */
  reset(): void;
  close(): Promise<void>;
}

/** A plain HTTP server on 127.0.0.1 that records every request and answers as told. */
export async function startLoopbackServer(): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const answerEmpty: Responder = () => ({ status: 200, body: {} });
  let responder = answerEmpty;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const reply = await responder(recorded);
      if (reply === 'never') return;
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      const {
        status = 200,
        body,
        contentType = 'application/json',
        headers = {},
        cutAfter,
        cutFraming = 'length',
      } = reply;
      const payload =
        body === undefined
          ? ''
          : typeof body === 'string' || Buffer.isBuffer(body)
            ? body
            : JSON.stringify(body);
      if (cutAfter !== undefined) {
        const whole = Buffer.from(payload);
        const framing: Record<string, string | number> =
          cutFraming === 'length'
            ? { 'Content-Length': whole.length }
            : { 'Transfer-Encoding': 'chunked' };
        res.writeHead(status, { 'Content-Type': contentType, ...headers, ...framing });
        res.write(whole.subarray(0, cutAfter), () => req.socket.destroy());
        return;
      }
      res.writeHead(status, { 'Content-Type': contentType, ...headers });
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      responder = typeof next === 'function' ? next : () => next;
    },
    reset() {
      requests.length = 0;
      responder = answerEmpty;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens: the port was free a moment ago. */
export async function refusedUrl(): Promise<string> {
  const server = await startLoopbackServer();
  await server.close();
  return server.url;
}

// ---- Routes on top of it, for screen tests ----------------------------------------------------

export interface SeenRequest {
  method: string;
  /** The raw request target, percent-encoding untouched. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** Sent as JSON; `raw` wins when both are given. */
  json?: unknown;
  raw?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** Cut the connection instead of answering, as a network that drops does. */
  drop?: boolean;
}

type RouteResponder = Reply | ((request: SeenRequest) => Reply | Promise<Reply>);

export interface Loopback {
  url: string;
  requests: SeenRequest[];
  /** How `METHOD /path` answers from now on; unknown routes answer 404. */
  on(method: 'GET' | 'POST', path: string, responder: RouteResponder): void;
  /** Makes the next request to the route wait until the returned function is called. */
  hold(method: 'GET' | 'POST', path: string): (reply: Reply) => void;
  close(): Promise<void>;
}

/** A route table over the loopback server; points the app's client at it. */
export async function startLoopback(): Promise<Loopback> {
  const server = await startLoopbackServer();
  const routes = new Map<string, RouteResponder>();
  const held = new Map<string, Promise<Reply>[]>();
  const requests: SeenRequest[] = [];
  const key = (method: string, path: string) => `${method} ${path}`;

  server.respond(async (recorded) => {
    const seen: SeenRequest = { ...recorded, body: recorded.body.toString('utf8') };
    requests.push(seen);
    const k = key(seen.method, seen.url.split('?')[0]);
    const waiting = held.get(k);
    let reply: Reply;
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
    if (reply.drop) return 'drop';
    const body = reply.raw ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    return {
      status: reply.status ?? 200,
      body,
      contentType: reply.contentType ?? 'application/json; charset=utf-8',
      headers: reply.headers,
    };
  });
  ApiConfig.setBaseUrl(server.url);

  return {
    url: server.url,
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
    close: () => server.close(),
  };
}
