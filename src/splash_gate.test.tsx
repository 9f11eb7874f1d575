import { fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { fakePreferences, fakeSecureStore } from '../jest/fakes/memory_store';
import { startLoopback, type Loopback } from '../jest/loopback';
import { advance, flush, renderWithProviders, resetHosts, until } from '../jest/test_utils';
import { ApiClient } from './core/api_client';
import { splashShownForMs } from './platform/splash_clock';
import { SPLASH_MS, SplashGate } from './splash_gate';
import { createSession } from './state/session_provider';
import { AppUpdater } from './updater/app_updater';

// How long the page's own splash was up before the app ran (in the browser it is drawn first).
jest.mock('./platform/splash_clock', () => ({ splashShownForMs: jest.fn(() => 0) }));
const pageSplashMs = jest.mocked(splashShownForMs);

jest.mock('./updater/app_updater', () => ({
  AppUpdater: { check: jest.fn(() => Promise.resolve()) },
}));

// The body has its own tests; here it only has to be there, and say when it is mounted.
const mockOrdersMounted = jest.fn();
jest.mock('./screens/orders_screen', () => {
  const { useEffect } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    OrdersScreen: () => {
      useEffect(() => mockOrdersMounted(), []);
      return <View testID="orders-screen" />;
    },
  };
});
const updateCheck = jest.mocked(AppUpdater.check);
const info = AccessibilityInfo as jest.Mocked<typeof AccessibilityInfo>;

const SAVED = { slug: 'saborcriollo', storeName: 'Sabor Criollo (guardada)' };
const FRESH = { slug: 'saborcriollo', storeName: 'Sabor Criollo' };

let server: Loopback;

beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.requests.length = 0;
  ApiClient.instance.token = undefined;
  server.on('GET', '/api/delivery/me', { json: { store: FRESH } });
  mockOrdersMounted.mockClear();
  updateCheck.mockClear();
  info.sendAccessibilityEvent.mockClear();
});
afterEach(() => {
  resetHosts();
  jest.useRealTimers();
  pageSplashMs.mockReturnValue(0);
});

function saveSession() {
  fakeSecureStore.data.set('delivery_token', 'tok-saved');
  fakePreferences.data.set('delivery_store', JSON.stringify(SAVED));
}

/** Starts the gate the way the app does: the session's restore begins with it. */
function startApp() {
  const auth = createSession();
  const heard = jest.fn();
  auth.subscribe(heard);
  renderWithProviders(<SplashGate />, { auth });
  return { auth, heard };
}

const showing = () =>
  screen.queryByTestId('splash')
    ? 'splash'
    : screen.queryByTestId('login-screen')
      ? 'login'
      : screen.queryByTestId('home-shell')
        ? 'home'
        : 'nothing';

const storeLine = () => screen.getByTestId('store-line').props.children;

describe('start-up', () => {
  it('first start: the splash for 850 ms, then the login, and the session stays quiet', async () => {
    const { heard } = startApp();
    await flush();
    expect(showing()).toBe('splash');
    expect(screen.getByText('NUVALTA Delivery')).toBeTruthy();

    // Written out: the same constant on both sides would pass whatever it said.
    await advance(849);
    expect(showing()).toBe('splash');
    await advance(1);
    expect(showing()).toBe('login');
    expect(heard).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it('a saved session confirmed within 850 ms goes from the splash straight to the home shell', async () => {
    saveSession();
    const { auth } = startApp();
    await until(() => auth.store !== undefined);
    expect(showing()).toBe('splash');

    await advance(SPLASH_MS);
    expect(showing()).toBe('home');
    await until(() => storeLine() === '🛵 Sabor Criollo');
    const check = server.requests.find((r) => r.url === '/api/delivery/me');
    expect(check?.headers.authorization).toBe('Bearer tok-saved');
  });

  // The shell with the saved shop at the splash's end, whatever the check is doing: a rider
  // starting without signal never gets a login that swaps under their fingers.
  it.each<[string, () => unknown, string]>([
    ['held', () => server.hold('GET', '/api/delivery/me'), '🛵 Sabor Criollo (guardada)'],
    [
      'refused with a 500',
      () => server.on('GET', '/api/delivery/me', { status: 500, json: { error: 'Caído' } }),
      '🛵 Sabor Criollo (guardada)',
    ],
    [
      'refused with a 401',
      () =>
        server.on('GET', '/api/delivery/me', { status: 401, json: { error: 'Sesión expirada' } }),
      '🛵 Sabor Criollo (guardada)',
    ],
  ])(
    'a saved session with the check %s: the shell with the saved shop, and it stays',
    async (_name, arrange, line) => {
      saveSession();
      arrange();
      startApp();
      await advance(SPLASH_MS);
      expect(showing()).toBe('home');
      expect(storeLine()).toBe(line);
      // Past the check's own time limit: a failed check never signs out.
      await advance(25_000);
      expect(showing()).toBe('home');
      expect(storeLine()).toBe(line);
    },
  );

  it('a saved session whose held check answers a shop: the shell, then the shop as answered', async () => {
    saveSession();
    const release = server.hold('GET', '/api/delivery/me');
    startApp();
    await advance(SPLASH_MS);
    expect(storeLine()).toBe('🛵 Sabor Criollo (guardada)');
    release({ json: { store: FRESH } });
    await until(() => storeLine() === '🛵 Sabor Criollo');
    expect(showing()).toBe('home');
  });

  it('a saved session whose held check answers no shop: the shell, then the login', async () => {
    saveSession();
    const release = server.hold('GET', '/api/delivery/me');
    startApp();
    await advance(SPLASH_MS);
    expect(showing()).toBe('home');
    release({ json: { store: null } });
    await until(() => showing() === 'login');
    expect(fakePreferences.data.has('delivery_store')).toBe(false);
  });

  it('a session check without a store before the splash ends leaves the login after it', async () => {
    saveSession();
    server.on('GET', '/api/delivery/me', { json: { store: null } });
    const { heard } = startApp();
    await until(() => heard.mock.calls.length === 2);
    await advance(SPLASH_MS);
    expect(showing()).toBe('login');
  });

  it('a saved token without its shop record is no session: the login, and nothing is asked', async () => {
    fakeSecureStore.data.set('delivery_token', 'tok-saved');
    startApp();
    await advance(SPLASH_MS);
    expect(showing()).toBe('login');
    expect(server.requests).toHaveLength(0);
  });

  // A shop record the app cannot read shows nothing of its own: the login while the check is
  // out, then what the check says.
  it.each<[string, { json: object; status?: number }, string, string | undefined]>([
    ['answers a shop', { json: { store: FRESH } }, 'home', JSON.stringify(FRESH)],
    ['refuses the token', { status: 401, json: { error: 'Sesión expirada' } }, 'login', undefined],
  ])(
    'a damaged saved shop record whose held check %s: the login, then as it says',
    async (_name, reply, after, record) => {
      fakeSecureStore.data.set('delivery_token', 'tok-saved');
      fakePreferences.data.set('delivery_store', '{"storeName":');
      const release = server.hold('GET', '/api/delivery/me');
      startApp();
      await advance(SPLASH_MS);
      expect(showing()).toBe('login');
      release(reply);
      await until(
        () => showing() === after && fakePreferences.data.get('delivery_store') === record,
      );
      await advance(1_000);
      expect(showing()).toBe(after);
      if (after === 'home') expect(storeLine()).toBe('🛵 Sabor Criollo');
    },
  );

  it('asks for the orders with the saved token before the check has answered', async () => {
    saveSession();
    server.hold('GET', '/api/delivery/me');
    server.hold('GET', '/api/delivery/orders');
    startApp();
    await until(() => server.requests.length === 2);
    expect(showing()).toBe('splash');
    const orders = server.requests.find((r) => r.url === '/api/delivery/orders');
    expect(orders?.headers.authorization).toBe('Bearer tok-saved');
  });
});

describe('a saved session drawn under the splash', () => {
  const hiddenShell = () => screen.queryByTestId('home-shell', { includeHiddenElements: true });
  const focusedTexts = () =>
    info.sendAccessibilityEvent.mock.calls
      .filter(([, event]) => event === 'focus')
      .map(([target]) => (target as unknown as { props: { children: unknown } }).props.children);

  it('is drawn while the splash is up, hidden from the screen reader, and shown as it is at 850 ms', async () => {
    saveSession();
    server.hold('GET', '/api/delivery/me');
    startApp();
    await until(() => hiddenShell() !== null);
    expect(showing()).toBe('splash');
    // Drawn with the saved shop, but nothing of it reaches the screen reader yet.
    expect(screen.queryByTestId('home-shell')).toBeNull();
    expect(screen.queryByText('🛵 Sabor Criollo (guardada)')).toBeNull();
    expect(screen.getByTestId('store-line', { includeHiddenElements: true }).props.children).toBe(
      '🛵 Sabor Criollo (guardada)',
    );
    expect(mockOrdersMounted).toHaveBeenCalledTimes(1);

    await advance(849);
    expect(showing()).toBe('splash');
    expect(focusedTexts()).toEqual([]);
    await advance(1);
    expect(showing()).toBe('home');
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(storeLine()).toBe('🛵 Sabor Criollo (guardada)');
    // The same pages: the queue below is not started a second time.
    expect(mockOrdersMounted).toHaveBeenCalledTimes(1);
    // The title takes the focus once it can be seen, in the next frame.
    await advance(50);
    expect(focusedTexts()).toEqual(['NUVALTA Delivery']);
  });

  it("counts the update check's 5 s from when the splash goes, not from the hidden draw", async () => {
    saveSession();
    startApp();
    await until(() => hiddenShell() !== null);
    await advance(850);
    expect(showing()).toBe('home');
    await advance(4_900);
    expect(updateCheck).not.toHaveBeenCalled();
    await advance(200);
    expect(updateCheck).toHaveBeenCalledTimes(1);
  });

  it('a check answering no shop during the splash takes the hidden pages away: the login after it', async () => {
    saveSession();
    const release = server.hold('GET', '/api/delivery/me');
    startApp();
    await until(() => hiddenShell() !== null);
    release({ json: { store: null } });
    await until(() => hiddenShell() === null);
    expect(showing()).toBe('splash');
    await advance(SPLASH_MS);
    expect(showing()).toBe('login');
    expect(updateCheck).not.toHaveBeenCalled();
  });
});

describe('a page that was slow to load (its splash already up for 1.5 s)', () => {
  beforeEach(() => pageSplashMs.mockReturnValue(1_500));

  /** Every screen drawn from the start until `check` holds, in order, without repeats. */
  async function seenUntil(check: () => boolean) {
    const seen: string[] = [];
    const note = () => {
      if (seen[seen.length - 1] !== showing()) seen.push(showing());
    };
    note();
    for (let ms = 0; ms < 30_000 && !check(); ms += 50) {
      await advance(50);
      note();
    }
    return seen;
  }

  it.each([
    ['at once', 0],
    ['after 600 ms', 600],
    ['never', null],
  ])('a signed-in rider whose check answers %s never sees the login', async (_when, delayMs) => {
    saveSession();
    const release = server.hold('GET', '/api/delivery/me');
    const seen: string[] = [];
    const note = () => void (seen[seen.length - 1] !== showing() && seen.push(showing()));
    startApp();
    note();
    await until(() => server.requests.length >= 1);
    note();
    if (delayMs !== null) {
      await advance(delayMs);
      note();
      release({ json: { store: FRESH } });
    }
    seen.push(...(await seenUntil(() => showing() === 'home')));
    // The restore goes on once the home is drawn (it keeps what the check answered): it must
    // end inside act, not after the test.
    await flush();
    expect(seen).not.toContain('login');
    expect(seen[seen.length - 1]).toBe('home');
  });

  it('a rider with no saved session gets the login as soon as the app has drawn', async () => {
    startApp();
    // The splash's time is over; only the restore (nothing saved) is waited for.
    await advance(0);
    expect(showing()).toBe('login');
  });
});

describe('signing in and out', () => {
  it('swaps the login and the signed-in pages in place: nothing to go back to either way', async () => {
    server.on('GET', '/api/delivery/store/saborcriollo', { json: { store: FRESH, hasPin: true } });
    server.on('POST', '/api/delivery/login', { json: { token: 'tok-new', store: FRESH } });

    const auth = createSession();
    renderWithProviders(<SplashGate />, { auth });
    await advance(SPLASH_MS);
    expect(showing()).toBe('login');

    fireEvent.changeText(screen.getByLabelText('Código de tu tienda'), 'saborcriollo');
    fireEvent.press(screen.getByLabelText('Buscar tienda'));
    await until(() => screen.queryByLabelText('PIN de reparto') !== null);
    fireEvent.changeText(screen.getByLabelText('PIN de reparto'), '1234');
    fireEvent.press(screen.getByLabelText('Entrar a repartir'));
    await until(() => showing() === 'home');

    fireEvent.press(screen.getByLabelText('Cerrar sesión'));
    await flush();
    fireEvent.press(screen.getByText('Cerrar sesión'));
    await until(() => showing() === 'login');
    expect(auth.store).toBeUndefined();
    // A fresh login screen: nothing of the earlier sign-in is left in it.
    expect(screen.getByLabelText('Código de tu tienda').props.value).toBe('');
  });
});
