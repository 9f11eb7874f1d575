/*
 * Saves an orders answer through QueueKeeper into the sealed box and reads it back, checking what
 * returns, what is refused and when a write takes place. Arrival times are set by hand, and so are
 * the clocks of the reads that must find something, because a copy counts only on its own calendar
 * day. A new keeper knows of an earlier save only through the box, so it stands for a restart; the
 * same keeper remembers its last write, so it shows which saves are skipped. Damage is done
 * between save and read, to the raw file bytes or to the text inside the seal.
 */
import { fakeAppState } from '../../jest/fakes/app_state';
import { fakePreferences, fakeSecureStore } from '../../jest/fakes/memory_store';
import { fakeFiles } from '../../jest/fakes/updater';
import type { OrdersAnswer } from '../core/delivery_api';
import { keptQueueBox } from '../platform/sealed_box';
import { QueueKeeper, type QueueOwner } from './kept_queue';

const FILE = 'file:///data/files/delivery_queue.bin';
const SHOP_A = { slug: 'saborcriollo', storeName: 'Sabor Criollo' };
const SHOP_B = { slug: 'dulcehogar', storeName: 'Dulce Hogar' };
/**
 * Shared by the saves on purpose: a keeper skips a rewrite only when the store is the same object
 * and the token is equal, so a fresh copy of the shop would be written each time.
 */
const owner: QueueOwner = { store: SHOP_A, token: 'tok-a' };

/**
 * Also compared by identity when it arrives again. The order numbers come both as a number and as
 * a text of 21 digits, which a JavaScript number could not hold exactly.
 */
const answer: OrdersAnswer = {
  pending: [{ orderId: 1051, customerName: 'Francisca Núñez', address: 'Av. Grecia 1234' }],
  onTheWay: [
    {
      orderId: '123456789012345678901',
      customerName: 'Tomás Ríos',
      customerPhone: '+56 9 8765 4321',
      comments: 'Timbre malo, llamar al llegar',
    },
  ],
  deliveredToday: [],
  summary: { pendingCount: 1, deliveredTodayTotal: 15990.5 },
};

/** 14:32 on 5 March 2026 in Santiago. */
const AT = new Date(2026, 2, 5, 14, 32, 10);

const exists = () => fakeFiles.contents.has(FILE);

/** Rewrites the kept text, sealed as it was, with one thing of it changed. */
async function changeKept(change: (kept: Record<string, any>) => void) {
  // Needs a copy saved beforehand, since a null here would break the change. Going through the box
  // keeps the seal valid, so a refusal afterwards comes from the checks on the content.
  const kept = JSON.parse((await keptQueueBox.read())!);
  change(kept);
  await keptQueueBox.write(JSON.stringify(kept));
}

/** When the kept queue says its answer arrived, read by a start at `readAt`. */
async function keptTime(readAt: Date) {
  // Null stands for a refused copy, and that read has then deleted it. A new keeper each time
  // means an arrival still waiting in another keeper's memory does not show.
  return (await new QueueKeeper(keptQueueBox, () => readAt).read(owner))?.arrivedAt ?? null;
}

describe('the kept queue', () => {
  it('reads back the answer and the time it arrived, for the same shop and session', async () => {
    await new QueueKeeper(keptQueueBox, () => AT).save({ answer, arrivedAt: AT }, owner);
    // Another keeper, as after a restart.
    const kept = await new QueueKeeper(keptQueueBox, () => new Date(2026, 2, 5, 20, 0)).read(owner);
    expect(kept).toEqual({ answer, arrivedAt: AT });
  });

  it('reads it again at a second start without signal', async () => {
    // The default clock does no harm here, as saving looks only at arrivedAt; the reads below
    // bring their own.
    await new QueueKeeper().save({ answer, arrivedAt: AT }, owner);
    const later = new Date(2026, 2, 5, 20, 0);
    expect(await keptTime(later)).toEqual(AT);
    expect(await keptTime(later)).toEqual(AT);
  });

  it('reads nothing when nothing was kept', async () => {
    expect(await new QueueKeeper().read(owner)).toBeNull();
  });

  it('holds nothing readable in the files, the preferences or the keystore', async () => {
    await new QueueKeeper().save({ answer, arrivedAt: AT }, owner);
    // Raw bytes of each file, then the stored preference and keystore values.
    const everything = [
      ...[...fakeFiles.contents.keys()].map((uri) => Buffer.from(fakeFiles.bytes(uri)!)),
      ...[...fakePreferences.data.values(), ...fakeSecureStore.data.values()].map((v) =>
        Buffer.from(v),
      ),
    ];
    // Without this, an empty collection would pass the loops below with nothing checked.
    expect(everything.length).toBeGreaterThan(0);
    for (const bytes of everything) {
      // Fragments in plain ASCII, so that an accent written another way cannot hide a match;
      // latin1 turns each byte into one character and finds them even among bytes that are not
      // valid UTF-8.
      for (const text of ['Francisca', 'Grecia', '8765', 'Timbre', 'saborcriollo', 'tok-a']) {
        expect(bytes.toString('latin1')).not.toContain(text);
        expect(bytes.toString('utf8')).not.toContain(text);
      }
    }
  });

  // Each of these is deleted unread, with no failure raised.
  it.each<[string, { readAt?: Date; reader?: QueueOwner; damage?: () => Promise<void> }]>([
    ['kept just before midnight and read just after it', { readAt: new Date(2026, 2, 6, 0, 1) }],
    ['of the day before, read at the same hour', { readAt: new Date(2026, 2, 6, 14, 32) }],
    ['of the same day of another month', { readAt: new Date(2026, 3, 5, 14, 32) }],
    ['of the same day a year before', { readAt: new Date(2027, 2, 5, 14, 32) }],
    ['of another shop', { reader: { store: SHOP_B, token: 'tok-a' } }],
    ['of another session of the same shop', { reader: { store: SHOP_A, token: 'tok-a2' } }],
    [
      'whose file was cut short',
      {
        damage: async () =>
          void fakeFiles.contents.set(FILE, [fakeFiles.bytes(FILE)!.slice(0, 40)]),
      },
    ],
    [
      'with a byte flipped',
      {
        damage: async () => {
          const bytes = fakeFiles.bytes(FILE)!;
          // Inverts the top bit of the middle byte: for 301 bytes, index 150. The length stays the
          // same, so only a check of the content can notice.
          bytes[bytes.length >> 1] ^= 0x80;
          fakeFiles.contents.set(FILE, [bytes]);
        },
      },
    ],
    [
      'whose file is empty',
      { damage: async () => void fakeFiles.contents.set(FILE, [new Uint8Array(0)]) },
    ],
    ['that opens to text that is not JSON', { damage: () => keptQueueBox.write('no es JSON') }],
    ['that opens to JSON of another form', { damage: () => keptQueueBox.write('{"v":2}') }],
    [
      'whose lists are not lists',
      {
        damage: () =>
          keptQueueBox.write(
            JSON.stringify({
              v: 1,
              shop: 'saborcriollo',
              at: AT.getTime(),
              answer: { pending: 1 },
            }),
          ),
      },
    ],
    ['of another format version', { damage: () => changeKept((k) => (k.v = 2)) }],
    ['without its answer', { damage: () => changeKept((k) => delete k.answer) }],
    ['without a list', { damage: () => changeKept((k) => delete k.answer.onTheWay) }],
    ['without its summary', { damage: () => changeKept((k) => delete k.answer.summary) }],
    ['whose summary is a list', { damage: () => changeKept((k) => (k.answer.summary = [])) }],
    [
      'with a list that is a record',
      { damage: () => changeKept((k) => (k.answer.deliveredToday = { orderId: 1 })) },
    ],
    [
      'with a list of other things than records',
      { damage: () => changeKept((k) => k.answer.pending.push(1051)) },
    ],
    ['whose time is written as text', { damage: () => changeKept((k) => (k.at = String(k.at))) }],
  ])('refuses and deletes a queue %s', async (_name, { readAt, reader, damage }) => {
    // For cases without a readAt the read is still on 5 March, so the day cannot be what refuses
    // the copy.
    const late = readAt ?? new Date(2026, 2, 5, 23, 59);
    // Cases about the day arrive at 23:59:30. Read at 00:01, that copy is only 90 seconds old,
    // which shows that the calendar day decides and not the age. The month and year cases share
    // day number 5, so comparing getDate alone would let them through.
    await new QueueKeeper(keptQueueBox, () => AT).save(
      { answer, arrivedAt: readAt ? new Date(2026, 2, 5, 23, 59, 30) : AT },
      owner,
    );
    // Runs after the save because the damage needs a copy to work on. Setting v to 2 passes the
    // version check, and the copy is then refused for having no unsent list beside it.
    await damage?.();
    expect(await new QueueKeeper(keptQueueBox, () => late).read(reader ?? owner)).toBeNull();
    expect(exists()).toBe(false);
    // The key goes together with the file, so nothing is left in the keystore.
    expect(fakeSecureStore.data.size).toBe(0);
  });

  it('a write asked for before a deletion never lands after it', async () => {
    const keeper = new QueueKeeper();
    const saved = keeper.save({ answer, arrivedAt: AT }, owner);
    // Asked for while the save is still pending: the keeper chains its steps, so the deletion
    // starts only when the write has ended.
    const removed = keeper.remove();
    await Promise.all([saved, removed]);
    expect(exists()).toBe(false);
    expect(await keeper.read(owner)).toBeNull();
  });

  it('writes the same answer arriving again only once it is 5 minutes older; a new one at once', async () => {
    // The spy still calls the real write, so the copy can be read back while the calls are
    // counted.
    const writes = jest.spyOn(keptQueueBox, 'write');
    const keeper = new QueueKeeper();
    const at = (minutes: number, seconds = 0) => new Date(2026, 2, 5, 14, 32 + minutes, seconds);
    await keeper.save({ answer, arrivedAt: at(0) }, owner);
    await keeper.save({ answer, arrivedAt: at(0, 30) }, owner);
    // 299 seconds after the written arrival, just under the limit of 300. The gap is measured from
    // the last write, not from the arrival skipped in between.
    await keeper.save({ answer, arrivedAt: at(4, 59) }, owner);
    expect(writes).toHaveBeenCalledTimes(1);
    // Exactly 300 seconds: the limit itself is no longer inside the window.
    await keeper.save({ answer, arrivedAt: at(5) }, owner);
    expect(writes).toHaveBeenCalledTimes(2);
    // The spread makes a new object, and that alone counts as a new answer, so it is written after
    // only 30 seconds.
    const changed = { ...answer, deliveredToday: answer.onTheWay };
    await keeper.save({ answer: changed, arrivedAt: at(5, 30) }, owner);
    expect(writes).toHaveBeenCalledTimes(3);
    expect((await new QueueKeeper(keptQueueBox, () => at(6)).read(owner))?.arrivedAt).toEqual(
      at(5, 30),
    );
    // After a deletion the same answer is written again.
    await keeper.remove();
    // Only 30 seconds after the last write. It would be skipped had the deletion not made the
    // keeper forget that write.
    await keeper.save({ answer: changed, arrivedAt: at(6) }, owner);
    expect(writes).toHaveBeenCalledTimes(4);
    writes.mockRestore();
  });

  it('a write that fails is not kept and raises nothing', async () => {
    fakeSecureStore.failWith = new Error('keystore');
    // The keeper swallows the error of the box, so callers may leave a save unawaited.
    await expect(new QueueKeeper().save({ answer, arrivedAt: AT }, owner)).resolves.toBeUndefined();
    fakeSecureStore.failWith = null;
    expect(exists()).toBe(false);
  });

  describe('the time it carries, when the same answer arrives again', () => {
    const day = (date: number, hours: number, minutes: number, seconds = 0) =>
      new Date(2026, 2, date, hours, minutes, seconds);

    // Within 5 minutes of the last write, and yet written at once.
    it.each<[string, Date, Date, Date]>([
      ['across midnight', day(5, 23, 58), day(6, 0, 0, 30), day(6, 0, 1)],
      ['after the clock went back a few minutes', day(5, 14, 32), day(5, 14, 20), day(5, 14, 21)],
      ['after the clock went back a day', day(6, 14, 32), day(5, 14, 33), day(5, 14, 40)],
    ])('%s: the later arrival at once', async (_name, first, again, readAt) => {
      // Each row breaks one condition for skipping: midnight is crossed after 150 seconds, or the
      // arrival lies before the written one, which makes the gap negative and so always below 5
      // minutes.
      const keeper = new QueueKeeper();
      await keeper.save({ answer, arrivedAt: first }, owner);
      await keeper.save({ answer, arrivedAt: again }, owner);
      expect(await keptTime(readAt)).toEqual(again);
    });

    it('within 5 minutes: its latest arrival once the app goes to the background', async () => {
      const writes = jest.spyOn(keptQueueBox, 'write');
      // Its read waits for the steps asked before it.
      const keeper = new QueueKeeper(keptQueueBox, () => day(5, 20, 0));
      await keeper.save({ answer, arrivedAt: day(5, 19, 53) }, owner);
      await keeper.save({ answer, arrivedAt: day(5, 19, 54, 30) }, owner);
      // Replaces the waiting arrival of 19:54:30; only the latest one is held.
      await keeper.save({ answer, arrivedAt: day(5, 19, 55) }, owner);
      expect(writes).toHaveBeenCalledTimes(1);

      fakeAppState.set('background');
      // Leaving the app queues the write without giving back a promise. This read queues behind
      // it, so the write is done once the read resolves.
      await keeper.read(owner);
      expect(writes).toHaveBeenCalledTimes(2);
      expect(await keptTime(day(5, 20, 10))).toEqual(day(5, 19, 55));
      // Nothing left to write: another stay away writes nothing more.
      fakeAppState.set('active');
      fakeAppState.set('background');
      await keeper.read(owner);
      expect(writes).toHaveBeenCalledTimes(2);
      // The keeper listens only while an arrival waits, and the write on leaving ended that.
      expect(fakeAppState.listeners.size).toBe(0);
      writes.mockRestore();
    });

    it('a later arrival waiting to be written is not written after a deletion', async () => {
      const keeper = new QueueKeeper(keptQueueBox, () => day(5, 20, 0));
      await keeper.save({ answer, arrivedAt: day(5, 19, 53) }, owner);
      await keeper.save({ answer, arrivedAt: day(5, 19, 55) }, owner);
      // Drops the waiting arrival and its listener along with the file; otherwise going to the
      // background would bring the queue back.
      await keeper.remove();
      fakeAppState.set('background');
      await keeper.read(owner);
      expect(exists()).toBe(false);
      expect(fakeAppState.listeners.size).toBe(0);
    });
  });
});
