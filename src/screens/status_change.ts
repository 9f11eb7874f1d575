/**
 * The status changes of an order's page: the request, what its answer (or the lack of one)
 * means, and what the rider is told. Apart from React, so every outcome can be checked without
 * drawing the page: the page hands in what it does at each step.
 */
import { AppFailure, failureText, MalformedAnswer, UnreadSuccess } from '../core/api_client';
import {
  deliverOrder,
  deliveryStatus,
  orderIdText,
  readDispatchLinks,
  requestDispatch,
  sendBackOrder,
  type DeliveryStatus,
  type DispatchLinks,
  type OrderRecord,
  type OrdersAnswer,
} from '../core/delivery_api';
import type { JsonObject } from '../core/json';
import { offersKeeping } from '../state/unsent_deliveries';

export type StatusAction = 'dispatch' | 'deliver' | 'back';

const SENT_BACK = 'Pedido devuelto a "Por despachar".';

const deliveredText = (id: string) => `✅ Pedido #${id} entregado`;

/** What the backend turned out to have done, for a status request whose answer was lost. */
const FOUND_DONE: Record<DeliveryStatus, string> = {
  onTheWay: 'El pedido ya figura En camino.',
  delivered: 'El pedido ya figura entregado.',
  pending: 'El pedido ya figura Por despachar.',
};

/** The `deliveryStatus` the working copy takes when the queue shows the order in a list. */
const STATUS_ENTRY: Record<DeliveryStatus, string | null> = {
  onTheWay: 'EnCamino',
  delivered: 'Entregado',
  pending: null,
};

/** The list each action puts the order in. */
const LEADS_TO: Record<StatusAction, DeliveryStatus> = {
  dispatch: 'onTheWay',
  deliver: 'delivered',
  back: 'pending',
};

/** What the page does at each step of a change; everything after a wait first asks `isShown`. */
export interface StatusChangePage {
  isShown(): boolean;
  /** The silent queue check: the queue's answer as the list applied it, or null when the check
   * failed. */
  checkQueue(): Promise<OrdersAnswer | null>;
  /** The working copy's `deliveryStatus` becomes `entry`, and the buttons work again. */
  moved(entry: string | null): void;
  /** The buttons work again; the status stays. */
  idle(): void;
  onChanged(): void;
  /** The backend confirmed the order's new status; told also when the page has gone, since
   * the queue below it holds the order too. */
  settled?(to: DeliveryStatus): void;
  /** A message at once, replacing the one on screen. */
  tell(text: string, error?: boolean): void;
  /** A message after the one on screen. */
  tellAfter(text: string): void;
  /** The set-out dialog, until it closes. */
  setOut(links: DispatchLinks): Promise<void>;
  /** The page goes. */
  close(): void;
  /** The pressed button is gone with the status it belonged to: the title takes the focus. */
  focusTitle(): void;
  /** A delivery got no answer at all and the order is still on its way: it may be kept as
   * delivered on the rider's word. */
  offerKeeping?(): void;
}

/** The list of the queue that holds the order, or null when none does or several do. */
export function listedStatus(answer: OrdersAnswer, id: string): DeliveryStatus | null {
  const lists: [DeliveryStatus, OrderRecord[]][] = [
    ['pending', answer.pending],
    ['onTheWay', answer.onTheWay],
    ['delivered', answer.deliveredToday],
  ];
  const found = lists.filter(([, list]) => list.some((order) => orderIdText(order) === id));
  return found.length === 1 ? found[0][0] : null;
}

/** A request that timed out, lost its connection or got an error answer that is not the
 * API's may still have reached the backend and been carried out. */
function mayHaveBeenDone(error: unknown): boolean {
  if (error instanceof MalformedAnswer) return true;
  return error instanceof AppFailure && (error.kind === 'timeout' || error.kind === 'network');
}

interface UnderWay {
  isShown(): boolean;
  told: Promise<void>;
}

const underWay = new Set<UnderWay>();

/**
 * The change under way on a page that is still shown, settled once its outcome has been told
 * (the set-out dialog closed included); null when there is none. "Ver" waits for it, so that
 * closing the page does not swallow the answer.
 */
export function changeOnShownPage(): Promise<void> | null {
  for (const change of underWay) if (change.isShown()) return change.told;
  return null;
}

/**
 * One status change of the order as the page shows it: the request, then the action's own
 * steps while the page is shown. A failure re-enables the buttons and says why; steps already
 * done stay done. Nothing is ever sent twice: when the outcome is unknown, the queue says it.
 */
export function runStatusChange(
  action: StatusAction,
  order: OrderRecord,
  page: StatusChangePage,
): Promise<void> {
  const change: UnderWay = {
    isShown: page.isShown,
    told: carryOut(action, order, page).finally(() => underWay.delete(change)),
  };
  underWay.add(change);
  return change.told;
}

async function carryOut(
  action: StatusAction,
  order: OrderRecord,
  page: StatusChangePage,
): Promise<void> {
  const id = orderIdText(order);
  const shownBefore = deliveryStatus(order);
  let answer: JsonObject;
  try {
    answer = await send(action, order);
  } catch (error) {
    if (!page.isShown()) return;
    // Something let the request through and answered for the backend (a framework's "OK", a
    // proxy's page, a redirect): the queue says whether it was done, before a word is said.
    if (error instanceof UnreadSuccess) return verify(action, id, shownBefore, error, page);
    if (!mayHaveBeenDone(error)) return fail(page, error);
    page.tell(failureText(error), true);
    // The buttons wait for the queue's word, so that a tap meanwhile cannot repeat what the
    // backend may already have done.
    const answer = await checkedQueue(page);
    if (!page.isShown()) return;
    follow(answer, id, shownBefore, page);
    const stays = answer === null || listedStatus(answer, id) === shownBefore;
    if (action === 'deliver' && stays && offersKeeping(error)) page.offerKeeping?.();
    return;
  }
  page.settled?.(LEADS_TO[action]);
  if (!page.isShown()) return;
  await succeed(action, id, answer, page);
}

async function send(action: StatusAction, order: OrderRecord): Promise<JsonObject> {
  if (action === 'dispatch') return requestDispatch(order);
  await (action === 'deliver' ? deliverOrder(order) : sendBackOrder(order));
  return {};
}

async function checkedQueue(page: StatusChangePage): Promise<OrdersAnswer | null> {
  try {
    return await page.checkQueue();
  } catch {
    return null;
  }
}

function fail(page: StatusChangePage, error: unknown): void {
  if (!page.isShown()) return;
  page.idle();
  page.tell(failureText(error), true);
}

/** After the failure's message: where the queue has the order now, if the backend moved it. */
function follow(
  answer: OrdersAnswer | null,
  id: string,
  shownBefore: DeliveryStatus,
  page: StatusChangePage,
): void {
  const now = answer === null ? null : listedStatus(answer, id);
  if (now === null || now === shownBefore) return page.idle();
  page.moved(STATUS_ENTRY[now]);
  page.onChanged();
  page.tellAfter(FOUND_DONE[now]);
}

async function verify(
  action: StatusAction,
  id: string,
  shownBefore: DeliveryStatus,
  error: UnreadSuccess,
  page: StatusChangePage,
): Promise<void> {
  const answer = await checkedQueue(page);
  if (!page.isShown()) return;
  if (answer === null) return fail(page, error);
  if (listedStatus(answer, id) === LEADS_TO[action]) {
    page.settled?.(LEADS_TO[action]);
    // Done; whatever answered carried no links the app could trust.
    return succeed(action, id, {}, page);
  }
  page.tell(failureText(error), true);
  follow(answer, id, shownBefore, page);
}

async function succeed(
  action: StatusAction,
  id: string,
  answer: JsonObject,
  page: StatusChangePage,
): Promise<void> {
  try {
    if (action === 'dispatch') {
      page.moved('EnCamino');
      page.onChanged();
      // A link of the wrong type fails here: the order is on its way all the same, only the
      // dialog is lost.
      const links = readDispatchLinks(answer);
      if (page.isShown()) await page.setOut(links);
    } else if (action === 'deliver') {
      page.onChanged();
      // The message host sits above the pages, so this stays up over the orders screen.
      page.tell(deliveredText(id));
      page.close();
    } else {
      page.moved(null);
      page.onChanged();
      page.tell(SENT_BACK);
      page.focusTitle();
    }
  } catch (error) {
    fail(page, error);
  }
}
