import type { FastifyInstance } from 'fastify';

import { validateFixtures } from './delivery';
import { DemoHttpError, isRecord } from './errors';
import { validateOverride, type OverrideInput } from './overrides';
import type { DemoOrderSeed, DemoStoreSeed } from './records';
import { validateRelease, type ReleaseConfig } from './release';

/** What the test routes may do to the running backend; the server hands it over. */
export interface DemoControl {
  /** Back to the seed state: clears overrides, tokens and release changes. */
  reset(): void;
  /** Replaces the stores and/or the orders. */
  loadFixtures(f: { stores?: DemoStoreSeed[]; orders?: DemoOrderSeed[] }): void;
  /** Makes one endpoint answer a given status / raw body / delay (a delay alone delays the normal answer). */
  override(o: OverrideInput): void;
  clearOverrides(): void;
  /** Changes the published release and how its package is served. */
  setRelease(r: Partial<ReleaseConfig>): void;
  /** A valid bearer token for a store, for tests that skip the login. */
  issueToken(slug: string): string;
  /** Current orders, for assertions. */
  orders(): DemoOrderSeed[];
}

/** Where browsers post what the content policy blocked, when test control is on. */
export const POLICY_REPORTS = '/__test/policy-violations';

/**
 * The DemoControl operations over HTTP, for browser tests that run the backend in
 * another process. Only registered when the server is started with test control on.
 */
export function registerTestControl(app: FastifyInstance, control: DemoControl): void {
  const ok = { ok: true } as const;

  app.post('/__test/reset', async () => {
    control.reset();
    return ok;
  });
  app.post('/__test/fixtures', async (req) => {
    control.loadFixtures(validateFixtures(req.body));
    return ok;
  });
  app.post('/__test/override', async (req) => {
    control.override(validateOverride(req.body));
    return ok;
  });
  app.delete('/__test/override', async () => {
    control.clearOverrides();
    return ok;
  });
  app.post('/__test/release', async (req) => {
    control.setRelease(validateRelease(req.body ?? {}));
    return ok;
  });
  app.post('/__test/token', async (req) => {
    const slug = isRecord(req.body) ? req.body.slug : undefined;
    if (typeof slug !== 'string') throw new DemoHttpError(400, 'Falta slug.');
    return { token: control.issueToken(slug) };
  });
  app.get('/__test/orders', async () => ({ orders: control.orders() }));

  // Kept apart from reset: a report can arrive after the next test has reset the backend.
  const violations: string[] = [];
  app.addContentTypeParser('application/csp-report', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  app.post(POLICY_REPORTS, async (req, reply) => {
    let report: unknown;
    try {
      report = (JSON.parse(String(req.body)) as { 'csp-report'?: unknown })['csp-report'];
    } catch {
      report = undefined;
    }
    const r = isRecord(report) ? report : {};
    violations.push(
      `${String(r['effective-directive'] ?? r['violated-directive'])} blocked ${String(r['blocked-uri'] || 'inline')} at ${String(r['source-file'] ?? r['document-uri'])}:${String(r['line-number'] ?? '?')}`,
    );
    return reply.code(204).send();
  });
  /** The violations reported since the last call. */
  app.get(POLICY_REPORTS, async () => ({ violations: violations.splice(0) }));
}
