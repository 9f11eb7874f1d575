import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { FastifyStaticOptions } from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { demoPin } from './config';
import { allowLoopbackOrigins } from './cors';
import { DeliveryDesk } from './delivery';
import { DemoHttpError, MSG, messageForFrameworkError } from './errors';
import { OverrideTable, type OverrideAction } from './overrides';
import { downloadPage } from './pages';
import { ReleaseDesk, streamPackage, versionAnswer } from './release';
import { seedOrders, seedStores } from './seed';
import { answerOnlyOwnHost, securityHeaders } from './security';
import { POLICY_REPORTS, registerTestControl, type DemoControl } from './testControl';

export type { DemoItem, DemoOrderSeed, DemoStoreSeed } from './records';
export type { ReleaseConfig } from './release';
export type { DemoControl } from './testControl';

export interface DemoServerOptions {
  /** Folder of the exported web app, served at "/" with fallback to its index.html. */
  webDir?: string;
  /** Expose the /__test endpoints that browser tests drive the backend with. */
  testControl?: boolean;
  logger?: boolean;
  /** Sabor Criollo's delivery PIN; DEMO_PIN or "1234" when absent. */
  pin?: string;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin the client reached us at, so package links work however the demo is
 * addressed. A Host header that is not a plain host[:port] is not echoed into links.
 */
function originOf(req: FastifyRequest): string {
  const host = req.headers.host;
  if (host && HOST_HEADER.test(host)) return `http://${host}`;
  const { localAddress = '127.0.0.1', localPort } = req.socket;
  return `http://${localAddress.includes(':') ? `[${localAddress}]` : localAddress}:${localPort}`;
}

/**
 * The app sends "Content-Type: application/json" on every call, also on GETs and on
 * POSTs without a body, which Fastify's own parser refuses; empty means no body here.
 */
function acceptEmptyJson(app: FastifyInstance): void {
  const strict = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    strict(req, text, done);
  });
}

function answerErrorsInJson(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | DemoHttpError, req, reply) => {
    if (err instanceof DemoHttpError) return reply.code(err.status).send({ error: err.message });
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600
        ? err.statusCode
        : 500;
    if (status >= 500) req.log.error(err);
    return reply.code(status).send({ error: messageForFrameworkError(status, err.code) });
  });
}

/** Test overrides run before everything else, auth included, so any answer can be faked. */
function applyOverrides(app: FastifyInstance, overrides: OverrideTable): void {
  const lateAnswers = new WeakMap<FastifyRequest, number>();
  const answersAfterWork = new WeakMap<FastifyRequest, NonNullable<OverrideAction['answer']>>();
  app.addHook('onRequest', async (req, reply) => {
    const requestPath = pathOf(req.url);
    if (requestPath.startsWith('/__test/')) return;
    const action = overrides.take(req.method, requestPath);
    if (!action) return;
    if (action.answerDelayMs > 0) lateAnswers.set(req, action.answerDelayMs);
    if (action.delayMs > 0) await sleep(action.delayMs);
    if (!action.answer) return;
    if (action.afterWork) {
      answersAfterWork.set(req, action.answer);
      return;
    }
    const { status, body, contentType, location } = action.answer;
    if (location !== undefined) reply.header('location', location);
    return reply.code(status).header('content-type', contentType).send(body);
  });
  // The work is done by now; only the answer is held back, or swapped.
  app.addHook('onSend', async (req, reply, payload) => {
    const ms = lateAnswers.get(req);
    if (ms !== undefined) await sleep(ms);
    const swapped = answersAfterWork.get(req);
    if (swapped === undefined) return payload;
    if (swapped.location !== undefined) reply.header('location', swapped.location);
    reply.code(swapped.status).header('content-type', swapped.contentType);
    return swapped.body;
  });
}

function deliveryRoutes(app: FastifyInstance, desk: DeliveryDesk): void {
  const signedIn = (req: FastifyRequest) => desk.authenticate(req.headers.authorization);
  type ById = { Params: { id: string } };

  app.get<{ Params: { code: string } }>('/api/delivery/store/:code', async (req) =>
    desk.lookup(req.params.code),
  );
  app.post('/api/delivery/login', async (req) => desk.login(req.body, req.ip));
  app.get('/api/delivery/me', async (req) => desk.me(signedIn(req)));
  app.get('/api/delivery/orders', async (req) => desk.queue(signedIn(req)));
  app.post<ById>('/api/delivery/order/:id/dispatch', async (req) =>
    desk.dispatch(signedIn(req), req.params.id, req.body),
  );
  app.post<ById>('/api/delivery/order/:id/deliver', async (req) =>
    desk.deliver(signedIn(req), req.params.id),
  );
  app.post<ById>('/api/delivery/order/:id/back', async (req) =>
    desk.back(signedIn(req), req.params.id),
  );
}

const PACKAGE_NAME = /^[A-Za-z0-9._-]+\.apk$/;

function releaseRoutes(app: FastifyInstance, release: ReleaseDesk): void {
  app.get<{ Querystring: { app?: unknown } }>('/api/apps/version', async (req, reply) => {
    if (req.query.app !== 'delivery') throw new DemoHttpError(404, MSG.appNotFound);
    const config = release.config();
    if (config.status === 200) return versionAnswer(config, originOf(req));
    reply.code(config.status);
    return config.status === 204 || config.status === 304
      ? reply.send()
      : { error: MSG.catalogUnavailable };
  });

  app.get<{ Params: { file: string } }>('/descargas/:file', (req, reply) => {
    if (!PACKAGE_NAME.test(req.params.file)) throw new DemoHttpError(404, MSG.notFound);
    // Pacing the chunks and dropping the connection mid-body need the raw response.
    reply.hijack();
    streamPackage(req.raw, reply.raw, release.config(), req.params.file).catch(() =>
      reply.raw.destroy(),
    );
  });

  app.get('/descargar', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(downloadPage(release.config())),
  );
}

/** Paths the web app's router owns: everything that is not the backend's and has no file extension. */
function isAppPath(requestPath: string): boolean {
  if (/^\/(api|__test|descargas)(\/|$)/.test(requestPath)) return false;
  const last = requestPath.slice(requestPath.lastIndexOf('/') + 1);
  return !last.includes('.');
}

function webApp(app: FastifyInstance, webDir: string | undefined): void {
  const root = webDir ? path.resolve(webDir) : undefined;
  if (root) {
    const options: FastifyStaticOptions = {
      root,
      prefix: '/',
      // index.html names the hashed bundles: a cached copy would pin an old build.
      setHeaders: (reply, filePath) => {
        if (path.basename(filePath) === 'index.html') reply.header('cache-control', 'no-cache');
      },
    };
    // Loaded only when there is a web app to serve: one of its dependencies ships as
    // ES modules only, which Jest cannot load, and the API alone needs none of it.
    app.register(import('@fastify/static'), options);
  }
  app.setNotFoundHandler((req, reply) => {
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    if (root && isRead && isAppPath(pathOf(req.url)) && existsSync(path.join(root, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: MSG.notFound });
  });
}

/** The demo backend, not listening yet: `app.inject` or `app.listen` it. */
export function buildDemoServer(opts: DemoServerOptions = {}): {
  app: FastifyInstance;
  control: DemoControl;
} {
  const pin = opts.pin ?? demoPin();
  const desk = new DeliveryDesk((now) => ({ stores: seedStores(pin), orders: seedOrders(now) }));
  const release = new ReleaseDesk();
  const overrides = new OverrideTable();

  const control: DemoControl = {
    reset() {
      desk.reset();
      release.reset();
      overrides.clear();
    },
    loadFixtures: (f) => desk.load(f),
    override: (o) => overrides.set(o),
    clearOverrides: () => overrides.clear(),
    setRelease: (r) => release.set(r),
    issueToken: (slug) => desk.issueToken(slug),
    orders: () => desk.orders(),
  };

  const app = Fastify({
    logger: opts.logger ?? false,
    // Tests close the server with downloads and keep-alive sockets still open.
    forceCloseConnections: true,
    // A malformed URL never reaches a route; it still gets a JSON answer like the rest.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send({ error: MSG.badRequest });
    },
  });
  // First of all, so every answer has the headers and a foreign Host reaches nothing else.
  securityHeaders(app, opts.webDir, opts.testControl ? POLICY_REPORTS : null);
  answerOnlyOwnHost(app);
  acceptEmptyJson(app);
  answerErrorsInJson(app);
  allowLoopbackOrigins(app);
  applyOverrides(app, overrides);
  deliveryRoutes(app, desk);
  releaseRoutes(app, release);
  if (opts.testControl) registerTestControl(app, control);
  webApp(app, opts.webDir);
  return { app, control };
}

/** Builds and starts the demo backend on loopback; port 0 picks a free one. */
export async function startDemoServer(
  opts: DemoServerOptions & { port?: number; host?: string } = {},
): Promise<{ url: string; control: DemoControl; close(): Promise<void> }> {
  const { port = 0, host = '127.0.0.1', ...serverOpts } = opts;
  const { app, control } = buildDemoServer(serverOpts);
  await app.listen({ port, host });
  const { port: bound } = app.server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shownHost}:${bound}`, control, close: () => app.close() };
}
