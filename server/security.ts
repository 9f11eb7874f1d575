import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { MSG } from './errors';

/** The address the client connected to, as it would write it in a Host header. */
function ownAddress(req: FastifyRequest): string | null {
  const address = req.socket.localAddress?.replace(/^::ffff:(?=\d+\.)/, '');
  if (!address) return null;
  return address.includes(':') ? `[${address.toLowerCase()}]` : address;
}

/**
 * Answers 421 to a request whose Host is neither the address the demo listens on nor
 * `localhost`, with its port either way. A page on another site that points its own name at
 * 127.0.0.1 (DNS rebinding) then reaches nothing: its requests carry that name.
 */
export function answerOnlyOwnHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const address = ownAddress(req);
    const port = req.socket.localPort;
    const host = req.headers.host?.toLowerCase();
    const names = address === null ? [] : [address, 'localhost'];
    const accepted = names.flatMap((name) =>
      port === 80 ? [name, `${name}:80`] : [`${name}:${port}`],
    );
    if (host !== undefined && accepted.includes(host)) return;
    return reply.code(421).send({ error: MSG.wrongHost });
  });
}

/** The SHA-256 source of each inline script of the page, as a policy names it. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The policy of the web app and its files. Scripts come from the page's origin or are the
 * page's own inline ones; the download worker hashes with WebAssembly, which needs
 * 'wasm-unsafe-eval' (it compiles no JavaScript). Styles may be inline: the exported page
 * carries a style element, and react-native-web writes its rules into one of its own at run
 * time.
 */
export function contentSecurityPolicy(
  scriptHashes: readonly string[],
  reportUri: string | null = null,
): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${scriptHashes.map((h) => ` ${h}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    ...(reportUri === null ? [] : [`report-uri ${reportUri}`]),
  ].join('; ');
}

/** The hashes of the inline scripts of webDir's index.html; none without one. */
function pageScriptHashes(webDir: string | undefined): string[] {
  if (!webDir) return [];
  try {
    return inlineScriptHashes(readFileSync(path.join(webDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

/**
 * Headers on every answer: the content policy (read from the page being served, at start),
 * no sniffing of types, no referrer; API answers are never stored. Set on the raw response,
 * so the streamed package, written around Fastify, has them too. With `reportUri`, browsers
 * post what the policy blocked there, from workers too, where a page hears nothing.
 */
export function securityHeaders(
  app: FastifyInstance,
  webDir: string | undefined,
  reportUri: string | null = null,
): void {
  const policy = contentSecurityPolicy(pageScriptHashes(webDir), reportUri);
  app.addHook('onRequest', async (req, reply) => {
    reply.raw.setHeader('content-security-policy', policy);
    reply.raw.setHeader('x-content-type-options', 'nosniff');
    reply.raw.setHeader('referrer-policy', 'no-referrer');
    if (/^\/(api|__test)\//.test(req.url)) reply.raw.setHeader('cache-control', 'no-store');
  });
}
