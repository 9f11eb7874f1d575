// The app keeps itself current: it asks the catalogue for the latest published build, offers
// it, streams the package into the temporary directory and hands it to the system installer.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createElement } from 'react';

import { files } from '../platform/files';
import { http } from '../platform/http';
import { installer } from '../platform/installer';
import { getPackageInfo } from '../platform/package_info';
import type { StreamedResponse, WritableFile } from '../platform/types';
import type { ScreenContext } from '../widgets/screen_context';
import { ApiConfig } from '../core/api_config';
import { decodeByContentType } from '../core/charset';
import { isJsonObject, type JsonObject } from '../core/json';
import { downloadPage, isAllowedTransport } from '../core/settings';
import { withTimeLimit } from '../core/time_limit';
import { ProgressValue } from './progress';
import { UpdateOfferContent, UpdateProgressContent } from './update_dialogs';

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

export const TEXTS = {
  checkStatus: 'No pudimos revisar actualizaciones. Intenta más tarde.',
  checkFailed: 'No pudimos revisar actualizaciones. Revisa tu conexión.',
  upToDate: (installedVersion: string) => `¡Estás al día! Versión ${installedVersion}.`,
  downloadFailed: 'Error al descargar la actualización. Revisa tu conexión e intenta de nuevo.',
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

/** The progress value after a chunk: unchanged without a total, else the share received. */
export function nextProgress(current: number, received: number, total: number): number {
  return total <= 0 ? current : received / total;
}

/** The temporary file a build is downloaded to. */
export function packagePath(dir: string, build: number): string {
  return `${dir}/nuvalta_update_${build}.apk`;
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
  // The package is code the phone will install: never fetch it in the clear.
  if (!isAllowedTransport(url)) throw new DownloadError('package address is not https');
  return url.href;
}

export class AppUpdater {
  /** Looks for a newer published build and offers it. Silent checks only ever show the offer.
   * Completes when the check, the offer and any download it started have ended; never rejects. */
  static async check(context: ScreenContext, options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent ?? true;
    const tell = (message: string) => {
      if (!silent && context.isShown()) AppUpdater._snack(context, message);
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
        if (context.isShown())
          await AppUpdater._showUpdateDialog(context, info, installed.versionName);
        return;
      }
      tell(TEXTS.upToDate(installed.versionName));
    } catch {
      tell(TEXTS.checkFailed);
    }
  }

  /** Offers the build; a close by tapping outside or going back counts as "Después". */
  static async _showUpdateDialog(
    context: ScreenContext,
    info: AppUpdateInfo,
    installedVersion: string,
  ): Promise<void> {
    const accepted = await context.dialogs.show<boolean>(
      (close) => createElement(UpdateOfferContent, { info, installedVersion, onAnswer: close }),
      { label: 'Actualización disponible', testID: 'update-offer' },
    );
    if (accepted === true && context.isShown()) await AppUpdater.downloadAndInstall(context, info);
  }

  /** The updater's message: waits behind whatever is showing or queued, and drops none of it. */
  static _snack(context: ScreenContext, message: string): void {
    context.messenger.enqueue(message);
  }

  /** Downloads the package with a progress dialog and hands it to the system installer.
   * Completes when the hand-over or the failure message is done; never rejects. */
  static async downloadAndInstall(context: ScreenContext, info: AppUpdateInfo): Promise<void> {
    const progress = new ProgressValue();
    const dialog = context.dialogs.open(() => createElement(UpdateProgressContent, { progress }), {
      dismissable: false,
      dismissableBackButton: false,
      label: 'Descargando actualización',
      testID: 'update-progress',
    });
    let dialogOpen = true;
    let stream: StreamedResponse | null = null;
    let file: WritableFile | null = null;
    try {
      const path = packagePath(await files.tempDir(), info.build);
      if (await files.exists(path)) await files.remove(path);

      // Identity: the phone's fetch unpacks a compressed body and then drops the declared
      // length, which the progress needs.
      stream = await http.streamGet(packageUrl(info.url), { 'Accept-Encoding': 'identity' });
      if (stream.status !== 200) throw new DownloadError(`status ${stream.status}`);
      const total = stream.contentLength ?? info.size;

      file = await files.openForWrite(path);
      // Blanks alone are no hash: checking against them would refuse every package.
      const expectedHash = info.sha256.trim().toLowerCase();
      const hash = expectedHash !== '' ? sha256.create() : null;
      let received = 0;
      for await (const chunk of stream.chunks()) {
        await file.write(chunk);
        hash?.update(chunk);
        received += chunk.length;
        progress.set(nextProgress(progress.get(), received, total));
      }
      const written = file;
      file = null;
      await written.close();
      stream.cancel();
      stream = null;

      if (hash && bytesToHex(hash.digest()) !== expectedHash) {
        // Not the package the catalogue published: it must not reach the installer.
        await files.remove(path).catch(() => undefined);
        throw new DownloadError('package hash differs');
      }

      dialogOpen = false;
      dialog.close();

      await delay(OPEN_DELAY_MS);
      let result = await installer.openFile(path, APK_MIME);
      if (result !== 'done') {
        await delay(OPEN_RETRY_MS);
        result = await installer.openFile(path, APK_MIME);
        if (result !== 'done' && context.isShown()) {
          AppUpdater._snack(context, TEXTS.installerRefused(downloadPage()));
        }
      }
    } catch {
      // Let go of the file and the connection; the partial file stays until the next attempt.
      await file?.close().catch(() => undefined);
      stream?.cancel();
      if (dialogOpen) {
        dialogOpen = false;
        dialog.close();
      }
      if (context.isShown()) AppUpdater._snack(context, TEXTS.downloadFailed);
    }
  }
}
