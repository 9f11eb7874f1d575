// The orders queue last shown, kept encrypted so that a start without signal still has the
// addresses, phones and door notes of the orders on the way. Kept for one session of one shop
// on one calendar day: anything else found there is deleted unread.
import type { OrdersAnswer, StoreRecord } from '../core/delivery_api';
import { isJsonObject, type JsonObject } from '../core/json';
import { appState } from '../platform/app_state';
import { keptQueueBox } from '../platform/sealed_box';
import { sha256Hex } from '../platform/text_digest';
import type { AppStateApi, SealedBoxApi } from '../platform/types';
import { readMarks, type UnsentMark } from './unsent_deliveries';

/** A queue as it was shown, and when its answer arrived. */
export interface KeptQueue {
  answer: OrdersAnswer;
  arrivedAt: Date;
  /** Deliveries the rider kept as done without signal, not sent yet. */
  unsent?: readonly UnsentMark[];
}

/** Whose queue it is: the shop and the session's token. */
export interface QueueOwner {
  store: StoreRecord;
  token: string;
}

const FORMAT = 1;
/** The same, with the rider's unsent deliveries beside the answer: written only when there are
 * some, so a copy without any reads as before. */
const FORMAT_WITH_MARKS = 2;

/** How long the same answer, arriving again, goes without being written again: sealing and
 * writing thousands of records holds the screen for tens of milliseconds on a cheap phone, every
 * 30 s for nothing new. Its latest arrival is not lost meanwhile: it is written when the app goes
 * to the background (where the phone kills apps), or by the next write. */
export const SAME_ANSWER_REWRITE_MS = 5 * 60_000;

/** The shop as the record names it: its code when the backend sends one, else the record. */
function shopOf(store: StoreRecord): string {
  const slug = store.slug;
  return typeof slug === 'string' && slug !== '' ? slug : JSON.stringify(store);
}

/** The owner as the sealed data names it: the shop, and the session by a hash of its token,
 * so the token itself is written nowhere new. */
interface OwnerTag {
  shop: string;
  session: string;
}

async function tagOf(owner: QueueOwner): Promise<OwnerTag> {
  return { shop: shopOf(owner.store), session: (await sha256Hex(owner.token)).slice(0, 32) };
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

const isRecordList = (value: unknown): value is JsonObject[] =>
  Array.isArray(value) && value.every(isJsonObject);

/** The kept queue when it is the owner's and today's, else null. */
export function readKept(text: string, owner: OwnerTag, now: Date): KeptQueue | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value) || (value.v !== FORMAT && value.v !== FORMAT_WITH_MARKS)) return null;
  if (value.shop !== owner.shop || value.session !== owner.session) return null;
  const at = value.at;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  const arrivedAt = new Date(at);
  if (!sameLocalDay(arrivedAt, now)) return null;
  const answer = value.answer;
  if (!isJsonObject(answer)) return null;
  const { pending, onTheWay, deliveredToday, summary } = answer;
  if (!isRecordList(pending) || !isRecordList(onTheWay) || !isRecordList(deliveredToday)) {
    return null;
  }
  if (!isJsonObject(summary)) return null;
  const kept: KeptQueue = { answer: { pending, onTheWay, deliveredToday, summary }, arrivedAt };
  if (value.v !== FORMAT_WITH_MARKS) return kept;
  const unsent = readMarks(value.unsent);
  return unsent === null ? null : { ...kept, unsent };
}

// The queue's JSON by answer: the refresh every 30 s mostly brings the very same answer again,
// and writing out thousands of records anew each time would hold the screen.
const answerJson = new WeakMap<OrdersAnswer, string>();

/** The text sealed for a queue. */
export function keptText(kept: KeptQueue, owner: OwnerTag): string {
  let json = answerJson.get(kept.answer);
  if (json === undefined) {
    const { pending, onTheWay, deliveredToday, summary } = kept.answer;
    json = JSON.stringify({ pending, onTheWay, deliveredToday, summary });
    answerJson.set(kept.answer, json);
  }
  const marks = kept.unsent ?? [];
  const head = JSON.stringify({
    v: marks.length > 0 ? FORMAT_WITH_MARKS : FORMAT,
    shop: owner.shop,
    session: owner.session,
    at: kept.arrivedAt.getTime(),
    ...(marks.length > 0 ? { unsent: marks } : {}),
  });
  return `${head.slice(0, -1)},"answer":${json}}`;
}

/**
 * Keeps, reads and deletes the queue, one step at a time in the order asked: a write asked for
 * before a deletion can never land after it and bring the queue back.
 */
export class QueueKeeper {
  private last: Promise<unknown> = Promise.resolve();
  /** What was written last, and when it had arrived. */
  private written: {
    answer: OrdersAnswer;
    owner: QueueOwner;
    at: number;
    unsent: readonly UnsentMark[] | undefined;
  } | null = null;
  /** The same answer arrived again since, not yet written (see SAME_ANSWER_REWRITE_MS). */
  private deferred: { kept: KeptQueue; owner: QueueOwner } | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly box: SealedBoxApi = keptQueueBox,
    private readonly now: () => Date = () => new Date(),
    private readonly app: Pick<AppStateApi, 'onLeave'> = appState,
  ) {}

  private step<T>(run: () => Promise<T>): Promise<T> {
    const next = this.last.then(run, run);
    this.last = next.catch(() => undefined);
    return next;
  }

  /** Keeps the queue for its owner. Never fails: a queue that cannot be kept is just not kept. */
  save(kept: KeptQueue, owner: QueueOwner): Promise<void> {
    return this.step(async () => {
      const w = this.written;
      const at = kept.arrivedAt.getTime();
      // Written anew all the same when the day changed (a copy of yesterday is deleted unread)
      // or the clock went back (the gap would stay negative).
      if (
        w !== null &&
        w.answer === kept.answer &&
        w.unsent === kept.unsent &&
        w.owner.token === owner.token &&
        w.owner.store === owner.store &&
        at >= w.at &&
        at - w.at < SAME_ANSWER_REWRITE_MS &&
        sameLocalDay(new Date(w.at), kept.arrivedAt)
      ) {
        this.setDeferred({ kept, owner });
        return;
      }
      await this.write(kept, owner);
    });
  }

  private async write(kept: KeptQueue, owner: QueueOwner): Promise<void> {
    this.setDeferred(null);
    this.written = null;
    try {
      await this.box.write(keptText(kept, await tagOf(owner)));
      this.written = {
        answer: kept.answer,
        owner,
        at: kept.arrivedAt.getTime(),
        unsent: kept.unsent,
      };
    } catch {
      // Nothing to tell the rider: the queue on screen is what they work from.
    }
  }

  /** Listens for the app going away only while an arrival waits to be written. */
  private setDeferred(deferred: { kept: KeptQueue; owner: QueueOwner } | null): void {
    this.deferred = deferred;
    if (deferred !== null && this.stopListening === null) {
      this.stopListening = this.app.onLeave(() => {
        void this.step(async () => {
          if (this.deferred !== null) await this.write(this.deferred.kept, this.deferred.owner);
        });
      });
    } else if (deferred === null && this.stopListening !== null) {
      this.stopListening();
      this.stopListening = null;
    }
  }

  /** The owner's queue of today, or null. Anything else kept is deleted unread. */
  read(owner: QueueOwner): Promise<KeptQueue | null> {
    return this.step(async () => {
      let text: string | null;
      try {
        text = await this.box.read();
      } catch {
        text = '';
      }
      if (text === null) return null;
      const kept = readKept(text, await tagOf(owner), this.now());
      if (kept === null) await this.box.remove().catch(() => undefined);
      return kept;
    });
  }

  /** Deletes the queue and its key; fails when something of it may be left. */
  remove(): Promise<void> {
    return this.step(() => {
      this.written = null;
      this.setDeferred(null);
      return this.box.remove();
    });
  }
}
