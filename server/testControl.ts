import type { FastifyInstance } from 'fastify';

import type { DemoControl } from './app';
import { validateFixtures } from './delivery';
import { DemoHttpError, isRecord } from './errors';
import { validateOverride } from './overrides';
import { validateRelease } from './release';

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
}
