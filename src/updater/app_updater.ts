// The app keeps itself current: it asks the catalogue for the latest published build, offers
// it, streams the package into the temporary directory and hands it to the system installer,
// once the app is in front.
import { createElement } from 'react';

import { appState } from '../platform/app_state';
import { files } from '../platform/files';
import { http } from '../platform/http';
import { installer } from '../platform/installer';
import { getPackageInfo } from '../platform/package_info';
import type { StreamedResponse, WritableFile } from '../platform/types';
import type { SnackScope } from '../widgets/messenger';
import type { ScreenContext } from '../widgets/screen_context';
import { detailPageOpen, subscribeDetailPages } from '../navigation';
import { ApiConfig } from '../core/api_config';
import { decodeByContentType } from '../core/charset';
import { isJsonObject, type JsonObject } from '../core/json';
import { downloadPage, isAllowedTransport } from '../core/settings';
import { withTimeLimit } from '../core/time_limit';
import {
  discardStalePackages,
  forgetPackage,
  keepPackage,
  packagePath,
  verifiedPackage,
} from './kept_package';
import { ProgressValue } from './progress';
import { UpdateOfferContent, UpdateProgressContent } from './update_dialogs';

export { packagePath } from './kept_package';
export { percentText } from './progress';

/** The latest published build, as the version endpoint describes it. */
export interface AppUpdateInfo {
  version: string;
  build: number;
  /** Address of the installer package. */
  url: string;
  notes: string;
  /** Package size in bytes, for the progress when the answer declares no length. */
  size: number;
  /** Hex SHA-256 of the package; empty when the catalogue gives none. */
  sha256: string;
}

export const VERSION_TIMEOUT_MS = 12_000;
export const APK_MIME = 'application/vnd.android.package-archive';
export const OPEN_DELAY_MS = 250;
export const OPEN_RETRY_MS = 600;
/** A download that receives no byte for this long has stalled. */
export const STALL_MS = 30_000;

export const TEXTS = {
  checkStatus: 'No pudimos revisar actualizaciones. Intenta más tarde.',
  checkFailed: 'No pudimos revisar actualizaciones. Revisa tu conexión.',
  upToDate: (installedVersion: string) => `¡Estás al día! Versión ${installedVersion}.`,
  downloadFailed: 'Error al descargar la actualización. Revisa tu conexión e intenta de nuevo.',
  downloadCancelled: 'Descarga cancelada.',
  installerRefused: (page: string) =>
    `No se pudo abrir el instalador. Descarga la app desde ${page}.`,
};

/** An answer the updater cannot use: wrong types, not JSON, a text it cannot decode. */
export class UpdateInfoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateInfoError';
  }
}

class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

/** The rider's "Cancelar" on the progress dialog. Nothing the download waits on can be left
 * hanging by it: the connection is dropped at once, which ends a pending read (or fails the
 * request still waiting for its head), and every later step looks at `cancelled` first. */
class Cancellation {
  cancelled = false;
  private readonly abort: AbortController;
  private stream: StreamedResponse | null = null;

  constructor(abort: AbortController) {
    this.abort = abort;
  }

  /** The transfer a cancel must drop. */
  watch(stream: StreamedResponse): void {
    this.stream = stream;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.abort.abort();
    this.stream?.cancel();
  }

  /** Throws once the rider has cancelled. */
  check(): void {
    if (this.cancelled) throw new DownloadError('cancelled');
  }
}

function text(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new UpdateInfoError(`${key} is not a text`);
  return value;
}

function integer(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new UpdateInfoError(`${key} is not a number`);
  const whole = Math.trunc(value);
  // JSON.parse turns 1e400 into Infinity; no build or size is that large, and the file
  // name needs plain decimal digits.
  if (!Number.isSafeInteger(whole)) throw new UpdateInfoError(`${key} is out of range`);
  return whole === 0 ? 0 : whole;
}

/** Reads the version answer; a key present with a value of another type is refused. */
export function parseUpdateInfo(obj: JsonObject): AppUpdateInfo {
  return {
    version: text(obj, 'version'),
    build: integer(obj, 'build'),
    url: text(obj, 'url'),
    notes: text(obj, 'notes'),
    size: integer(obj, 'size'),
    sha256: text(obj, 'sha256'),
  };
}

/** The installed build number: its text as a decimal integer, or 0 when it is not one. */
export function installedBuild(buildNumber: string): number {
  const trimmed = buildNumber.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The version answer as text by the shared charset rule; an unreadable body fails the check. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const text = decodeByContentType(bytes, contentType);
  if (text === null) throw new UpdateInfoError('body is not readable in its declared charset');
  return text;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The progress value after a chunk: unchanged without a total, else the share received, held
 * at 1 when more arrives than the total announced. */
export function nextProgress(current: number, received: number, total: number): number {
  return total <= 0 ? current : Math.min(received / total, 1);
}

/** Why a finished transfer is not the whole package, or null when its length is right. With a
 * declared length the count must match it; without one, a catalogue size is the least. */
export function lengthFault(
  received: number,
  declared: number | null,
  size: number,
): string | null {
  if (declared !== null) return received === declared ? null : `${received} of ${declared} bytes`;
  return received < size ? `${received} of at least ${size} bytes` : null;
}

async function fetchVersionAnswer(): Promise<{ status: number; body: JsonObject | null }> {
  // Straight through the HTTP client: the catalogue wants no token and the GET has no body.
  const res = await http.request(ApiConfig.uri('/api/apps/version', { app: 'delivery' }), {
    method: 'GET',
  });
  if (res.status !== 200) return { status: res.status, body: null };
  const value: unknown = JSON.parse(decodeBody(await res.bytes(), res.header('content-type')));
  if (!isJsonObject(value)) throw new UpdateInfoError('answer is not a JSON object');
  return { status: 200, body: value };
}

function packageUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new DownloadError('package address is not valid');
  }
  // The package is code the phone will install: never fetch it in the clear, neither at its
  // address nor at any address it redirects to.
  if (!isAllowedTransport(url)) throw new DownloadError('package address is not https');
  return url.href;
}

/** The check, offer or download under way. A tap on "Buscar actualizaciones" while a silent
 * check runs makes it speak (`silent` false), and the tapping screen becomes its `context`. */
interface Task {
  silent: boolean;
  context: ScreenContext;
  /** Called when a tap joins the task. */
  onJoin: (() => void) | null;
}

/** Resolves once no dialog and no order detail page is open (the user is on the queue), or
 * at once when a tap has joined the check; with false when the screen has gone meanwhile.
 * Polls only whether the screen is shown. */
function untilOnQueue(task: Task): Promise<boolean> {
  const free = () =>
    !task.silent || (task.context.dialogs.getEntries().length === 0 && !detailPageOpen());
  if (free()) return Promise.resolve(task.context.isShown());
  return new Promise((resolve) => {
    const settle = () => {
      if (!task.context.isShown()) finish(false);
      else if (free()) finish(true);
    };
    const stopDialogs = task.context.dialogs.subscribe(settle);
    const stopDetail = subscribeDetailPages(settle);
    const poll = setInterval(settle, QUEUE_POLL_MS);
    task.onJoin = settle;
    function finish(onQueue: boolean) {
      stopDialogs();
      stopDetail();
      clearInterval(poll);
      task.onJoin = null;
      resolve(onQueue);
    }
  });
}

const QUEUE_POLL_MS = 1_000;

/** The files a download is writing right now, which the clean-up at start must leave alone. */
const downloading = new Set<string>();

/** One check, offer or download at a time; a second start while one runs starts nothing. */
let running: { task: Task; done: Promise<void> } | null = null;

function exclusively(task: Task, work: (task: Task) => Promise<void>): Promise<void> {
  if (running !== null) return Promise.resolve();
  const run = { task, done: Promise.resolve() };
  running = run;
  run.done = work(task).finally(() => {
    if (running === run) running = null;
  });
  return run.done;
}

/** Waits `ms`, then for the app to be in front: Android 10 and later do not let an app in the
 * background start an activity, so a download that ends while the rider is in another app
 * would never reach the installer. */
async function untilHandOver(ms: number): Promise<void> {
  await delay(ms);
  await appState.untilInFront();
}

export class AppUpdater {
  /** Looks for a newer published build and offers it. Silent checks only ever show the offer.
   * Completes when the check, the offer and any download it started have ended; never rejects. */
  static async check(context: ScreenContext, options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent ?? true;
    const joinable = running?.task;
    if (!silent && joinable?.silent) {
      // The silent check (slow network, say) answers this tap: it tells its outcome, or offers
      // at once, to the screen that asked.
      joinable.silent = false;
      joinable.context = context;
      joinable.onJoin?.();
      return running?.done;
    }
    return exclusively({ silent, context, onJoin: null }, (task) => AppUpdater._check(task));
  }

  /** At start: deletes the packages of builds at or below the installed one, which the
   * installer has done with, and those an interrupted download left. Never rejects. */
  static async discardInstalled(): Promise<void> {
    try {
      const installed = await getPackageInfo();
      await discardStalePackages(installedBuild(installed.buildNumber), (path) =>
        downloading.has(path),
      );
    } catch {
      // Left for the next start.
    }
  }

  static async _check(task: Task): Promise<void> {
    const tell = (message: string) => {
      if (!task.silent && task.context.isShown()) {
        AppUpdater._snack(task.context, message, 'session');
      }
    };
    try {
      const installed = await getPackageInfo();
      const answer = await withTimeLimit(
        fetchVersionAnswer(),
        VERSION_TIMEOUT_MS,
        () => new Error('time limit'),
      );
      if (answer.body === null) {
        tell(TEXTS.checkStatus);
        return;
      }
      const info = parseUpdateInfo(answer.body);
      if (info.url === '') return;
      if (info.build > installedBuild(installed.buildNumber)) {
        // Read through before the offer, which then says what a tap does. A package that cannot
        // be read is fetched again.
        const kept = await verifiedPackage(info.build, info.sha256).catch(() => null);
        // Unasked, the offer must not land on an order the user is working on, nor on top of
        // another dialog: it waits until the user is back on the queue.
        if (!(await untilOnQueue(task))) return;
        const { context } = task;
        if (context.isShown())
          await AppUpdater._showUpdateDialog(context, info, installed.versionName, kept);
        return;
      }
      tell(TEXTS.upToDate(installed.versionName));
    } catch {
      tell(TEXTS.checkFailed);
    }
  }

  /** Offers the build; a close by tapping outside or going back counts as "Después". With the
   * path of its verified package already here, the offer says "Instalar" and hands it over. */
  static async _showUpdateDialog(
    context: ScreenContext,
    info: AppUpdateInfo,
    installedVersion: string,
    kept: string | null = null,
  ): Promise<void> {
    const accepted = await context.dialogs.show<boolean>(
      (close) =>
        createElement(UpdateOfferContent, {
          info,
          installedVersion,
          ready: kept !== null,
          onAnswer: close,
        }),
      { label: 'Actualización disponible', testID: 'update-offer' },
    );
    if (accepted !== true || !context.isShown()) return;
    if (kept !== null) await AppUpdater._install(context, kept);
    else await AppUpdater._download(context, info);
  }

  /** Hands a package already here to the installer. Never rejects. */
  static async _install(context: ScreenContext, path: string): Promise<void> {
    try {
      await AppUpdater._handOver(context, path);
    } catch {
      if (context.isShown()) AppUpdater._snack(context, TEXTS.downloadFailed);
    }
  }

  /** Asks the system installer to open the package, once more after a refusal, each time with
   * the app in front; tells the user when the system took it neither time. */
  static async _handOver(context: ScreenContext, path: string): Promise<void> {
    await untilHandOver(OPEN_DELAY_MS);
    let result = await installer.openFile(path, APK_MIME);
    if (result === 'done') return;
    await untilHandOver(OPEN_RETRY_MS);
    result = await installer.openFile(path, APK_MIME);
    if (result !== 'done' && context.isShown()) {
      AppUpdater._snack(context, TEXTS.installerRefused(downloadPage()));
    }
  }

  /** The updater's message: waits behind whatever is showing or queued, and drops none of it.
   * What a download tells is about the package on this phone, not the shop: a logout
   * meanwhile leaves it to be read. What a check tells answers the rider who asked (`session`):
   * the login screen that follows a logout must not say the app was up to date. */
  static _snack(context: ScreenContext, message: string, scope: SnackScope = 'app'): void {
    context.messenger.enqueue(message, { scope });
  }

  /** Downloads the package with a progress dialog and hands it to the system installer.
   * Completes when the hand-over or the failure message is done; never rejects. */
  static async downloadAndInstall(context: ScreenContext, info: AppUpdateInfo): Promise<void> {
    return exclusively({ silent: false, context, onJoin: null }, () =>
      AppUpdater._download(context, info),
    );
  }

  static async _download(context: ScreenContext, info: AppUpdateInfo): Promise<void> {
    const progress = new ProgressValue();
    const abort = new AbortController();
    const cancellation = new Cancellation(abort);
    let dialogOpen = true;
    // Back and a tap beside it still do nothing: a download is only ever ended on purpose.
    const dialog = context.dialogs.open(
      () =>
        createElement(UpdateProgressContent, {
          progress,
          onCancel: () => {
            if (dialogOpen) cancellation.cancel();
          },
        }),
      {
        dismissable: false,
        dismissableBackButton: false,
        label: 'Descargando actualización',
        testID: 'update-progress',
      },
    );
    let stream: StreamedResponse | null = null;
    let file: WritableFile | null = null;
    let path: string | null = null;
    let leftover = false;
    try {
      path = packagePath(await files.tempDir(), info.build);
      downloading.add(path);
      // The record goes first, so that it does not name a file being replaced; should the
      // preferences fail, the reading through before any reuse still catches it.
      await forgetPackage().catch(() => undefined);
      if (await files.exists(path)) await files.remove(path);
      cancellation.check();

      // Nothing may hang the user behind a dialog that cannot be closed: no byte (nor the
      // answer's head) for STALL_MS ends the download.
      const stalled = () => {
        abort.abort();
        return new DownloadError('no data');
      };
      stream = await withTimeLimit(
        http.streamGet(packageUrl(info.url), {
          // Identity: the phone's fetch unpacks a compressed body and then drops the declared
          // length, which the progress and the length check need.
          headers: { 'Accept-Encoding': 'identity' },
          allowAddress: isAllowedTransport,
          signal: abort.signal,
        }),
        STALL_MS,
        stalled,
      );
      cancellation.watch(stream);
      cancellation.check();
      if (stream.status !== 200) throw new DownloadError(`status ${stream.status}`);
      const declared = stream.contentLength;
      const total = declared ?? info.size;

      // Blanks alone are no hash: checking against them would refuse every package.
      const expectedHash = info.sha256.trim().toLowerCase();
      leftover = true;
      file = await files.openForWrite(path, { sha256: expectedHash !== '' });
      let received = 0;
      for (;;) {
        cancellation.check();
        const chunk = await withTimeLimit(stream.read(), STALL_MS, stalled);
        // A cancel ends the body as if it were whole: it must not count as a package.
        cancellation.check();
        if (chunk === null) break;
        received += chunk.length;
        // The writer may keep the chunk, so it is counted first; a writer that has fallen
        // behind asks to wait, a synchronous one returns nothing to wait on.
        const pending = file.write(chunk);
        if (pending) await pending;
        progress.set(nextProgress(progress.get(), received, total));
      }
      stream.cancel();
      stream = null;
      const finished = file;
      file = null;
      const hash = await finished.close();
      cancellation.check();

      // A cut-short package must never reach the installer, nor one the catalogue did not publish.
      const fault = lengthFault(received, declared, info.size);
      if (fault !== null) throw new DownloadError(`cut short: ${fault}`);
      if (expectedHash !== '' && hash !== expectedHash) {
        throw new DownloadError('package hash differs');
      }
      leftover = false;
      // Only a package checked against a published hash is worth keeping for another hand-over;
      // without the record it is simply downloaded again next time.
      if (hash !== null) {
        await keepPackage({ build: info.build, size: received, sha256: hash }).catch(
          () => undefined,
        );
      }
      cancellation.check();

      dialogOpen = false;
      dialog.close();

      await AppUpdater._handOver(context, path);
    } catch {
      // Let go of the connection and the file, and remove what was written: nothing partial or
      // unchecked stays where an installer could be pointed at it.
      abort.abort();
      stream?.cancel();
      // Discarded, not closed: closing hashes the package, reading it back whole, for nothing.
      await file?.discard().catch(() => undefined);
      const { cancelled } = cancellation;
      if (cancelled) {
        // Whatever the cancel overtook, even a package verified and recorded a moment before:
        // the rider said no, and nothing of this download is kept.
        await forgetPackage().catch(() => undefined);
      }
      if ((leftover || cancelled) && path !== null) {
        await files.remove(path).catch(() => undefined);
      }
      if (dialogOpen) {
        dialogOpen = false;
        dialog.close();
      }
      if (context.isShown()) {
        AppUpdater._snack(context, cancelled ? TEXTS.downloadCancelled : TEXTS.downloadFailed);
      }
    } finally {
      // Until the installer has been handed the file, which may wait for the app's return.
      if (path !== null) downloading.delete(path);
    }
  }
}
