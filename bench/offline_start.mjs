// Two rows of `npm run bench` for a signed-in start, each paired with the blank app's first paint
// in the same round: with every API answer taking 300 ms (a mobile round trip), and with no
// signal at all after one good load in the same browser profile (the queue kept then is what
// shows). Both are (first card painted − 850 ms) ÷ blank first paint. "No signal" fails every
// call to the backend in the browser; the app's own files still load, as they come with the
// package on the phone.
import { control, signedIn } from './demo_backend.mjs';

const API_DELAY_MS = 300;
const DELAYED = ['/api/delivery/me', '/api/delivery/orders', '/api/apps/version'];

/** Every API answer of the backend at `base` takes a mobile round trip, until the overrides
 * are deleted. */
export async function slowAnswers(base) {
  for (const path of DELAYED) {
    await control(base, 'POST', '/__test/override', { method: 'GET', path, delayMs: API_DELAY_MS });
  }
}

/** `helpers` are run.mjs's own: newPage, preparePage, seenAt, startBlank, splashMs. */
export function offlineRows(helpers) {
  const { newPage, preparePage, seenAt, startBlank, splashMs } = helpers;
  const slow = [];
  const offline = [];
  const log = (...args) => console.error('[bench]', ...args);

  async function signedInStart(browser, ours) {
    await control(ours, 'POST', '/__test/reset');
    await slowAnswers(ours);
    const { token } = await control(ours, 'POST', '/__test/token', { slug: 'saborcriollo' });
    const { page, context } = await newPage(browser, ours, signedIn(token));
    await page.goto('/');
    const card = await seenAt(page, 'order-card-');
    await context.close();
    await control(ours, 'DELETE', '/__test/override');
    return card - splashMs;
  }

  async function startWithoutSignal(browser, ours) {
    await control(ours, 'POST', '/__test/reset');
    const { token } = await control(ours, 'POST', '/__test/token', { slug: 'saborcriollo' });
    const init = signedIn(token);
    const { page, context } = await newPage(browser, ours, init);
    await page.goto('/');
    await seenAt(page, 'order-card-');
    // The queue is kept just after it is shown (the file is there, empty, before it is
    // written); a moment later the rider puts the phone away.
    const kept = () =>
      page.waitForFunction(async () => {
        try {
          const root = await navigator.storage.getDirectory();
          return (await (await root.getFileHandle('delivery_queue.bin')).getFile()).size > 0;
        } catch {
          return false;
        }
      });
    await kept();
    await page.waitForTimeout(1_000);
    await kept();
    await page.close();
    await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
    const again = await preparePage(context, init);
    await again.page.goto('/');
    const card = await seenAt(again.page, 'order-card-', 20_000).catch(async (error) => {
      log(`  no card without signal: ${error.message.split('\n')[0]}`);
      return Infinity;
    });
    await context.close();
    return card - splashMs;
  }

  return {
    async round(browser, ours, blank, oursFirst) {
      for (const [name, measure, into] of [
        ['signed-in start, API 300 ms', signedInStart, slow],
        ['signed-in start, no signal', startWithoutSignal, offline],
      ]) {
        let app;
        let b;
        if (oursFirst) {
          app = await measure(browser, ours);
          b = await startBlank(browser, blank);
        } else {
          b = await startBlank(browser, blank);
          app = await measure(browser, ours);
        }
        into.push(app / b);
        log(
          `  ${name}: first card ${app.toFixed(0)} ms after the splash vs blank ${b.toFixed(0)} ms`,
        );
      }
    },

    /** The two rows, in run.mjs's table. */
    print(row) {
      const goal = '≤ 1.0×';
      console.log(row('signed-in start, API 300 ms: first card − 850 ms ÷ blank', slow, '×', goal));
      console.log(row('signed-in start, no signal, kept queue: the same', offline, '×', goal));
    },
  };
}
