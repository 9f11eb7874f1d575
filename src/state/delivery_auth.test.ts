import { fakeAppState } from '../../jest/fakes/app_state';
import { fakePreferences, fakeSecureStore, type MemoryStore } from '../../jest/fakes/memory_store';
import { fakeFiles } from '../../jest/fakes/updater';
import { deferred, settleIo, untilIo } from '../../jest/test_utils';
import {
  refusedUrl,
  startLoopbackServer,
  type LoopbackServer,
  type RawReply as Reply,
} from '../../jest/loopback';
import { setFlagsFromString } from 'v8';
import { runInNewContext } from 'vm';

import { ApiClient } from '../core/api_client';
import { ApiConfig } from '../core/api_config';
import { fetchOrders } from '../core/delivery_api';
import type { JsonObject } from '../core/json';
import { DeliveryAuth } from './delivery_auth';
import { QueueKeeper } from './kept_queue';

const client = ApiClient.instance;
const oldStore = { storeName: 'Sabor Criollo', slug: 'saborcriollo' };
const newStore = { storeName: 'Dulce Hogar', slug: 'dulcehogar' };

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(() => {
  ApiConfig.setBaseUrl(server.url);
  server.reset();
  client.token = undefined;
});
afterEach(() => jest.restoreAllMocks());

/** A session with a change counter, over whatever the test saved beforehand. */
function session() {
  const auth = new DeliveryAuth();
  const seen = { notifications: 0 };
  auth.subscribe(() => seen.notifications++);
  return { auth, seen };
}

function saved(token?: string, store?: object | string) {
  if (token !== undefined) fakeSecureStore.data.set('delivery_token', token);
  if (store !== undefined) {
    fakePreferences.data.set(
      'delivery_store',
      typeof store === 'string' ? store : JSON.stringify(store),
    );
  }
}

/** Keeps a small queue for a session, as the orders screen does after an answer. */
async function keepQueueFor(token: string, store: object) {
  const answer = { pending: [{ orderId: 7 }], onTheWay: [], deliveredToday: [], summary: {} };
  await new QueueKeeper().save(
    { answer, arrivedAt: new Date() },
    { store: store as JsonObject, token },
  );
}

/** Files in the app's own files directory, where the kept queue lies. */
const keptFiles = () =>
  [...fakeFiles.contents.keys()].filter((uri) => uri.startsWith('file:///data/files/'));

const savedToken = () => fakeSecureStore.data.get('delivery_token');
const savedStore = () => fakePreferences.data.get('delivery_store');

describe('init', () => {
  it.each([
    ['no saved token', undefined],
    ['an empty saved token', ''],
    ['a saved token with a line break', 'tok\r\nX-Admin: 1'],
    ['a saved token ending in a line feed', 'tok\n'],
    ['a saved token outside ASCII', 'tøken'],
  ])('with %s stays signed out without calling the backend or notifying', async (_name, token) => {
    saved(token, oldStore);
    const { auth, seen } = session();
    await auth.init();
    expect(auth.store).toBeUndefined();
    expect(client.token).toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(seen.notifications).toBe(0);
  });

  it('signs in from the saved store before the check answers, then takes the store from the check and saves both again', async () => {
    saved('tok-1', oldStore);
    const check = deferred<Reply>();
    server.respond(() => check.promise);
    const tokenWrites = jest.spyOn(fakeSecureStore, 'setItem');
    const { auth, seen } = session();
    const restore = auth.init();
    await untilIo(() => server.requests.length === 1);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
    expect(auth.store).toEqual(oldStore);
    expect(seen.notifications).toBe(1);

    check.resolve({ body: { store: newStore } });
    await restore;
    expect(auth.store).toEqual(newStore);
    expect(tokenWrites).toHaveBeenCalledWith('delivery_token', 'tok-1');
    expect(savedStore()).toBe(JSON.stringify(newStore));
    expect(seen.notifications).toBe(2);
  });

  it('signs out when the check has no store: the saved store and kept queue go, the token stays', async () => {
    saved('tok-1', oldStore);
    await keepQueueFor('tok-1', oldStore);
    server.respond({ body: { store: null } });
    const { auth, seen } = session();
    await auth.init();
    expect(auth.store).toBeUndefined();
    expect(client.token).toBe('tok-1');
    expect(savedToken()).toBe('tok-1');
    expect(savedStore()).toBeUndefined();
    expect(keptFiles()).toEqual([]);
    expect(seen.notifications).toBe(2);
  });

  it('takes a saved token without a saved store for no session: no call, no notification, the token removed', async () => {
    saved('tok-1');
    const { auth, seen } = session();
    await auth.init();
    expect(auth.store).toBeUndefined();
    expect(client.token).toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(savedToken()).toBeUndefined();
    expect(seen.notifications).toBe(0);
  });

  it.each<{ backend: string; reply: Reply | 'unreachable'; kept?: object }>([
    { backend: 'unreachable', reply: 'unreachable', kept: oldStore },
    {
      backend: 'rejecting the token',
      reply: { status: 401, body: { error: 'Token inválido' } },
      kept: oldStore,
    },
    {
      backend: 'answering a store that is not an object',
      reply: { body: { store: 'x' } },
      kept: oldStore,
    },
  ])('falls back to what was saved when the backend is $backend', async ({ reply, kept }) => {
    saved('tok-1', kept);
    if (reply === 'unreachable') ApiConfig.setBaseUrl(await refusedUrl());
    else server.respond(reply);
    const { auth, seen } = session();
    await auth.init();
    expect(auth.store).toEqual(kept);
    expect(client.token).toBe('tok-1');
    expect(savedToken()).toBe('tok-1');
    expect(seen.notifications).toBe(1);
  });

  // A record the app never wrote (a damaged preferences store): nothing starts from it, and
  // the check is asked as with any saved token.
  describe('with a saved store record that is not a JSON object', () => {
    const damagedRecords = ['{"storeName":', '["no", "objeto"]', 'null', '"Sabor Criollo"'];

    it.each(damagedRecords)('(%j) starts nothing before the check answers', async (damaged) => {
      saved('tok-1', damaged);
      await keepQueueFor('tok-1', oldStore);
      const check = deferred<Reply>();
      server.respond(() => check.promise);
      const auth = new DeliveryAuth(undefined, { askOrdersEarly: true });
      const seen = jest.fn();
      auth.subscribe(seen);
      const restore = auth.init();
      await untilIo(() => server.requests.length === 1);
      await settleIo();
      expect(server.requests.map((r) => r.url)).toEqual(['/api/delivery/me']);
      expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
      expect(auth.store).toBeUndefined();
      expect(auth.takeEarlyStart()).toBeNull();
      expect(seen).not.toHaveBeenCalled();
      check.resolve({ body: { store: newStore } });
      await restore;
    });

    const checks: [string, Reply | 'unreachable', object | undefined][] = [
      ['answers a shop', { body: { store: newStore } }, newStore],
      ['says there is no shop', { body: { store: null } }, undefined],
      ['rejects the token', { status: 401, body: { error: 'Token inválido' } }, undefined],
      ['cannot be reached', 'unreachable', undefined],
    ];
    it.each(
      checks.flatMap(([check, reply, store]) =>
        damagedRecords.slice(0, 2).map((d) => ({ d, check, reply, store })),
      ),
    )('$d: when the check $check, ends as it says', async ({ d, reply, store }) => {
      saved('tok-1', d);
      await keepQueueFor('tok-1', oldStore);
      if (reply === 'unreachable') ApiConfig.setBaseUrl(await refusedUrl());
      else server.respond(reply);
      const { auth, seen } = session();
      await expect(auth.init()).resolves.toBeUndefined();
      expect(auth.store).toEqual(store);
      expect(seen.notifications).toBe(store === undefined ? 0 : 1);
      expect(client.token).toBe('tok-1');
      // The shop that answered is saved in place of the damaged record; without one, nothing
      // of the record or its queue stays.
      expect(savedStore()).toBe(store === undefined ? undefined : JSON.stringify(store));
      if (store === undefined) expect(keptFiles()).toEqual([]);
    });
  });
});

describe('loginWithToken', () => {
  it('keeps the token in the secure store and the record, as compact JSON, in preferences', async () => {
    const { auth, seen } = session();
    const record = { storeName: 'Sabor Criollo', extra: { a: [1, 2] } };
    await auth.loginWithToken('tok-2', record);
    expect(auth.store).toEqual(record);
    expect(fakeSecureStore.data).toEqual(new Map([['delivery_token', 'tok-2']]));
    expect(fakePreferences.data).toEqual(
      new Map([['delivery_store', '{"storeName":"Sabor Criollo","extra":{"a":[1,2]}}']]),
    );
    expect(seen.notifications).toBe(1);
  });

  it.each([
    ['the same shop', oldStore],
    ['another shop', newStore],
  ])('removes the queue kept before, of %s', async (_name, store) => {
    await keepQueueFor('tok-old', oldStore);
    const { auth } = session();
    await auth.loginWithToken('tok-2', store);
    expect(keptFiles()).toEqual([]);
    expect(fakeSecureStore.data.has('delivery_queue_key')).toBe(false);
  });

  it('with an empty token signs in, sends no Authorization and leaves the older token entry', async () => {
    saved('tok-old');
    const { auth } = session();
    await auth.loginWithToken('', newStore);
    await client.get('/api/delivery/orders');
    expect(auth.store).toEqual(newStore);
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(savedToken()).toBe('tok-old');
  });

  it('lets a storage failure reach the caller, with the session set in memory and no notification', async () => {
    fakePreferences.failWith = new Error('disco lleno');
    const { auth, seen } = session();
    await expect(auth.loginWithToken('tok-2', newStore)).rejects.toThrow('disco lleno');
    expect(auth.store).toEqual(newStore);
    expect(client.token).toBe('tok-2');
    expect(seen.notifications).toBe(0);
  });
});

describe('logout', () => {
  it('forgets the session at once and notifies once, after both entries are gone', async () => {
    const { auth, seen } = session();
    await auth.loginWithToken('tok-2', newStore);
    const atNotification: unknown[] = [];
    auth.subscribe(() => atNotification.push([savedToken(), savedStore(), seen.notifications]));

    const done = auth.logout();
    expect(auth.store).toBeUndefined();
    expect(client.token).toBeUndefined();
    await done;

    expect(atNotification).toEqual([[undefined, undefined, 2]]);
    expect(seen.notifications).toBe(2);
  });

  // Each removal is tried whatever the others do, the rider is signed out in any case, and the
  // caller hears that something is left.
  it.each<[string, () => void, { token?: string; store?: string; kept: number }]>([
    [
      'the keystore',
      () => void (fakeSecureStore.failWith = new Error('keystore')),
      // The kept queue's file goes even though its key stays: without the file it opens nothing.
      { token: 'tok-2', kept: 0 },
    ],
    [
      'the preferences',
      () => void (fakePreferences.failWith = new Error('prefs')),
      { store: JSON.stringify(newStore), kept: 0 },
    ],
    ['the kept queue’s file', () => void (fakeFiles.failAt = 'remove'), { kept: 1 }],
  ])('when %s fails, removes the rest, signs out, notifies and says so', async (_n, fail, left) => {
    const { auth, seen } = session();
    await auth.loginWithToken('tok-2', newStore);
    await keepQueueFor('tok-2', newStore);
    const heard = seen.notifications;
    fail();
    const failure = await auth.logout().catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'SessionNotForgotten' });
    expect(auth.store).toBeUndefined();
    expect(client.token).toBeUndefined();
    expect(seen.notifications).toBe(heard + 1);
    fakeSecureStore.failWith = null;
    fakePreferences.failWith = null;
    expect({ token: savedToken(), store: savedStore(), kept: keptFiles().length }).toEqual({
      token: undefined,
      store: undefined,
      ...left,
    });
  });

  it('removes the kept queue and its key', async () => {
    const { auth } = session();
    await auth.loginWithToken('tok-2', newStore);
    await keepQueueFor('tok-2', newStore);
    expect(keptFiles()).toHaveLength(1);
    await auth.logout();
    expect(keptFiles()).toEqual([]);
    expect([...fakeSecureStore.data.keys()]).toEqual([]);
    expect([...fakePreferences.data.keys()]).toEqual([]);
  });
});

// The login screen shows after 850 ms whether or not the restore has ended, so a login (or a
// logout) can land while the older token's check is still out.
describe('a restore overtaken by a newer session', () => {
  /** A saved session whose restore has sent its check, held until the test answers it. */
  async function restoreHeld() {
    saved('tok-old', oldStore);
    const check = deferred<Reply>();
    server.respond(() => check.promise);
    const { auth, seen } = session();
    const restore = auth.init();
    await untilIo(() => server.requests.length === 1);
    return { auth, seen, check, restore };
  }

  /** Signed out, in memory and on the phone. */
  function expectSignedOut(auth: DeliveryAuth) {
    expect(auth.store).toBeUndefined();
    expect(client.token).toBeUndefined();
    expect(savedToken()).toBeUndefined();
    expect(savedStore()).toBeUndefined();
  }

  /** The login of tok-new stands, in memory and on the phone. */
  function expectNewSession(auth: DeliveryAuth) {
    expect(auth.store).toEqual(newStore);
    expect(client.token).toBe('tok-new');
    expect(savedToken()).toBe('tok-new');
    expect(savedStore()).toBe(JSON.stringify(newStore));
  }

  const lateEnds: [string, Reply][] = [
    ['answers the older store', { body: { store: oldStore } }],
    ['fails', { status: 401, body: { error: 'Token vencido' } }],
  ];

  it.each(lateEnds)('by a login: when the check %s late, the login stands', async (_name, late) => {
    const { auth, seen, check, restore } = await restoreHeld();

    // Hold the login's store write too, so a restore that falls back reads the older entry.
    const write = deferred();
    const prefsSet = fakePreferences.setItem.bind(fakePreferences);
    jest.spyOn(fakePreferences, 'setItem').mockImplementationOnce(async (key, value) => {
      await write.promise;
      await prefsSet(key, value);
    });
    const loggedIn = auth.loginWithToken('tok-new', newStore);

    check.resolve(late);
    await restore;
    write.resolve();
    await loggedIn;

    expectNewSession(auth);
    // One for the saved store at the start, one for the login; none for the late check.
    expect(seen.notifications).toBe(2);
  });

  it.each(lateEnds)(
    'by a logout: when the check %s late, the session stays signed out',
    async (_name, late) => {
      const { auth, seen, check, restore } = await restoreHeld();

      await auth.logout();
      check.resolve(late);
      await restore;

      expectSignedOut(auth);
      expect(seen.notifications).toBe(2);
    },
  );

  // Two sessions land while the check is out: the newest of them stands, whatever the late
  // check says.
  it.each(lateEnds)(
    'by a login and then a logout: signed out, whatever the check %s late',
    async (_name, late) => {
      const { auth, seen, check, restore } = await restoreHeld();

      await auth.loginWithToken('tok-new', newStore);
      await auth.logout();
      check.resolve(late);
      await restore;

      expectSignedOut(auth);
      // The saved store, the login, the logout; nothing after.
      expect(seen.notifications).toBe(3);
    },
  );

  it.each(lateEnds)(
    'by a logout and then a login: the login stands, whatever the check %s late',
    async (_name, late) => {
      const { auth, seen, check, restore } = await restoreHeld();

      await auth.logout();
      await auth.loginWithToken('tok-new', newStore);
      check.resolve(late);
      await restore;

      expectNewSession(auth);
      expect(seen.notifications).toBe(3);
    },
  );
});

// One phone, passed from one shop's rider to the next: nothing of the first shop's queue may be
// held in memory once its session has given way.
describe('what an ended session leaves behind', () => {
  setFlagsFromString('--expose-gc');
  const collectGarbage = runInNewContext('gc') as () => void;
  const shopAQueue = {
    pending: [{ orderId: 150, customerName: 'Cliente A-150', customerPhone: '+56 9 1111 1150' }],
    summary: { pendingCount: 1 },
  };

  const endings: [string, (auth: DeliveryAuth) => Promise<void>][] = [
    ['a logout', (auth) => auth.logout()],
    ["another shop's login", (auth) => auth.loginWithToken('tok-b', newStore)],
    [
      'a restore of a saved session',
      async () => {
        saved('tok-b', newStore);
        server.respond({ body: { store: newStore } });
        await new DeliveryAuth().init();
      },
    ],
  ];

  it.each(endings)('after %s, holds no answer of the queue', async (_name, end) => {
    const { auth } = session();
    await auth.loginWithToken('tok-a', oldStore);
    server.respond({ body: shopAQueue });
    let queue: unknown = await fetchOrders();
    // Polled twice, as the screen does: the second is the remembered answer.
    expect(await fetchOrders()).toBe(queue);
    const held = new WeakRef(queue as object);
    queue = null;

    await end(auth);
    // A WeakRef keeps its target to the end of the task that made it.
    await settleIo();
    collectGarbage();
    expect(held.deref()).toBeUndefined();
  });

  it('after a logout, also holds none of the answer to a call that was under way', async () => {
    const { auth } = session();
    await auth.loginWithToken('tok-a', oldStore);
    const release = deferred<Reply>();
    server.respond(() => release.promise);
    let late: Promise<unknown> | null = fetchOrders();
    await untilIo(() => server.requests.length === 1);
    await auth.logout();
    release.resolve({ body: shopAQueue });
    const held = new WeakRef((await late) as object);
    late = null;

    await settleIo();
    collectGarbage();
    expect(held.deref()).toBeUndefined();
  });

  it.each(endings.slice(0, 2))(
    'tells its listeners of %s before anything is awaited',
    async (_name, end) => {
      const { auth } = session();
      await auth.loginWithToken('tok-a', oldStore);
      const told = jest.fn();
      auth.onSessionEnd(told);
      const done = end(auth);
      expect(told).toHaveBeenCalled();
      await done;
    },
  );

  it('tells its listeners of a restore before the saved token is checked', async () => {
    saved('tok-b', newStore);
    const release = deferred<Reply>();
    server.respond(() => release.promise);
    const auth = new DeliveryAuth();
    const told = jest.fn();
    auth.onSessionEnd(told);
    const restore = auth.init();
    await untilIo(() => server.requests.length === 1);
    expect(told).toHaveBeenCalledTimes(1);
    release.resolve({ body: { store: newStore } });
    await restore;
  });
});

/** Holds back the answer of the next `method` call on a fake store until `release`. The read
 * or write itself is done when called, in the order of the calls, and only its answer is late;
 * or, with `lands: 'late'`, the write itself is done only then, after calls that came later, as
 * a keystore that carries out its calls side by side may do. */
function holdNext(
  store: MemoryStore,
  method: 'getItem' | 'setItem',
  lands: 'at once' | 'late' = 'at once',
) {
  const release = deferred();
  const calls: string[][] = [];
  const real = store[method].bind(store) as (...args: string[]) => Promise<unknown>;
  (jest.spyOn(store, method) as jest.SpyInstance).mockImplementationOnce(
    async (...args: string[]) => {
      calls.push(args);
      if (lands === 'late') await release.promise;
      const result = await real(...args);
      await release.promise;
      return result;
    },
  );
  return { calls, release: release.resolve };
}

// Each of these lands in the middle of a restore, at a step where it still awaits something.
describe('a restore overtaken at another step', () => {
  const overtakers: [string, (auth: DeliveryAuth) => Promise<void>, object | undefined][] = [
    ['a logout', (auth) => auth.logout(), undefined],
    ['a login', (auth) => auth.loginWithToken('tok-new', newStore), newStore],
  ];

  /** What the session holds and keeps saved, and how often it told its listeners. */
  function outcome(auth: DeliveryAuth, notifications: number) {
    return {
      store: auth.store,
      token: client.token,
      savedToken: savedToken(),
      savedStore: savedStore() === undefined ? undefined : JSON.parse(savedStore()!),
      notifications,
    };
  }
  const expected = (store: object | undefined, notifications = 1) => ({
    store,
    token: store === undefined ? undefined : 'tok-new',
    savedToken: store === undefined ? undefined : 'tok-new',
    savedStore: store,
    notifications,
  });

  it.each(overtakers)(
    'by %s while the saved token is still being read: no check, and it stands',
    async (_name, overtake, stands) => {
      saved('tok-old', oldStore);
      server.respond({ body: { store: oldStore } });
      const read = holdNext(fakeSecureStore, 'getItem');
      const { auth, seen } = session();
      const restore = auth.init();
      expect(read.calls).toEqual([['delivery_token']]);

      await overtake(auth);
      read.release();
      await restore;

      expect(server.requests).toHaveLength(0);
      expect(outcome(auth, seen.notifications)).toEqual(expected(stands));
    },
  );

  it.each(
    overtakers.flatMap(([name, overtake, stands]) =>
      (['at once', 'late'] as const).map((lands) => ({ name, overtake, stands, lands })),
    ),
  )(
    'by $name while the restore saves the token the check confirmed (written $lands): it stands',
    async ({ overtake, stands, lands }) => {
      saved('tok-old', oldStore);
      server.respond({ body: { store: oldStore } });
      const write = holdNext(fakeSecureStore, 'setItem', lands);
      const { auth, seen } = session();
      const restore = auth.init();
      await untilIo(() => write.calls.length === 1);
      expect(write.calls).toEqual([['delivery_token', 'tok-old']]);

      // What the newer session saves or removes waits for the write asked before it.
      const overtaken = overtake(auth);
      await settleIo();
      write.release();
      await overtaken;
      await restore;

      // The saved store was shown before the check, then the newer session.
      expect(outcome(auth, seen.notifications)).toEqual(expected(stands, 2));
    },
  );

  it.each(overtakers)(
    'by %s while the saved store is being read: no check, and it stands',
    async (_name, overtake, stands) => {
      saved('tok-old', oldStore);
      server.respond({ status: 401, body: { error: 'Token vencido' } });
      const read = holdNext(fakePreferences, 'getItem');
      const { auth, seen } = session();
      const restore = auth.init();
      await untilIo(() => read.calls.length === 1);
      expect(read.calls).toEqual([['delivery_store']]);

      await overtake(auth);
      read.release();
      await restore;

      expect(outcome(auth, seen.notifications)).toEqual(expected(stands));
    },
  );
});

// What the orders screen hands over after each answer it applies, and after a refused token.
describe('the kept queue of the session', () => {
  const answer = { pending: [{ orderId: 7 }], onTheWay: [], deliveredToday: [], summary: {} };

  /** A signed-in session over a keeper the test reads through: a read waits for every step
   * asked of it before. */
  async function signedIn() {
    const kept = new QueueKeeper();
    const auth = new DeliveryAuth({ secrets: fakeSecureStore, prefs: fakePreferences, kept });
    await auth.loginWithToken('tok-1', oldStore);
    const keptNow = () => kept.read({ store: oldStore, token: 'tok-1' });
    return { auth, kept, keptNow };
  }

  it('keeps no answer loaded for an older session under the one now signed in', async () => {
    const { auth, kept } = await signedIn();
    const before = auth.sessionNumber;
    await auth.loginWithToken('tok-2', newStore);
    auth.keepQueue({ answer, arrivedAt: new Date() }, before);
    expect(await kept.read({ store: newStore, token: 'tok-2' })).toBeNull();
    expect(keptFiles()).toEqual([]);
  });

  it('after a refused token: deleted, and kept again only from the next answer', async () => {
    const { auth, keptNow } = await signedIn();
    const session = auth.sessionNumber;
    const first = new Date();
    auth.keepQueue({ answer, arrivedAt: first }, session);
    expect((await keptNow())?.arrivedAt).toEqual(first);
    // The same answer again, waiting to be written when the app goes away.
    auth.keepQueue({ answer, arrivedAt: new Date(first.getTime() + 1) }, session);

    auth.dropKeptQueue(session);
    expect(await keptNow()).toBeNull();
    expect(keptFiles()).toEqual([]);
    fakeAppState.set('background');
    expect(await keptNow()).toBeNull();
    expect(keptFiles()).toEqual([]);

    const accepted = new Date(first.getTime() + 2);
    auth.keepQueue({ answer, arrivedAt: accepted }, session);
    expect((await keptNow())?.arrivedAt).toEqual(accepted);
  });

  it("leaves the queue kept when the refusal was of another session's load", async () => {
    const { auth, keptNow } = await signedIn();
    const before = auth.sessionNumber;
    await auth.logout();
    await auth.loginWithToken('tok-1', oldStore);
    const arrivedAt = new Date();
    auth.keepQueue({ answer, arrivedAt }, auth.sessionNumber);
    auth.dropKeptQueue(before);
    expect((await keptNow())?.arrivedAt).toEqual(arrivedAt);
  });
});

describe('listeners', () => {
  it.each<[string, (auth: DeliveryAuth, listener: () => void) => () => void]>([
    ['of changes', (auth, listener) => auth.subscribe(listener)],
    ['of a session ending', (auth, listener) => auth.onSessionEnd(listener)],
  ])('%s are called no more once unsubscribed; the others still are', async (_name, listen) => {
    const auth = new DeliveryAuth();
    const gone = jest.fn();
    const staying = jest.fn();
    const unsubscribe = listen(auth, gone);
    listen(auth, staying);
    await auth.loginWithToken('tok-1', oldStore);
    const heard = gone.mock.calls.length;
    expect(heard).toBeGreaterThan(0);

    unsubscribe();
    await auth.logout();
    await auth.loginWithToken('tok-2', newStore);
    expect(gone).toHaveBeenCalledTimes(heard);
    expect(staying.mock.calls.length).toBeGreaterThan(heard);
  });
});
