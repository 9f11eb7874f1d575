import { fakePreferences, fakeSecureStore } from '../../jest/fakes/memory_store';
import { fakeFiles } from '../../jest/fakes/updater';
import type { OrdersAnswer } from '../core/delivery_api';
import { keptQueueBox } from '../platform/sealed_box';
import { QueueKeeper, type QueueOwner } from './kept_queue';

const FILE = 'file:///data/files/delivery_queue.bin';
const SHOP_A = { slug: 'saborcriollo', storeName: 'Sabor Criollo' };
const SHOP_B = { slug: 'dulcehogar', storeName: 'Dulce Hogar' };
const owner: QueueOwner = { store: SHOP_A, token: 'tok-a' };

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

describe('the kept queue', () => {
  it('reads back the answer and the time it arrived, for the same shop and session', async () => {
    await new QueueKeeper(keptQueueBox, () => AT).save({ answer, arrivedAt: AT }, owner);
    // Another keeper, as after a restart.
    const kept = await new QueueKeeper(keptQueueBox, () => new Date(2026, 2, 5, 20, 0)).read(owner);
    expect(kept).toEqual({ answer, arrivedAt: AT });
  });

  it('reads nothing when nothing was kept', async () => {
    expect(await new QueueKeeper().read(owner)).toBeNull();
  });

  it('holds nothing readable in the files, the preferences or the keystore', async () => {
    await new QueueKeeper().save({ answer, arrivedAt: AT }, owner);
    const everything = [
      ...[...fakeFiles.contents.keys()].map((uri) => Buffer.from(fakeFiles.bytes(uri)!)),
      ...[...fakePreferences.data.values(), ...fakeSecureStore.data.values()].map((v) =>
        Buffer.from(v),
      ),
    ];
    expect(everything.length).toBeGreaterThan(0);
    for (const bytes of everything) {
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
  ])('refuses and deletes a queue %s', async (_name, { readAt, reader, damage }) => {
    const late = readAt ?? new Date(2026, 2, 5, 23, 59);
    await new QueueKeeper(keptQueueBox, () => AT).save(
      { answer, arrivedAt: readAt ? new Date(2026, 2, 5, 23, 59, 30) : AT },
      owner,
    );
    await damage?.();
    expect(await new QueueKeeper(keptQueueBox, () => late).read(reader ?? owner)).toBeNull();
    expect(exists()).toBe(false);
    expect(fakeSecureStore.data.size).toBe(0);
  });

  it('a write asked for before a deletion never lands after it', async () => {
    const keeper = new QueueKeeper();
    const saved = keeper.save({ answer, arrivedAt: AT }, owner);
    const removed = keeper.remove();
    await Promise.all([saved, removed]);
    expect(exists()).toBe(false);
    expect(await keeper.read(owner)).toBeNull();
  });

  it('writes the same answer arriving again only once it is 5 minutes older; a new one at once', async () => {
    const writes = jest.spyOn(keptQueueBox, 'write');
    const keeper = new QueueKeeper();
    const at = (minutes: number, seconds = 0) => new Date(2026, 2, 5, 14, 32 + minutes, seconds);
    await keeper.save({ answer, arrivedAt: at(0) }, owner);
    await keeper.save({ answer, arrivedAt: at(0, 30) }, owner);
    await keeper.save({ answer, arrivedAt: at(4, 59) }, owner);
    expect(writes).toHaveBeenCalledTimes(1);
    await keeper.save({ answer, arrivedAt: at(5) }, owner);
    expect(writes).toHaveBeenCalledTimes(2);
    const changed = { ...answer, deliveredToday: answer.onTheWay };
    await keeper.save({ answer: changed, arrivedAt: at(5, 30) }, owner);
    expect(writes).toHaveBeenCalledTimes(3);
    expect((await new QueueKeeper(keptQueueBox, () => at(6)).read(owner))?.arrivedAt).toEqual(
      at(5, 30),
    );
    // After a deletion the same answer is written again.
    await keeper.remove();
    await keeper.save({ answer: changed, arrivedAt: at(6) }, owner);
    expect(writes).toHaveBeenCalledTimes(4);
    writes.mockRestore();
  });

  it('a write that fails is not kept and raises nothing', async () => {
    fakeSecureStore.failWith = new Error('keystore');
    await expect(new QueueKeeper().save({ answer, arrivedAt: AT }, owner)).resolves.toBeUndefined();
    fakeSecureStore.failWith = null;
    expect(exists()).toBe(false);
  });
});
