/*
 * Checks the rider's unsent delivery marks from the pure functions up to the whole session. First
 * come laying marks over an answer, settling them and reading them from kept text, then the list
 * in memory that tells its subscribers of changes. The later tests run DeliveryAuth with an
 * address that refuses connections: marks travel with the kept queue into the sealed box and
 * return through a new session. That session shares the fake stores with the one before, so what
 * it knows can only come from what was saved.
 */
import { fakePreferences, fakeSecureStore } from '../../jest/fakes/memory_store';
import { fakeFiles } from '../../jest/fakes/updater';
import { refusedUrl } from '../../jest/loopback';
import { settleIo } from '../../jest/test_utils';
import { ApiClient } from '../core/api_client';
import { ApiConfig } from '../core/api_config';
import type { OrdersAnswer } from '../core/delivery_api';
import { keptQueueBox } from '../platform/sealed_box';
import { DeliveryAuth } from './delivery_auth';
import { QueueKeeper } from './kept_queue';
import { markQueue, readMarks, settledBy, UnsentMarks, type UnsentMark } from './unsent_deliveries';

/**
 * The given lists come last in the spread and replace the empty ones, so a test names only what it
 * needs.
 */
const queue = (lists: Partial<OrdersAnswer>): OrdersAnswer => ({
  pending: [],
  onTheWay: [],
  deliveredToday: [],
  summary: { deliveredTodayCount: 1 },
  ...lists,
});
const ids = (list: { orderId?: unknown }[]) => list.map((order) => order.orderId);
const mark = (orderId: string, markedAt = 0): UnsentMark => ({ orderId, markedAt });

describe('the queue with the rider’s marks', () => {
  // Order numbers are mixed, numbers and one text, while marks hold text only: mark '3' has to
  // find the order numbered 3.
  const answer = queue({
    pending: [{ orderId: 1 }, { orderId: 2 }],
    onTheWay: [{ orderId: 3 }, { orderId: '4' }],
    deliveredToday: [{ orderId: 5 }],
  });

  it.each<
    [string, UnsentMark[], { pending: unknown[]; onTheWay: unknown[]; delivered: unknown[] }]
  >([
    [
      'on its way: listed first among the delivered, not on the way',
      [mark('3')],
      { pending: [1, 2], onTheWay: ['4'], delivered: [3, 5] },
    ],
    [
      'sent back by the shop meanwhile: listed as the rider said',
      [mark('2')],
      { pending: [1], onTheWay: [3, '4'], delivered: [2, 5] },
    ],
    [
      'two: the latest tap on top',
      [mark('3', 100), mark('4', 200)],
      { pending: [1, 2], onTheWay: [], delivered: ['4', 3, 5] },
    ],
  ])('an order marked %s', (_case, marks, expected) => {
    const { answer: shown, unsentAt } = markQueue(answer, marks);
    expect({
      pending: ids(shown.pending),
      onTheWay: ids(shown.onTheWay),
      delivered: ids(shown.deliveredToday),
    }).toEqual(expected);
    // Sorted on both sides, as only the set of marked orders matters here; their order on screen
    // is checked above.
    expect([...unsentAt.keys()].sort()).toEqual(marks.map((m) => m.orderId).sort());
    // The backend's counters stay the backend's.
    expect(shown.summary).toBe(answer.summary);
  });

  it('moves the records themselves, and leaves a list it takes nothing from as it was', () => {
    const { answer: shown } = markQueue(answer, [mark('3')]);
    // Identity, not equality: the order is moved as the backend sent it, with no copy made.
    expect(shown.deliveredToday[0]).toBe(answer.onTheWay[0]);
    expect(shown.pending).toBe(answer.pending);
  });

  it.each<[string, UnsentMark[]]>([
    ['no marks', []],
    ['a mark for an order delivered already', [mark('5')]],
    ['a mark for an order no list holds', [mark('99')]],
  ])('with %s is the answer itself, with no order marked', (_case, marks) => {
    const shown = markQueue(answer, marks);
    // Also identity: when no mark applies, the caller gets back the very object it passed in.
    expect(shown.answer).toBe(answer);
    expect(shown.unsentAt.size).toBe(0);
  });

  it('a mark is settled by an answer listing its order as delivered, and only then', () => {
    // Order 3 is still on the way and 99 is in no list. Neither proves a delivery, so both marks
    // have to stay.
    expect(settledBy(answer, [mark('5'), mark('3'), mark('99')])).toEqual(['5']);
  });
});

describe('marks read from the kept text', () => {
  it.each<[string, unknown, UnsentMark[] | null]>([
    ['a list of marks', [{ orderId: '1048', markedAt: 5 }], [mark('1048', 5)]],
    ['an empty list', [], []],
    ['not a list', { orderId: '1048', markedAt: 5 }, null],
    ['an order number that is not a text', [{ orderId: 1048, markedAt: 5 }], null],
    ['an empty order number', [{ orderId: '', markedAt: 5 }], null],
    ['a time that is not a number', [{ orderId: '1048', markedAt: '14:32' }], null],
    ['an element that is not an object', ['1048'], null],
  ])('%s', (_case, value, expected) => {
    // One bad element refuses the whole list. Null differs from an empty list: on null, reading
    // the kept queue refuses the entire copy, answer included.
    expect(readMarks(value)).toEqual(expected);
  });
});

describe('the session’s marks', () => {
  it('keep the first tap of an order, and take in kept ones without repeating any', () => {
    const marks = new UnsentMarks();
    const changes = jest.fn();
    marks.subscribe(changes);
    marks.add('1048', 10);
    marks.add('1048', 20);
    // The mark in memory wins over the kept one, so 1048 stays at 10, and of the two for order 7
    // the first counts. Kept marks go ahead of those made since the start.
    marks.restore([mark('1048', 1), mark('7', 2), mark('7', 3)]);
    expect(marks.getSnapshot()).toEqual([mark('7', 2), mark('1048', 10)]);
    // Takes several numbers at once and passes over 99, which has no mark.
    marks.remove('7', '99');
    expect(marks.getSnapshot()).toEqual([mark('1048', 10)]);
    marks.clear();
    expect(marks.getSnapshot()).toEqual([]);
    // Five calls but four notifications: the second add of 1048 is the one that leaves the list as
    // it was.
    expect(changes).toHaveBeenCalledTimes(4);
  });
});

describe('marks kept with the day’s queue', () => {
  const shop = { storeName: 'Sabor Criollo', slug: 'saborcriollo' };
  const answer = queue({ onTheWay: [{ orderId: 1048 }] });
  beforeEach(async () => {
    // Nothing answers: every start is one without signal.
    ApiConfig.setBaseUrl(await refusedUrl());
    // The client is one shared instance, so a token from an earlier test would otherwise still be
    // set.
    ApiClient.instance.token = undefined;
  });
  afterEach(() => jest.useRealTimers());

  /** A session signed in from what was saved, as after a restart; its kept marks once read. */
  async function restart(token = 'tok-a') {
    // Only the saved token and shop are put back. The sealed queue stays as the previous session
    // left it, which is what makes this a restart.
    fakeSecureStore.data.set('delivery_token', token);
    fakePreferences.data.set('delivery_store', JSON.stringify(shop));
    const auth = new DeliveryAuth();
    await auth.init();
    const kept = await auth.takeEarlyStart()?.kept;
    await settleIo();
    // Hangs the kept answer on the session itself, so a test gets both from one call; it is
    // undefined when nothing was kept.
    return Object.assign(auth, { keptAnswer: kept?.answer });
  }

  /** A session that showed the queue and kept one delivery at 14:32. */
  async function markedSession() {
    const auth = await restart();
    // The answer goes first, because marks are written only beside a kept queue.
    auth.keepQueue({ answer, arrivedAt: new Date() }, auth.sessionNumber);
    auth.unsent.add('1048', new Date(2026, 2, 5, 14, 32).getTime());
    await settleIo(10);
    return auth;
  }

  beforeEach(() => {
    // The date is held at 14:32 on 5 March, so copies saved and read in a test fall on the same
    // day. setImmediate stays real, so work waiting on it still runs. This hook comes after the
    // one that awaits the refused address, which therefore runs on real timers.
    jest.useFakeTimers({ now: new Date(2026, 2, 5, 14, 32), doNotFake: ['setImmediate'] });
  });

  it('are there again after a restart, and the queue with them', async () => {
    await markedSession();
    const again = await restart();
    expect(again.unsent.getSnapshot()).toEqual([
      mark('1048', new Date(2026, 2, 5, 14, 32).getTime()),
    ]);
    expect(again.keptAnswer).toEqual(answer);
  });

  it('are written at once when the rider makes one, though no answer came since', async () => {
    const writes = jest.spyOn(keptQueueBox, 'write');
    const auth = await restart();
    auth.keepQueue({ answer, arrivedAt: new Date() }, auth.sessionNumber);
    await settleIo(10);
    auth.unsent.add('1048', Date.now());
    await settleIo(10);
    auth.unsent.remove('1048');
    await settleIo(10);
    // One write for the answer, one for the mark and one for its removal. Answer and time are the
    // same throughout, so only the changed marks get past the 5 minute rule.
    expect(writes).toHaveBeenCalledTimes(3);
    const kept = await new QueueKeeper().read({ store: shop, token: 'tok-a' });
    // With no mark left the text goes back to the format without marks, and the field is absent
    // rather than empty.
    expect(kept?.unsent).toBeUndefined();
    writes.mockRestore();
  });

  it.each<[string, () => Promise<DeliveryAuth>]>([
    [
      'the next day',
      async () => {
        // The clock moves before the restart, so the copy of 5 March is already yesterday's when
        // the new session reads it. With the other token it is the session hash that differs.
        jest.setSystemTime(new Date(2026, 2, 6, 8, 0));
        return restart();
      },
    ],
    ['another token of the same shop', () => restart('tok-b')],
  ])('are gone %s, with the queue they were kept beside', async (_case, next) => {
    await markedSession();
    const auth = await next();
    expect(auth.unsent.getSnapshot()).toEqual([]);
    // Looks for the file itself, since an empty list of marks alone would not show that the copy
    // was deleted.
    expect([...fakeFiles.contents.keys()].some((uri) => uri.includes('queue'))).toBe(false);
  });

  it.each<[string, (auth: DeliveryAuth) => Promise<void>]>([
    ['a logout', (auth) => auth.logout()],
    ['a login', (auth) => auth.loginWithToken('tok-a', shop)],
  ])('are gone after %s, in memory and on the phone', async (_case, end) => {
    const auth = await markedSession();
    // The login uses the same token and shop, so the old copy would still match its owner; it has
    // to be removed by the login itself.
    await end(auth);
    await settleIo(10);
    expect(auth.unsent.getSnapshot()).toEqual([]);
    expect(await new QueueKeeper().read({ store: shop, token: 'tok-a' })).toBeNull();
  });
});

describe('marks after a refused token', () => {
  it('are not written again beside the deleted queue until an answer is kept', async () => {
    ApiConfig.setBaseUrl(await refusedUrl());
    const shop = { storeName: 'Sabor Criollo', slug: 'saborcriollo' };
    const auth = new DeliveryAuth();
    await auth.loginWithToken('tok-a', shop);
    const answer = queue({ onTheWay: [{ orderId: 1048 }, { orderId: 1049 }] });
    auth.keepQueue({ answer, arrivedAt: new Date() }, auth.sessionNumber);
    auth.unsent.add('1048', 1);
    await settleIo(10);
    // Deletes the kept copy but leaves the marks in memory, as the last check shows with 1048.
    auth.dropKeptQueue(auth.sessionNumber);
    await settleIo(10);
    // With no queue kept, this mark lives in memory only. Writing it would bring back the copy
    // just deleted.
    auth.unsent.add('1049', 2);
    await settleIo(10);
    expect(await new QueueKeeper().read({ store: shop, token: 'tok-a' })).toBeNull();
    // The next answer brings the queue back, and the marks with it.
    auth.keepQueue({ answer, arrivedAt: new Date() }, auth.sessionNumber);
    await settleIo(10);
    const kept = await new QueueKeeper().read({ store: shop, token: 'tok-a' });
    // Both marks return in the order they were made, though 1049 had never been written before.
    expect(kept?.unsent?.map((m) => m.orderId)).toEqual(['1048', '1049']);
  });
});
