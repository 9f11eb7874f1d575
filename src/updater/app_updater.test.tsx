import { act, fireEvent, screen } from '@testing-library/react-native';
import { createHash } from 'crypto';
import http, { type IncomingHttpHeaders } from 'http';
import type { AddressInfo } from 'net';
import { gzipSync } from 'zlib';
import { Profiler } from 'react';
import { AccessibilityInfo, Dimensions, View } from 'react-native';

import { fakeAppState } from '../../jest/fakes/app_state';
import { fakePreferences } from '../../jest/fakes/memory_store';
import { fakeFiles, fakeInstaller, fakePackageInfo } from '../../jest/fakes/updater';
import {
  advance,
  flush,
  pressBack,
  renderWithProviders,
  resetHosts,
  until,
} from '../../jest/test_utils';
import { appMessenger } from '../widgets/messenger';
import { registerDetail, releaseDetail } from '../navigation';
import type { OpenResult } from '../platform/types';
import { createScreenContext, type ScreenContext } from '../widgets/screen_context';
import { ApiClient } from '../core/api_client';
import { ApiConfig } from '../core/api_config';
import {
  AppUpdater,
  decodeBody,
  installedBuild,
  lengthFault,
  nextProgress,
  parseUpdateInfo,
  percentText,
  TEXTS,
  UpdateInfoError,
  type AppUpdateInfo,
} from './app_updater';
import { pacedSubscribe, ProgressValue } from './progress';
import { INSTALL_HINT, UpdateProgressContent } from './update_dialogs';

// ---- A catalogue on 127.0.0.1: the version answer and a package streamed step by step -------

interface VersionReply {
  status?: number;
  /** An object goes out as JSON; text and bytes as they are. */
  body?: object | string | Buffer;
  contentType?: string | null;
  /** Never answer (for the time limit). */
  hold?: boolean;
  /** Answer only once the test calls `resume()` (a slow network). */
  pause?: boolean;
  /** Send the head, declaring the whole length, and this many bytes of the body; then drop
   * the connection. */
  cutAfter?: number;
}

/** A chunk to send, a pause until the test calls `resume()`, or a dropped connection. */
type Step = Buffer | 'pause' | 'cut';

interface PackageReply {
  status?: number;
  /** Declared Content-Length; null declares none. */
  length?: number | null;
  steps?: Step[];
  /** Never send even the head of the answer. */
  hold?: boolean;
  /** Send the steps' bytes gzip-compressed in one piece, with the compressed length declared,
   * whatever the request asked for (a proxy that compresses everything). */
  gzip?: boolean;
}

interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
}

function startCatalogue() {
  const seen: Seen[] = [];
  let version: VersionReply = {};
  let pkg: PackageReply = {};
  let resumeNext: (() => void) | null = null;
  let pkgClosedEarly = false;
  /** Path -> Location: answered with a 302 before anything else. */
  const redirects = new Map<string, string>();

  const server = http.createServer(async (req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    const location = redirects.get(req.url ?? '');
    if (location !== undefined) {
      res.writeHead(302, location === '' ? {} : { Location: location }).end();
      return;
    }
    if (req.url?.startsWith('/api/apps/version')) {
      // As the real catalogue: it publishes several apps and names none without being asked.
      if (new URL(req.url, 'http://catalogue').search !== '?app=delivery') {
        res.writeHead(404, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'No hay una app publicada con ese nombre.' }));
        return;
      }
      if (version.hold) return;
      if (version.pause) await new Promise<void>((resolve) => (resumeNext = resolve));
      const { status = 200, body = {}, contentType = 'application/json' } = version;
      const payload =
        typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
      const head: Record<string, string | number> =
        contentType === null ? {} : { 'Content-Type': contentType };
      if (version.cutAfter !== undefined) {
        const whole = Buffer.from(payload);
        res.writeHead(status, { ...head, 'Content-Length': whole.length });
        res.write(whole.subarray(0, version.cutAfter), () => res.destroy());
        return;
      }
      res.writeHead(status, head);
      res.end(status === 204 ? undefined : payload);
      return;
    }
    if (req.url?.startsWith('/pkg/')) {
      const { status = 200, length = null, steps = [], hold = false } = pkg;
      res.on('close', () => {
        if (!res.writableFinished) pkgClosedEarly = true;
      });
      if (hold) return;
      if (pkg.gzip) {
        const packed = gzipSync(Buffer.concat(steps.filter((step) => Buffer.isBuffer(step))));
        res.writeHead(status, { 'Content-Encoding': 'gzip', 'Content-Length': packed.length });
        res.flushHeaders();
        if (steps[0] === 'pause') await new Promise<void>((resolve) => (resumeNext = resolve));
        res.end(packed);
        return;
      }
      res.writeHead(status, length === null ? {} : { 'Content-Length': length });
      res.flushHeaders();
      for (const step of steps) {
        if (res.destroyed) return;
        if (step === 'cut') {
          res.destroy();
          return;
        }
        if (step === 'pause') {
          await new Promise<void>((resolve) => (resumeNext = resolve));
          continue;
        }
        await new Promise<void>((resolve) => res.write(step, () => resolve()));
      }
      res.end();
      return;
    }
    res.writeHead(404).end();
  });

  return {
    seen,
    get pkgClosedEarly() {
      return pkgClosedEarly;
    },
    url: '',
    version(reply: VersionReply) {
      version = reply;
    },
    pkg(reply: PackageReply) {
      pkg = reply;
    },
    redirect(from: string, to: string) {
      redirects.set(from, to);
    },
    get paused() {
      return resumeNext !== null;
    },
    resume() {
      const resume = resumeNext;
      resumeNext = null;
      resume?.();
    },
    reset() {
      seen.length = 0;
      version = {};
      pkg = {};
      pkgClosedEarly = false;
      redirects.clear();
      this.resume();
    },
    async listen() {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const catalogue = startCatalogue();

/** A host the package must never be fetched from: cleartext, and not loopback by name. */
const cleartext = {
  hits: 0,
  url: '',
  server: http.createServer((_, res) => {
    cleartext.hits++;
    res.writeHead(200, { 'Content-Length': 3 }).end('apk');
  }),
};

beforeAll(async () => {
  await catalogue.listen();
  await new Promise<void>((resolve) => cleartext.server.listen(0, '127.0.0.2', resolve));
  cleartext.url = `http://127.0.0.2:${(cleartext.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await catalogue.close();
  cleartext.server.closeAllConnections();
  await new Promise<void>((resolve) => cleartext.server.close(() => resolve()));
});

let shown = true;
let context: ScreenContext;

beforeEach(() => {
  jest.useFakeTimers();
  ApiConfig.setBaseUrl(catalogue.url);
  catalogue.reset();
  cleartext.hits = 0;
  shown = true;
  context = createScreenContext(() => shown);
  fakePackageInfo.info = { versionName: '1.4.0', buildNumber: '12' };
  renderWithProviders(<View />);
});

afterEach(async () => {
  catalogue.resume();
  resetHosts();
  await flush();
  jest.useRealTimers();
});

/** Deterministic package bytes. */
function bytes(n: number, seed = 7): Buffer {
  const out = Buffer.alloc(n);
  for (let i = 0; i < n; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

const release = (fields: Record<string, unknown> = {}) => ({
  version: '1.5.0',
  build: 13,
  notes: 'Mejoras en la lista de pedidos.',
  url: `${catalogue.url}/pkg/nuvalta-delivery-13.apk`,
  size: 0,
  ...fields,
});

const info = (fields: Partial<AppUpdateInfo> = {}): AppUpdateInfo => ({
  version: '1.5.0',
  build: 13,
  notes: '',
  url: `${catalogue.url}/pkg/nuvalta-delivery-13.apk`,
  size: 0,
  sha256: '',
  ...fields,
});

const PATH_13 = 'file:///data/cache/nuvalta_update_13.apk';

/** Starts an operation (inside act, as a tap would) and lets a test ask whether it has ended. */
/** Another dialog on screen, as the queue's own would be; returns what closes it. */
function openOtherDialog(): (answer?: boolean) => void {
  let closeOther: (answer?: boolean) => void = () => undefined;
  act(() => {
    void context.dialogs.show<boolean>((close) => {
      closeOther = close;
      return null;
    });
  });
  return (answer) => closeOther(answer);
}

function start(operation: () => Promise<void>) {
  const state = { done: false };
  act(() => {
    void operation().then(() => (state.done = true));
  });
  return state;
}

/** A check the rider asked for, run to its end. */
async function checkToTheEnd() {
  const run = start(() => AppUpdater.check(context, { silent: false }));
  await until(() => run.done);
}

// What the rider reads, written out: a test that took them from the module would pass with them
// emptied.
const STATUS_FAILED = 'No pudimos revisar actualizaciones. Intenta más tarde.';
const CHECK_FAILED = 'No pudimos revisar actualizaciones. Revisa tu conexión.';
const DOWNLOAD_FAILED =
  'Error al descargar la actualización. Revisa tu conexión e intenta de nuevo.';

/** True while no message is showing or waiting. */
const quiet = () => appMessenger.getState().current === null;
const message = (text: string) => screen.queryByText(text);
const offer = () => screen.queryByText('Actualización disponible');
const progressDialog = () => screen.queryByText('Descargando actualización…');
const figure = () => screen.getByTestId('update-progress-text').props.children as string;
const bar = () =>
  screen.getByTestId('update-progress-bar').props.accessibilityValue as { now?: number };

/** Waits for the offer, and fails as soon as the check has ended without one rather than
 * waiting on (the fake clock stops `until`'s own deadline). */
async function untilOffer(run: { done: boolean }): Promise<void> {
  await until(() => offer() !== null || run.done);
  expect(offer()).not.toBeNull();
}

// ---- Pure pieces ---------------------------------------------------------------------------

describe('parseUpdateInfo', () => {
  it('reads every field, with defaults for missing and null keys', () => {
    expect(
      parseUpdateInfo({
        version: '2.0.0',
        build: 40,
        url: 'https://x/a.apk',
        notes: 'n',
        size: 10,
        sha256: 'ab',
      }),
    ).toEqual({
      version: '2.0.0',
      build: 40,
      url: 'https://x/a.apk',
      notes: 'n',
      size: 10,
      sha256: 'ab',
    });
    const defaults = { version: '', build: 0, url: '', notes: '', size: 0, sha256: '' };
    expect(parseUpdateInfo({ version: null, notes: null })).toEqual(defaults);
    expect(
      parseUpdateInfo({
        version: null,
        build: null,
        url: null,
        notes: null,
        size: null,
        sha256: null,
      }),
    ).toEqual(defaults);
  });

  it.each([
    [12.9, 12],
    [-3.7, -3],
    [-0.4, 0],
  ])('truncates build %p toward zero to %p', (build, expected) => {
    expect(parseUpdateInfo({ build, size: build }).build).toBe(expected);
    expect(parseUpdateInfo({ size: build }).size).toBe(expected);
  });

  it.each([
    ['build as text', { build: '13' }],
    ['size as text', { size: '100' }],
    ['version as number', { version: 2 }],
    ['url as boolean', { url: true }],
    ['notes as list', { notes: ['a'] }],
    ['sha256 as number', { sha256: 5 }],
    ['build beyond any integer', { build: Infinity }],
  ])('refuses %s', (_, obj) => {
    expect(() => parseUpdateInfo(obj as never)).toThrow(UpdateInfoError);
  });
});

it.each([
  ['12', 12],
  [' 7 ', 7],
  ['+3', 3],
  ['1.0', 0],
  ['abc', 0],
  ['', 0],
  ['0x1A', 0],
])('takes the installed build %p as %p', (text, expected) => {
  expect(installedBuild(text)).toBe(expected);
});

describe('decodeBody', () => {
  const utf8 = Buffer.from('{"notes":"Versión ñandú"}', 'utf8');
  const latin1 = Buffer.from('{"notes":"Versión ñandú"}', 'latin1');

  it.each([
    ['JSON without charset as UTF-8', utf8, 'application/json'],
    ['JSON with a quoted charset', utf8, 'application/json; charset="UTF-8"'],
    ['any other type without charset as Latin-1', latin1, 'text/plain'],
    ['no content type as Latin-1', latin1, null],
    ['a declared Latin-1 charset', latin1, 'application/json; charset=ISO-8859-1'],
    ['a declared charset on another type', utf8, 'text/plain;charset=utf-8'],
  ])('reads %s', (_, body, contentType) => {
    expect(JSON.parse(decodeBody(body, contentType))).toEqual({ notes: 'Versión ñandú' });
  });

  it('maps Latin-1 bytes 0x80 to 0x9F to themselves, not to windows-1252', () => {
    expect(decodeBody(Buffer.from([0x80, 0x9f]), 'text/plain')).toBe('\u0080\u009f');
  });

  it.each([
    ['invalid UTF-8 in JSON', latin1, 'application/json'],
    ['an unknown charset', utf8, 'application/json; charset=x-nothing'],
  ])('refuses %s', (_, body, contentType) => {
    expect(() => decodeBody(body, contentType)).toThrow(UpdateInfoError);
  });
});

describe('progress maths', () => {
  it.each([
    [0, 'Iniciando…'],
    [-1, 'Iniciando…'],
    [1 / 200, '1 %'],
    [1 / 250, '0 %'],
    [0.37, '37 %'],
    [0.005 + 0.37, '38 %'],
    // Exact halves that share * 100 lands just under.
    [29 / 200, '15 %'],
    [57 / 200, '29 %'],
    [113 / 200, '57 %'],
    [115 / 200, '58 %'],
    [1, '100 %'],
    [1.5, '150 %'],
  ])('shows share %p as %p', (share, text) => {
    expect(percentText(share)).toBe(text);
  });

  it.each([
    ['no total keeps the value', 0.0, 500, 0, 0.0],
    ['a negative total keeps the value', 0.0, 500, -1, 0.0],
    ['a known total gives the share', 0.25, 100, 200, 0.5],
    ['more than the total holds at 1', 0.5, 300, 200, 1],
  ])('%s', (_, current, received, total, expected) => {
    expect(nextProgress(current, received, total)).toBe(expected);
  });

  it.each<[string, number, number | null, number, boolean]>([
    ['the declared length exactly', 1000, 1000, 0, true],
    ['fewer bytes than declared', 999, 1000, 0, false],
    ['more bytes than declared', 1001, 1000, 0, false],
    ['the declared length over a smaller size', 1000, 1000, 4000, true],
    ['fewer bytes than declared, though more than the size', 500, 1000, 100, false],
    ['no declared length and the size exactly', 1000, null, 1000, true],
    ['no declared length and fewer bytes than the size', 999, null, 1000, false],
    ['no declared length and more bytes than the size', 1500, null, 1000, true],
    ['no declared length and no size', 7, null, 0, true],
    ['an empty body without length or size', 0, null, 0, true],
  ])('a transfer with %s is whole: %p', (_, received, declared, size, whole) => {
    expect(lengthFault(received, declared, size) === null).toBe(whole);
  });
});

// ---- The check -----------------------------------------------------------------------------

describe('AppUpdater.check', () => {
  it('asks the catalogue without token or content type and names the installed version', async () => {
    ApiClient.instance.token = 'secreto';
    catalogue.version({ body: release({ version: '1.6.0', build: 12 }) });
    await checkToTheEnd();

    expect(message('¡Estás al día! Versión 1.4.0.')).not.toBeNull();
    expect(catalogue.seen).toHaveLength(1);
    expect(catalogue.seen[0].url).toBe('/api/apps/version?app=delivery');
    expect(catalogue.seen[0].headers.authorization).toBeUndefined();
    expect(catalogue.seen[0].headers['content-type']).toBeUndefined();
    ApiClient.instance.token = undefined;
  });

  it.each([
    ['12 against 12', false, '12', 12],
    ['12.9 against 12', false, '12', 12.9],
    ['11 against 12', false, '12', 11],
    ['13 against 12', true, '12', 13],
    ['1 against a build that is not a whole number', true, '1.5', 1],
    ['1 against a non-numeric build', true, 'dev', 1],
    // Null is a missing build, 0: never newer, not a malformed answer.
    ['null against 12', false, '12', null],
    ['null against a non-numeric build', false, 'dev', null],
  ])('published %s: offered %p', async (_, offered, installed, build) => {
    fakePackageInfo.info = { versionName: '1.4.0', buildNumber: installed };
    catalogue.version({ body: release({ build }) });
    const run = start(() => AppUpdater.check(context, { silent: false }));
    await until(() => run.done || offer() !== null);

    expect(offer() !== null).toBe(offered);
    expect(message('¡Estás al día! Versión 1.4.0.') !== null).toBe(!offered);
  });

  const failures: [string, () => void, string | null][] = [
    ['status 204', () => catalogue.version({ status: 204 }), STATUS_FAILED],
    ['status 500', () => catalogue.version({ status: 500, body: release() }), STATUS_FAILED],
    ['build as text', () => catalogue.version({ body: release({ build: '13' }) }), CHECK_FAILED],
    ['an answer that is a list', () => catalogue.version({ body: [release()] }), CHECK_FAILED],
    [
      'an answer that is not JSON',
      () => catalogue.version({ body: '<html>', contentType: 'text/html' }),
      CHECK_FAILED,
    ],
    [
      'invalid UTF-8 in JSON',
      () => catalogue.version({ body: Buffer.from('{"version":"1.5.0","notes":"ñ"}', 'latin1') }),
      CHECK_FAILED,
    ],
    [
      'a failing package query',
      () => {
        fakePackageInfo.failWith = new Error('no package');
        catalogue.version({ body: release() });
      },
      CHECK_FAILED,
    ],
    ['no connection', () => ApiConfig.setBaseUrl('http://127.0.0.1:9'), CHECK_FAILED],
    [
      'a body cut off after the head',
      () => catalogue.version({ body: release(), cutAfter: 20 }),
      CHECK_FAILED,
    ],
    ['a missing url', () => catalogue.version({ body: release({ url: undefined }) }), null],
    ['an empty url', () => catalogue.version({ body: release({ url: '' }) }), null],
  ];

  it.each(failures)(
    'with %s: silent shows nothing, on demand tells its message',
    async (_, arrange, expected) => {
      arrange();
      const silent = start(() => AppUpdater.check(context));
      await until(() => silent.done);
      expect(offer()).toBeNull();
      expect(quiet()).toBe(true);

      const onDemand = start(() => AppUpdater.check(context, { silent: false }));
      await until(() => onDemand.done);
      expect(offer()).toBeNull();
      if (expected === null) expect(quiet()).toBe(true);
      else expect(message(expected)).not.toBeNull();
    },
  );

  it('silently, a newer build is still offered', async () => {
    catalogue.version({ body: release() });
    const checking = start(() => AppUpdater.check(context));
    await untilOffer(checking);
  });

  it('gives up after 12 seconds without an answer', async () => {
    catalogue.version({ hold: true });
    const run = start(() => AppUpdater.check(context, { silent: false }));
    await until(() => catalogue.seen.length === 1);
    await advance(11_999);
    expect(run.done).toBe(false);

    await advance(1);
    expect(run.done).toBe(true);
    expect(message(CHECK_FAILED)).not.toBeNull();
  });

  it('reads the body in the charset of its content type', async () => {
    const body = Buffer.from(
      JSON.stringify(release({ notes: 'Corrección del mapa y ñandú' })),
      'latin1',
    );
    catalogue.version({ body, contentType: 'text/plain' });
    const checking = start(() => AppUpdater.check(context));
    await untilOffer(checking);
    expect(screen.getByText('Corrección del mapa y ñandú')).toBeTruthy();
  });

  it('says nothing once its screen has gone', async () => {
    catalogue.version({ hold: true });
    const run = start(() => AppUpdater.check(context, { silent: false }));
    await until(() => catalogue.seen.length === 1);
    shown = false;
    await advance(12_000);
    expect(run.done).toBe(true);
    expect(quiet()).toBe(true);
  });

  it('queues its message behind the one on screen', async () => {
    act(() => context.messenger.show('Pedido entregado'));
    catalogue.version({ body: release({ build: 12 }) });
    await checkToTheEnd();
    expect(message('Pedido entregado')).not.toBeNull();
    act(() => context.messenger.dismissCurrent());
    await advance(300);
    expect(message('¡Estás al día! Versión 1.4.0.')).not.toBeNull();
  });
});

describe('a logout while the updater speaks', () => {
  // What the check answers goes with the session that asked; what a download says about the
  // package on this phone stays to be read.
  it.each<[string, boolean, string, () => Promise<void>]>([
    [
      'up to date',
      false,
      '¡Estás al día! Versión 1.4.0.',
      async () => {
        catalogue.version({ body: release({ build: 12 }) });
        await checkToTheEnd();
      },
    ],
    [
      'a status other than 200',
      false,
      'No pudimos revisar actualizaciones. Intenta más tarde.',
      async () => {
        catalogue.version({ status: 503 });
        await checkToTheEnd();
      },
    ],
    [
      'a failed check',
      false,
      'No pudimos revisar actualizaciones. Revisa tu conexión.',
      async () => {
        catalogue.version({ body: '<html>', contentType: 'text/html' });
        await checkToTheEnd();
      },
    ],
    [
      'a failed download',
      true,
      'Error al descargar la actualización. Revisa tu conexión e intenta de nuevo.',
      async () => {
        catalogue.pkg({ status: 404, length: 3, steps: [Buffer.from('no')] });
        const run = start(() => AppUpdater.downloadAndInstall(context, info()));
        await until(() => run.done);
      },
    ],
  ])('%s: the message stays after it: %p', async (_, stays, text, arrange) => {
    await arrange();
    expect(message(text)).not.toBeNull();
    act(() => appMessenger.forgetSession());
    await flush();
    expect(message(text) !== null).toBe(stays);
  });

  it('up to date, waiting behind a shop message, goes with it too', async () => {
    act(() => context.messenger.show('Pedido entregado'));
    catalogue.version({ body: release({ build: 12 }) });
    await checkToTheEnd();
    act(() => appMessenger.forgetSession());
    await advance(10_000);
    expect(message('¡Estás al día! Versión 1.4.0.')).toBeNull();
    expect(quiet()).toBe(true);
  });
});

// ---- The offer -----------------------------------------------------------------------------

describe('the offer', () => {
  it('shows the offered and installed versions, the notes and the hint', async () => {
    catalogue.version({ body: release({ notes: 'Arreglos varios.' }) });
    const checking = start(() => AppUpdater.check(context));
    await untilOffer(checking);

    expect(screen.getByText('Nueva versión 1.5.0 · tienes la 1.4.0')).toBeTruthy();
    expect(screen.getByText('Arreglos varios.')).toBeTruthy();
    expect(screen.getByText(INSTALL_HINT)).toBeTruthy();
    expect(INSTALL_HINT).toBe(
      'Se descargará sola y se abrirá el instalador. Solo confirma "Instalar" (la primera vez Android puede pedirte permitir instalar apps desde NUVALTA).',
    );
    expect(screen.getByText('Después')).toBeTruthy();
    expect(screen.getByText('Actualizar ahora')).toBeTruthy();
  });

  it('names both dialogs and the download bar for the screen reader', async () => {
    const announce = AccessibilityInfo.announceForAccessibility as jest.Mock;
    announce.mockClear();
    // Gathered and compared once the download has ended, so that a wrong name cannot leave
    // the download running into the next test.
    const named: Record<string, unknown> = {};
    const note = (testID: string, as = testID) =>
      (named[as] = screen.getByTestId(testID).props.accessibilityLabel);
    const pkg = bytes(200);
    catalogue.version({ body: release({ sha256: sha(pkg) }) });
    catalogue.pkg({
      length: 200,
      steps: ['pause', pkg.subarray(0, 100), 'pause', pkg.subarray(100)],
    });
    const run = start(() => AppUpdater.check(context, { silent: false }));
    await untilOffer(run);
    note('update-offer');

    fireEvent.press(screen.getByText('Actualizar ahora'));
    await until(() => (catalogue.paused && progressDialog() !== null) || run.done);
    if (!run.done) {
      note('update-progress');
      note('update-progress-bar', 'bar, starting');
      catalogue.resume();
      await until(() => catalogue.paused && fakeFiles.bytes(PATH_13)?.length === 100);
      await flush();
      note('update-progress-bar', 'bar, receiving');
      catalogue.resume();
    }
    await until(() => progressDialog() === null);
    await advance(250);
    await until(() => run.done);

    expect(named).toEqual({
      'update-offer': 'Actualización disponible',
      'update-progress': 'Descargando actualización',
      'bar, starting': 'Cargando',
      'bar, receiving': 'Descarga de la actualización',
    });
    // TalkBack is told of each dialog by its name as it opens.
    expect(announce.mock.calls).toEqual([
      ['Actualización disponible'],
      ['Descargando actualización'],
    ]);
  });

  it('leaves the notes line out when there are none', async () => {
    catalogue.version({ body: release({ notes: '' }) });
    const checking = start(() => AppUpdater.check(context));
    await untilOffer(checking);
    expect(screen.queryByTestId('update-notes')).toBeNull();
    expect(screen.getByText(INSTALL_HINT)).toBeTruthy();
  });

  it.each([
    ['"Después"', () => fireEvent.press(screen.getByText('Después'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('update-offer-backdrop'))],
    ['the back action', pressBack],
  ])('%s declines without a word', async (_, decline) => {
    catalogue.version({ body: release() });
    const run = start(() => AppUpdater.check(context, { silent: false }));
    await untilOffer(run);

    decline();
    await until(() => run.done);
    expect(offer()).toBeNull();
    expect(progressDialog()).toBeNull();
    expect(catalogue.seen).toHaveLength(1);
    expect(quiet()).toBe(true);
  });

  it('accepted, downloads and hands over before the check ends', async () => {
    const pkg = bytes(300);
    catalogue.version({ body: release({ sha256: sha(pkg) }) });
    catalogue.pkg({ length: 300, steps: [pkg.subarray(0, 100), 'pause', pkg.subarray(100)] });
    const run = start(() => AppUpdater.check(context, { silent: false }));
    await untilOffer(run);

    fireEvent.press(screen.getByText('Actualizar ahora'));
    await until(() => catalogue.paused);
    await until(() => figure() === '33 %');
    expect(offer()).toBeNull();

    catalogue.resume();
    await until(() => progressDialog() === null);
    expect(run.done).toBe(false);
    await advance(250);
    expect(run.done).toBe(true);
    expect(fakeInstaller.calls).toEqual([
      {
        path: PATH_13,
        mimeType: 'application/vnd.android.package-archive',
        action: 'android.intent.action.VIEW',
        data: 'content://cl.nuvalta.delivery.FileSystemFileProvider/cache/nuvalta_update_13.apk',
        flags: 1,
      },
    ]);
    expect(Buffer.from(fakeFiles.bytes(PATH_13)!).equals(pkg)).toBe(true);
    expect(quiet()).toBe(true);
  });
});

// ---- The download --------------------------------------------------------------------------

describe('AppUpdater.downloadAndInstall', () => {
  /** Starts a download and waits until its dialog is up. */
  async function download(fields: Partial<AppUpdateInfo> = {}) {
    const run = start(() => AppUpdater.downloadAndInstall(context, info(fields)));
    await until(() => progressDialog() !== null);
    return run;
  }

  /** Lets the transfer end and the 250 ms pass. */
  async function finish(run: { done: boolean }) {
    catalogue.resume();
    await until(() => progressDialog() === null || run.done);
    await advance(250);
    await until(() => run.done || fakeInstaller.calls.length > 0);
  }

  it('says "Iniciando…" with a moving bar until the first bytes arrive', async () => {
    catalogue.pkg({ length: 200, steps: ['pause', bytes(200)] });
    const run = await download();
    await until(() => catalogue.paused);

    expect(figure()).toBe('Iniciando…');
    expect(bar().now).toBeUndefined();
    await finish(run);
    expect(run.done).toBe(true);
  });

  it.each([
    ['1 byte of 200', { length: 200 }, {}, 1, 200, '1 %', 1],
    ['1 byte of 250', { length: 250 }, {}, 1, 250, '0 %', 0],
    ['a declared length over the size', { length: 400 }, { size: 100 }, 100, 400, '25 %', 25],
    ['the size without a declared length', { length: null }, { size: 400 }, 100, 400, '25 %', 25],
    ['a size smaller than the package', { length: null }, { size: 100 }, 150, 200, '100 %', 100],
    ['no total at all', { length: null }, { size: 0 }, 150, 200, 'Iniciando…', undefined],
  ])('with %s shows the figure', async (_, reply, fields, first, all, text, barNow) => {
    const pkg = bytes(all);
    catalogue.pkg({ ...reply, steps: [pkg.subarray(0, first), 'pause', pkg.subarray(first)] });
    const run = await download(fields);
    await until(() => catalogue.paused && fakeFiles.bytes(PATH_13)?.length === first);
    await flush();

    expect(figure()).toBe(text);
    expect(bar().now).toBe(barNow);
    await finish(run);
    expect(run.done).toBe(true);
    expect(fakeInstaller.calls).toHaveLength(1);
    expect(Buffer.from(fakeFiles.bytes(PATH_13)!).equals(pkg)).toBe(true);
  });

  it('asks for the bare package and writes it to the temporary file, replacing an old one', async () => {
    fakeFiles.contents.set(PATH_13, [Uint8Array.of(1, 2, 3)]);
    fakeFiles.contents.set('file:///data/cache/nuvalta_update_12.apk', [Uint8Array.of(9)]);
    const pkg = bytes(1000);
    catalogue.pkg({ length: 1000, steps: [pkg.subarray(0, 500), pkg.subarray(500)] });
    const run = await download();
    await finish(run);

    const request = catalogue.seen.find((s) => s.url.startsWith('/pkg/'))!;
    expect(request.headers['accept-encoding']).toBe('identity');
    expect(request.headers.authorization).toBeUndefined();
    expect(fakeFiles.log.filter((entry) => / /.test(entry))).toEqual([
      `remove ${PATH_13}`,
      `open ${PATH_13}`,
      `close ${PATH_13}`,
    ]);
    expect(fakeFiles.contents.has('file:///data/cache/nuvalta_update_12.apk')).toBe(true);
    expect(Buffer.from(fakeFiles.bytes(PATH_13)!).equals(pkg)).toBe(true);
    expect(fakeFiles.open.size).toBe(0);
  });

  it.each<[string, (pkg: Buffer) => string]>([
    ['a matching SHA-256 in capitals', (pkg) => ` ${sha(pkg).toUpperCase()} `],
    ['a SHA-256 of blanks only, as none', () => ' \t '],
  ])('accepts %s', async (_, hash) => {
    const pkg = bytes(700);
    catalogue.pkg({ length: 700, steps: [pkg] });
    const run = await download({ sha256: hash(pkg) });
    await finish(run);
    expect(fakeInstaller.calls).toHaveLength(1);
    expect(quiet()).toBe(true);
  });

  it.each<[string, number | null, number[]]>([
    // Without a size the share never moves, so no chunk draws the dialog again.
    ['no total', null, []],
    ['a known total', 300, [1 / 3, 2 / 3, 1]],
  ])('with %s, tells the dialog of changed shares only', async (_, length, shares) => {
    catalogue.pkg({
      length,
      steps: ['pause', bytes(100), 'pause', bytes(100), 'pause', bytes(100)],
    });
    const run = await download();
    const progress = screen.UNSAFE_getByType(UpdateProgressContent).props.progress as ProgressValue;
    const seen: number[] = [];
    progress.subscribe(() => seen.push(progress.get()));
    for (let sent = 100; sent <= 300; sent += 100) {
      await until(() => catalogue.paused);
      catalogue.resume();
      await until(() => fakeFiles.bytes(PATH_13)?.length === sent);
    }
    await finish(run);

    expect(seen).toEqual(shares);
  });

  it('refuses the back action and taps outside while it runs', async () => {
    catalogue.pkg({ length: 200, steps: [bytes(100), 'pause', bytes(100)] });
    const run = await download();
    await until(() => catalogue.paused);

    pressBack();
    fireEvent.press(screen.getByTestId('update-progress-backdrop'));
    await flush();
    expect(progressDialog()).not.toBeNull();
    await finish(run);
    expect(run.done).toBe(true);
  });

  describe('"Cancelar"', () => {
    const CANCELLED = 'Descarga cancelada.';

    it.each<[string, PackageReply, () => boolean]>([
      ['waiting for the answer', { hold: true }, () => packageRequests().length === 1],
      [
        'before the first byte',
        { length: 300, steps: ['pause', bytes(300)] },
        () => catalogue.paused && fakeFiles.contents.has(PATH_13),
      ],
      [
        'half-way through',
        { length: 300, steps: [bytes(100), 'pause', bytes(200)] },
        () => catalogue.paused && fakeFiles.bytes(PATH_13)?.length === 100,
      ],
      [
        // Nothing but the cancel tells this body from a whole one: no length, size or hash.
        'half-way through, without a length',
        { length: null, steps: [bytes(100), 'pause', bytes(200)] },
        () => catalogue.paused && fakeFiles.bytes(PATH_13)?.length === 100,
      ],
    ])(
      '%s stops the transfer, deletes the file, closes the dialog and says so',
      async (_, reply, arrived) => {
        fakeFiles.contents.set(PATH_13, [Uint8Array.of(1, 2, 3)]);
        catalogue.pkg(reply);
        const pkg = bytes(300);
        const run = await download({ sha256: reply.length === null ? '' : sha(pkg) });
        await until(arrived);
        expect(screen.getByText('Descargando actualización…')).toBeTruthy();

        fireEvent.press(screen.getByText('Cancelar'));
        await until(() => run.done);
        expect(progressDialog()).toBeNull();
        expect(message('Descarga cancelada.')).not.toBeNull();
        expect(fakeFiles.contents.has(PATH_13)).toBe(false);
        expect(fakeFiles.open.size).toBe(0);
        await until(() => catalogue.pkgClosedEarly);
        expect(keptRecord()).toBeNull();

        // Nothing of it comes back later: no hand-over, no time-out, no second message.
        catalogue.resume();
        await advance(60_000);
        expect(fakeInstaller.calls).toHaveLength(0);
        expect(message(DOWNLOAD_FAILED)).toBeNull();
        expect(fakeFiles.contents.has(PATH_13)).toBe(false);
      },
    );

    it('pressed while the verified package is being recorded, keeps nothing of it', async () => {
      const pkg = bytes(300);
      catalogue.pkg({ length: 300, steps: [pkg] });
      const record = fakePreferences.setItem.bind(fakePreferences);
      const recording = jest.spyOn(fakePreferences, 'setItem');
      let recorded: (() => void) | null = null;
      recording.mockImplementationOnce(
        (key, value) =>
          new Promise<void>((resolve) => {
            recorded = () => void record(key, value).then(resolve);
          }),
      );
      const run = await download({ sha256: sha(pkg) });
      await until(() => recorded !== null);
      fireEvent.press(screen.getByText('Cancelar'));
      act(() => recorded!());
      await until(() => run.done);
      await advance(1_000);
      expect(recording).toHaveBeenCalledTimes(1);
      recording.mockRestore();
      expect(message(CANCELLED)).not.toBeNull();
      expect(fakeInstaller.calls).toHaveLength(0);
      expect(fakeFiles.contents.has(PATH_13)).toBe(false);
      expect(keptRecord()).toBeNull();
    });

    it('said twice, tells it once, and the next offer downloads afresh', async () => {
      catalogue.pkg({ length: 300, steps: [bytes(100), 'pause', bytes(200)] });
      const run = await download();
      await until(() => catalogue.paused);
      const cancel = screen.getByText('Cancelar');
      fireEvent.press(cancel);
      fireEvent.press(cancel);
      await until(() => run.done);
      expect(message(CANCELLED)).not.toBeNull();
      act(() => context.messenger.dismissCurrent());
      await advance(300);
      expect(quiet()).toBe(true);

      const pkg = bytes(300);
      catalogue.pkg({ length: 300, steps: [pkg] });
      const again = await download();
      await finish(again);
      expect(again.done).toBe(true);
      expect(fakeInstaller.calls.map((call) => call.path)).toEqual([PATH_13]);
      expect(Buffer.from(fakeFiles.bytes(PATH_13)!).equals(pkg)).toBe(true);
    });

    it('closes the dialog but says nothing once its screen has gone', async () => {
      catalogue.pkg({ length: 300, steps: [bytes(100), 'pause', bytes(200)] });
      const run = await download();
      await until(() => catalogue.paused);
      shown = false;
      fireEvent.press(screen.getByText('Cancelar'));
      await until(() => run.done);
      expect(progressDialog()).toBeNull();
      expect(quiet()).toBe(true);
      expect(fakeFiles.contents.has(PATH_13)).toBe(false);
    });
  });

  it('opens the file 250 ms after the dialog closes, and once more 600 ms after a refusal', async () => {
    fakeInstaller.answers = ['refused', 'done'];
    catalogue.pkg({ length: 10, steps: [bytes(10)] });
    const run = await download();
    await until(() => progressDialog() === null);

    await advance(249);
    expect(fakeInstaller.calls).toHaveLength(0);
    await advance(1);
    expect(fakeInstaller.calls).toHaveLength(1);
    await advance(599);
    expect(fakeInstaller.calls).toHaveLength(1);
    await advance(1);
    await until(() => run.done);
    expect(fakeInstaller.calls).toHaveLength(2);
    expect(quiet()).toBe(true);
  });

  it.each<[string, (OpenResult | Error)[], string]>([
    [
      'refuses twice',
      ['refused', 'refused'],
      'No se pudo abrir el instalador. Descarga la app desde app.nuvalta.cl/descargar.',
    ],
    ['fails the open call', [new Error('no activity')], DOWNLOAD_FAILED],
    ['refuses, then fails the open call', ['refused', new Error('no activity')], DOWNLOAD_FAILED],
  ])('when the system %s, says so', async (_, answers, text) => {
    fakeInstaller.answers = [...answers];
    catalogue.pkg({ length: 10, steps: [bytes(10)] });
    const run = await download();
    await until(() => progressDialog() === null);
    await advance(250);
    await advance(600);
    await until(() => run.done);

    expect(message(text)).not.toBeNull();
  });

  it('points at the configured download page', () => {
    expect(TEXTS.installerRefused('app.nuvalta.cl/descargar')).toBe(
      'No se pudo abrir el instalador. Descarga la app desde app.nuvalta.cl/descargar.',
    );
  });

  it.each<[string, () => Partial<AppUpdateInfo>]>([
    [
      'status 404',
      () => {
        catalogue.pkg({ status: 404, length: 3, steps: [Buffer.from('no')] });
        return {};
      },
    ],
    [
      'status 206, a partial answer',
      () => {
        catalogue.pkg({ status: 206, length: 100, steps: [bytes(100)] });
        return {};
      },
    ],
    [
      'a transfer cut short',
      () => {
        catalogue.pkg({ length: 1000, steps: [bytes(400), 'cut'] });
        return {};
      },
    ],
    [
      // Nothing but the break itself tells it from a whole package: no length, size or hash.
      'a transfer cut short without a declared length',
      () => {
        catalogue.pkg({ length: null, steps: [bytes(400), 'cut'] });
        return { size: 0, sha256: '' };
      },
    ],
    [
      'a package that is not the published one',
      () => {
        catalogue.pkg({ length: 100, steps: [bytes(100)] });
        return { sha256: sha(bytes(100, 8)) };
      },
    ],
    [
      'a cleartext package address',
      () => ({ url: 'http://descargas.nuvalta.cl/nuvalta-delivery-13.apk' }),
    ],
    ['a package address that is not an address', () => ({ url: 'nuvalta-delivery-13.apk' })],
    ['no connection', () => ({ url: 'http://127.0.0.1:9/pkg/nuvalta-delivery-13.apk' })],
    [
      'a temporary directory that fails',
      () => {
        fakeFiles.failAt = 'tempDir';
        return {};
      },
    ],
    [
      'a file that cannot be opened',
      () => {
        catalogue.pkg({ length: 100, steps: [bytes(100)] });
        fakeFiles.failAt = 'open';
        return {};
      },
    ],
    [
      'a file that cannot be written',
      () => {
        catalogue.pkg({ length: 100, steps: [bytes(100)] });
        fakeFiles.failAt = 'write';
        return {};
      },
    ],
  ])('with %s closes the dialog and tells the download error', async (_, arrange) => {
    const fields = arrange();
    const run = start(() => AppUpdater.downloadAndInstall(context, info(fields)));
    // Should it wrongly succeed, the hand-over's 250 ms are let pass, so that the test fails
    // at once rather than waiting on the fake clock.
    await until(() => run.done || downloaded());
    if (!run.done) await advance(250);
    await until(() => run.done);

    expect(progressDialog()).toBeNull();
    expect(message(DOWNLOAD_FAILED)).not.toBeNull();
    expect(fakeInstaller.calls).toHaveLength(0);
    expect(fakeFiles.open.size).toBe(0);
  });

  it('does not fetch a cleartext package at all', async () => {
    const run = start(() =>
      AppUpdater.downloadAndInstall(context, info({ url: 'http://example.com/a.apk' })),
    );
    await until(() => run.done);
    expect(catalogue.seen).toHaveLength(0);
  });

  it('deletes a package whose hash differs', async () => {
    catalogue.pkg({ length: 100, steps: [bytes(100)] });
    const run = start(() =>
      AppUpdater.downloadAndInstall(context, info({ sha256: 'ab'.repeat(32) })),
    );
    await until(() => run.done);
    expect(fakeFiles.contents.has(PATH_13)).toBe(false);
  });

  it('lets go of the file and the connection when writing fails mid-transfer', async () => {
    catalogue.pkg({ length: 300, steps: [bytes(100), 'pause', bytes(200)] });
    fakeFiles.failAt = 'write';
    const run = start(() => AppUpdater.downloadAndInstall(context, info()));
    await until(() => run.done);

    expect(fakeFiles.log).toContain(`close ${PATH_13}`);
    await until(() => catalogue.pkgClosedEarly);
  });

  it('closes its dialog but says nothing once its screen has gone', async () => {
    catalogue.pkg({ length: 300, steps: [bytes(100), 'pause', 'cut'] });
    const run = await download();
    await until(() => catalogue.paused);
    shown = false;
    catalogue.resume();
    await until(() => run.done);

    expect(progressDialog()).toBeNull();
    expect(quiet()).toBe(true);
  });
});

// ---- Hostile packages and patchy networks -----------------------------------------------------

describe('a package that is not what it seems', () => {
  async function run(fields: Partial<AppUpdateInfo> = {}) {
    const state = start(() => AppUpdater.downloadAndInstall(context, info(fields)));
    await until(() => state.done);
    return state;
  }

  /** The download failed the way a user must see it fail, and nothing reached the installer. */
  function expectRefused() {
    expect(progressDialog()).toBeNull();
    expect(
      message('Error al descargar la actualización. Revisa tu conexión e intenta de nuevo.'),
    ).not.toBeNull();
    expect(fakeInstaller.calls).toHaveLength(0);
    expect(fakeFiles.contents.has(PATH_13)).toBe(false);
    expect(fakeFiles.open.size).toBe(0);
  }

  it.each<[string, () => void]>([
    ['one redirect on the same host', () => catalogue.redirect('/pkg/a.apk', '/pkg/b.apk')],
    [
      'two redirects, the last relative to the one before',
      () => {
        catalogue.redirect('/pkg/a.apk', `${catalogue.url}/pkg/x/b.apk`);
        catalogue.redirect('/pkg/x/b.apk', 'c.apk');
      },
    ],
  ])('follows %s to an allowed address', async (_, arrange) => {
    arrange();
    const pkg = bytes(500);
    catalogue.pkg({ length: 500, steps: [pkg] });
    const state = start(() =>
      AppUpdater.downloadAndInstall(
        context,
        info({ url: `${catalogue.url}/pkg/a.apk`, sha256: sha(pkg) }),
      ),
    );
    await until(() => progressDialog() === null);
    await advance(250);
    await until(() => state.done);
    expect(fakeInstaller.calls).toHaveLength(1);
    expect(Buffer.from(fakeFiles.bytes(PATH_13)!).equals(pkg)).toBe(true);
  });

  it.each<[string, () => string]>([
    ['to a cleartext host', () => `${cleartext.url}/pkg/nuvalta-delivery-13.apk`],
    ['to a file on the phone', () => 'file:///data/user/0/cl.nuvalta.delivery/files/x.apk'],
    ['to a content URI', () => 'content://evil.provider/x.apk'],
    ['without a location', () => ''],
    ['in a loop', () => '/pkg/a.apk'],
  ])('refuses a redirect %s before a byte is written', async (_, location) => {
    catalogue.redirect('/pkg/a.apk', location());
    catalogue.pkg({ length: 3, steps: [bytes(3)] });
    await run({ url: `${catalogue.url}/pkg/a.apk` });
    expectRefused();
    expect(cleartext.hits).toBe(0);
    expect(fakeFiles.log.filter((entry) => entry.startsWith('open'))).toEqual([]);
  });

  it('gives up on a redirect loop after a few hops', async () => {
    catalogue.redirect('/pkg/a.apk', '/pkg/a.apk');
    await run({ url: `${catalogue.url}/pkg/a.apk` });
    expectRefused();
    expect(catalogue.seen.length).toBeLessThanOrEqual(6);
  });

  it.each<[string, PackageReply, Partial<AppUpdateInfo>]>([
    ['cut short after a declared length', { length: 1000, steps: [bytes(400), 'cut'] }, {}],
    [
      'ending early without a declared length',
      { length: null, steps: [bytes(400)] },
      { size: 1000 },
    ],
    ['ending empty without a declared length', { length: null, steps: [] }, { size: 1000 }],
    [
      'ending early with the right hash of what came',
      { length: null, steps: [bytes(400)] },
      { size: 1000, sha256: sha(bytes(400)) },
    ],
  ])('refuses a package %s and deletes what was written', async (_, reply, fields) => {
    catalogue.pkg(reply);
    await run(fields);
    expectRefused();
  });

  it('accepts more bytes than the catalogue size and holds the figure at 100 %', async () => {
    const pkg = bytes(300);
    catalogue.pkg({ length: null, steps: [pkg.subarray(0, 250), 'pause', pkg.subarray(250)] });
    const state = start(() =>
      AppUpdater.downloadAndInstall(context, info({ size: 200, sha256: sha(pkg) })),
    );
    await until(() => catalogue.paused && fakeFiles.bytes(PATH_13)?.length === 250);
    await flush();
    expect(figure()).toBe('100 %');
    expect(bar().now).toBe(100);
    catalogue.resume();
    await until(() => progressDialog() === null);
    await advance(250);
    await until(() => state.done);
    expect(fakeInstaller.calls).toHaveLength(1);
  });

  it.each<[string, number, number]>([
    ['the catalogue size', 20_000, 1],
    ['no size at all', 0, 0],
  ])(
    'compressed despite identity, takes its progress from %s, never past 100 %%, and installs',
    async (_, size, last) => {
      // Compresses well: the declared length is a fraction of the package.
      const pkg = Buffer.alloc(20_000, 7);
      catalogue.pkg({ gzip: true, steps: ['pause', pkg] });
      const state = start(() =>
        AppUpdater.downloadAndInstall(context, info({ size, sha256: sha(pkg) })),
      );
      await until(() => catalogue.paused && progressDialog() !== null);
      const progress = screen.UNSAFE_getByType(UpdateProgressContent).props
        .progress as ProgressValue;
      const shares: number[] = [];
      progress.subscribe(() => shares.push(progress.get()));
      catalogue.resume();
      await until(() => progressDialog() === null);
      await advance(250);
      await until(() => state.done);

      expect(progress.get()).toBe(last);
      expect(Math.max(0, ...shares)).toBeLessThanOrEqual(1);
      expect(fakeInstaller.calls).toHaveLength(1);
      expect(Buffer.from(fakeFiles.bytes(PATH_13)!).equals(pkg)).toBe(true);
    },
  );

  it.each<[string, PackageReply]>([
    ['no answer at all', { hold: true }],
    ['the head of the answer, then silence', { length: 300, steps: ['pause'] }],
    ['part of the body, then silence', { length: 300, steps: [bytes(100), 'pause'] }],
  ])('with %s, gives up after 30 s: the dialog closes and the error shows', async (_, reply) => {
    catalogue.pkg(reply);
    const state = start(() => AppUpdater.downloadAndInstall(context, info()));
    await until(() => catalogue.seen.some((s) => s.url.startsWith('/pkg/')));
    await flush();
    await advance(29_999);
    expect(progressDialog()).not.toBeNull();
    expect(state.done).toBe(false);

    await advance(1);
    await until(() => state.done);
    expectRefused();
    await until(() => catalogue.pkgClosedEarly || reply.hold === true);
  });

  it('lets a slow transfer run as long as bytes keep coming within 30 s', async () => {
    const pkg = bytes(300);
    catalogue.pkg({
      length: 300,
      steps: [pkg.subarray(0, 100), 'pause', pkg.subarray(100, 200), 'pause', pkg.subarray(200)],
    });
    const state = start(() => AppUpdater.downloadAndInstall(context, info({ sha256: sha(pkg) })));
    for (let sent = 100; sent < 300; sent += 100) {
      await until(() => catalogue.paused && fakeFiles.bytes(PATH_13)?.length === sent);
      await advance(29_000);
      catalogue.resume();
    }
    await until(() => progressDialog() === null);
    await advance(250);
    await until(() => state.done);
    expect(fakeInstaller.calls).toHaveLength(1);
    expect(quiet()).toBe(true);
  });
});

describe('one check, offer or download at a time', () => {
  it('a tap while a check waits for its answer starts nothing new', async () => {
    catalogue.version({ hold: true });
    const first = start(() => AppUpdater.check(context, { silent: false }));
    await until(() => catalogue.seen.length === 1);
    const second = start(() => AppUpdater.check(context, { silent: false }));
    const silent = start(() => AppUpdater.check(context));
    await until(() => second.done && silent.done);
    expect(catalogue.seen).toHaveLength(1);

    await advance(12_000);
    await until(() => first.done);
    expect(message(CHECK_FAILED)).not.toBeNull();
    // Once it has ended, the next tap asks again.
    catalogue.version({ body: release({ build: 12 }) });
    const third = start(() => AppUpdater.check(context, { silent: false }));
    await until(() => third.done);
    expect(catalogue.seen).toHaveLength(2);
  });

  it('never stacks a second offer, nor a check over a running download', async () => {
    catalogue.version({ body: release() });
    catalogue.pkg({ length: 200, steps: [bytes(100), 'pause', bytes(100)] });
    const first = start(() => AppUpdater.check(context, { silent: false }));
    await untilOffer(first);
    start(() => AppUpdater.check(context));
    await flush();
    expect(screen.getAllByText('Actualización disponible')).toHaveLength(1);

    fireEvent.press(screen.getByText('Actualizar ahora'));
    await until(() => catalogue.paused);
    const during = start(() => AppUpdater.check(context, { silent: false }));
    await until(() => during.done);
    expect(catalogue.seen.filter((s) => s.url.startsWith('/api/apps/version'))).toHaveLength(1);
    expect(offer()).toBeNull();

    catalogue.resume();
    await until(() => progressDialog() === null);
    await advance(250);
    await until(() => first.done);
  });
});

describe('the silent offer waits for the queue', () => {
  it('while another dialog is open, and comes up once it has closed', async () => {
    catalogue.version({ body: release() });
    const closeOther = openOtherDialog();
    const run = start(() => AppUpdater.check(context));
    await until(() => catalogue.seen.length === 1);
    await advance(5_000);
    expect(offer()).toBeNull();

    act(() => closeOther(false));
    await untilOffer(run);
    fireEvent.press(screen.getByText('Después'));
    await until(() => run.done);
  });

  it('while an order detail page is open, and comes up when the user is back', async () => {
    catalogue.version({ body: release() });
    const key = registerDetail({
      order: {},
      onChanged: () => undefined,
      onClosed: () => undefined,
    });
    const run = start(() => AppUpdater.check(context));
    await until(() => catalogue.seen.length === 1);
    await advance(5_000);
    expect(offer()).toBeNull();

    act(() => releaseDetail(key));
    await untilOffer(run);
    fireEvent.press(screen.getByText('Después'));
    await until(() => run.done);
  });

  it('gives up when its screen goes while it waits, and a later check runs', async () => {
    catalogue.version({ body: release() });
    const key = registerDetail({
      order: {},
      onChanged: () => undefined,
      onClosed: () => undefined,
    });
    const run = start(() => AppUpdater.check(context));
    await until(() => catalogue.seen.length === 1);
    shown = false;
    await advance(1_000);
    await until(() => run.done);
    act(() => releaseDetail(key));
    expect(offer()).toBeNull();

    shown = true;
    const checking = start(() => AppUpdater.check(context));
    await untilOffer(checking);
  });

  it('an on-demand check offers at once', async () => {
    catalogue.version({ body: release() });
    const checking = start(() => AppUpdater.check(context, { silent: false }));
    await untilOffer(checking);
  });
});

describe('the offer with long notes', () => {
  it('scrolls notes of any length in a bounded box and keeps the buttons', async () => {
    const notes = 'Arreglos y mejoras en la lista de pedidos. '.repeat(2_500);
    catalogue.version({ body: release({ notes }) });
    const checking = start(() => AppUpdater.check(context));
    await untilOffer(checking);

    expect(screen.getByTestId('update-notes').props.children).toBe(notes);
    const box = screen.getByTestId('update-notes-scroll');
    const style = Object.assign({}, ...[box.props.style].flat(3)) as { maxHeight?: number };
    // The notes take at most about a third of the window, whatever their length.
    expect(style.maxHeight).toBeGreaterThan(0);
    expect(style.maxHeight).toBeLessThanOrEqual(Dimensions.get('window').height * 0.35);
    expect(screen.getByText('Después')).toBeTruthy();
    expect(screen.getByText('Actualizar ahora')).toBeTruthy();
    expect(screen.getByText(INSTALL_HINT)).toBeTruthy();
  });
});

describe('the progress dialog', () => {
  it('draws again only when the figure it shows changes', () => {
    const progress = new ProgressValue();
    let commits = 0;
    renderWithProviders(
      <Profiler id="progress" onRender={() => commits++}>
        <UpdateProgressContent progress={progress} onCancel={() => {}} />
      </Profiler>,
    );
    const before = commits;
    // 1000 shares from 0.1 % to 100 %: 100 different figures, many chunks for each.
    act(() => {
      for (let i = 1; i <= 1000; i++) progress.set(i / 1000);
    });
    expect(screen.getByTestId('update-progress-text').props.children).toBe('100 %');
    expect(commits - before).toBe(1);
  });

  describe('with a clock', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const mount = () => {
      const progress = new ProgressValue();
      const seen = { commits: 0 };
      renderWithProviders(
        <Profiler id="progress" onRender={() => seen.commits++}>
          <UpdateProgressContent progress={progress} onCancel={() => {}} />
        </Profiler>,
      );
      seen.commits = 0;
      return {
        progress,
        seen,
        text: () => screen.getByTestId('update-progress-text').props.children,
      };
    };

    it('steps through every figure once as shares come in one by one', () => {
      const { progress, seen } = mount();
      for (let i = 1; i <= 1000; i++) {
        act(() => progress.set(i / 1000));
        if (i % 10 === 0) act(() => jest.advanceTimersByTime(250));
      }
      // "0 %" (0.1 % to 0.4 %), then 1 % to 100 %.
      expect(seen.commits).toBe(101);
    });

    it('draws a fast run of figures five times a second at most, and always the last one', () => {
      const { progress, seen, text } = mount();
      // A thousand steps in one second, one every millisecond.
      for (let i = 1; i <= 1000; i++) {
        act(() => {
          jest.advanceTimersByTime(1);
          progress.set(i / 1000);
        });
      }
      expect(seen.commits).toBeLessThanOrEqual(6);
      expect(text()).not.toBe('100 %');
      act(() => jest.advanceTimersByTime(1));
      expect(text()).toBe('100 %');
      expect(seen.commits).toBeLessThanOrEqual(7);
    });

    it.each([2, 50])(
      'hears %i changes within one period after the first once, at its end, with the last share',
      (n) => {
        const progress = new ProgressValue();
        const heard: number[] = [];
        pacedSubscribe(progress.subscribe, 200)(() => heard.push(progress.get()));
        progress.set(0.01);
        expect(heard).toEqual([0.01]);
        jest.advanceTimersByTime(10);
        for (let i = 1; i <= n; i++) {
          progress.set(0.01 + i / 1000);
          jest.advanceTimersByTime(1);
        }
        jest.advanceTimersByTime(200 - 10 - n - 1);
        expect(heard).toEqual([0.01]);
        jest.advanceTimersByTime(1);
        expect(heard).toEqual([0.01, 0.01 + n / 1000]);
        jest.advanceTimersByTime(1_000);
        expect(heard).toHaveLength(2);
      },
    );

    it('redraws the dialog once for a run of figures within one period', () => {
      const { progress, seen, text } = mount();
      act(() => progress.set(0.1));
      expect(seen.commits).toBe(1);
      expect(text()).toBe('10 %');
      for (let i = 11; i <= 40; i++) {
        act(() => {
          jest.advanceTimersByTime(5);
          progress.set(i / 100);
        });
      }
      expect(seen.commits).toBe(1);
      expect(text()).toBe('10 %');
      act(() => jest.advanceTimersByTime(50));
      expect(seen.commits).toBe(2);
      expect(text()).toBe('40 %');
    });

    it('stops listening once its dialog has closed', () => {
      const progress = new ProgressValue();
      let listening = 0;
      const subscribe = progress.subscribe;
      progress.subscribe = (listener) => {
        listening++;
        const stop = subscribe(listener);
        return () => {
          listening--;
          stop();
        };
      };
      let close: () => void = () => undefined;
      act(() => {
        close = context.dialogs.open(() => (
          <UpdateProgressContent progress={progress} onCancel={() => {}} />
        )).close;
      });
      expect(screen.getByText('Descargando actualización…')).toBeTruthy();
      act(() => progress.set(0.2));
      // A change still waiting for its turn when the dialog goes.
      act(() => progress.set(0.3));
      expect(listening).toBe(1);

      act(() => close());
      expect(progressDialog()).toBeNull();
      expect(listening).toBe(0);
      act(() => {
        progress.set(0.5);
        jest.advanceTimersByTime(1_000);
      });
    });

    it('leaves no timer behind when the listener goes', () => {
      const progress = new ProgressValue();
      const heard: number[] = [];
      const stop = pacedSubscribe(progress.subscribe, 200)(() => heard.push(progress.get()));
      progress.set(0.1);
      progress.set(0.5);
      expect(heard).toEqual([0.1]);
      expect(jest.getTimerCount()).toBe(1);
      stop();
      expect(jest.getTimerCount()).toBe(0);
      jest.advanceTimersByTime(1000);
      progress.set(0.9);
      expect(heard).toEqual([0.1]);
    });
  });
});

// ---- A package kept for another hand-over -----------------------------------------------------

/** What the phone keeps of a verified package across restarts: the file and its record. */
function arrangeKept(pkg: Buffer, record: Record<string, unknown> = {}, path = PATH_13) {
  fakeFiles.contents.set(path, [Uint8Array.from(pkg)]);
  fakePreferences.data.set(
    'delivery_update_package',
    JSON.stringify({ build: 13, size: pkg.length, sha256: sha(pkg), ...record }),
  );
}

const keptRecord = () => {
  const saved = fakePreferences.data.get('delivery_update_package');
  return saved === undefined ? null : (JSON.parse(saved) as unknown);
};
const packageRequests = () => catalogue.seen.filter((s) => s.url.startsWith('/pkg/'));
/** The download has written its file and closed its dialog. */
const downloaded = () => fakeFiles.log.includes(`close ${PATH_13}`) && progressDialog() === null;

describe('a verified package kept until its build is installed', () => {
  it('is recorded by the download, and offered as "Instalar" by the next check without a request', async () => {
    const pkg = bytes(300);
    catalogue.version({ body: release({ sha256: sha(pkg) }) });
    catalogue.pkg({ length: 300, steps: [pkg] });
    const first = start(() => AppUpdater.check(context, { silent: false }));
    await untilOffer(first);
    fireEvent.press(screen.getByText('Actualizar ahora'));
    await until(downloaded);
    await advance(250);
    await until(() => first.done);
    // The installer screen was closed without installing: the app is still build 12.
    expect(fakeInstaller.calls).toHaveLength(1);
    expect(keptRecord()).toEqual({ build: 13, size: 300, sha256: sha(pkg) });

    // As after a restart (Android 11 restarts the app once installs are allowed): only the
    // file and the record are left.
    const later = start(() => AppUpdater.check(context));
    await untilOffer(later);
    expect(screen.getByText('Instalar')).toBeTruthy();
    expect(screen.queryByText('Actualizar ahora')).toBeNull();
    expect(
      screen.getByText(
        'Ya está descargada: se abrirá el instalador. Solo confirma "Instalar" (la primera vez Android puede pedirte permitir instalar apps desde NUVALTA).',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Nueva versión 1.5.0 · tienes la 1.4.0')).toBeTruthy();

    fireEvent.press(screen.getByText('Instalar'));
    await flush();
    expect(progressDialog()).toBeNull();
    await advance(249);
    expect(fakeInstaller.calls).toHaveLength(1);
    await advance(1);
    await until(() => later.done);
    expect(fakeInstaller.calls).toHaveLength(2);
    expect(fakeInstaller.calls[1]).toEqual(fakeInstaller.calls[0]);
    expect(packageRequests()).toHaveLength(1);
    expect(quiet()).toBe(true);
    // Still kept: the rider may cancel the installer again.
    expect(Buffer.from(fakeFiles.bytes(PATH_13)!).equals(pkg)).toBe(true);
    expect(keptRecord()).toEqual({ build: 13, size: 300, sha256: sha(pkg) });
  });

  it('is read through with the published hash before it is offered', async () => {
    const pkg = bytes(300_000);
    arrangeKept(pkg);
    catalogue.version({ body: release({ sha256: sha(pkg).toUpperCase() }) });
    const run = start(() => AppUpdater.check(context, { silent: false }));
    // The file is read in chunks with a turn of the event loop between them.
    for (let i = 0; i < 5 && offer() === null; i++) {
      await until(() => fakeFiles.log.includes('read') || run.done);
      await advance(0);
    }
    await untilOffer(run);
    expect(fakeFiles.log.filter((entry) => entry === 'read').length).toBeGreaterThan(1);
    expect(fakeFiles.open.size).toBe(0);
    fireEvent.press(screen.getByText('Instalar'));
    await flush();
    await advance(250);
    await until(() => run.done);
    expect(fakeInstaller.calls.map((call) => call.path)).toEqual([PATH_13]);
    expect(packageRequests()).toHaveLength(0);
  });

  it.each([
    ['blanks around it', (hash: string) => `  ${hash}\n`],
    ['capitals and a tab', (hash: string) => `\t${hash.toUpperCase()}`],
  ])('matches a published SHA-256 with %s', async (_, published) => {
    const pkg = bytes(300);
    arrangeKept(pkg);
    catalogue.version({ body: release({ sha256: published(sha(pkg)) }) });
    const run = start(() => AppUpdater.check(context, { silent: false }));
    await untilOffer(run);
    expect(screen.getByText('Instalar')).toBeTruthy();
    fireEvent.press(screen.getByText('Instalar'));
    await flush();
    await advance(250);
    await until(() => run.done);
    expect(fakeInstaller.calls.map((call) => call.path)).toEqual([PATH_13]);
    expect(packageRequests()).toHaveLength(0);
    expect(keptRecord()).toEqual({ build: 13, size: 300, sha256: sha(pkg) });
  });

  it('that cannot be read makes the offer the download one, never "Instalar"', async () => {
    const pkg = bytes(300);
    arrangeKept(pkg);
    fakeFiles.failAt = 'read';
    catalogue.version({ body: release({ sha256: sha(pkg) }) });
    catalogue.pkg({ length: 300, steps: [pkg] });
    const run = start(() => AppUpdater.check(context, { silent: false }));
    await untilOffer(run);
    expect(screen.queryByText('Instalar')).toBeNull();
    expect(screen.getByText('Actualizar ahora')).toBeTruthy();
    expect(
      screen.getByText(
        'Se descargará sola y se abrirá el instalador. Solo confirma "Instalar" (la primera vez Android puede pedirte permitir instalar apps desde NUVALTA).',
      ),
    ).toBeTruthy();

    fakeFiles.failAt = null;
    fireEvent.press(screen.getByText('Actualizar ahora'));
    await until(downloaded);
    await advance(250);
    await until(() => run.done);
    expect(packageRequests()).toHaveLength(1);
    expect(fakeInstaller.calls.map((call) => call.path)).toEqual([PATH_13]);
    expect(Buffer.from(fakeFiles.bytes(PATH_13)!).equals(pkg)).toBe(true);
  });

  const changed = (pkg: Buffer) => {
    const other = Buffer.from(pkg);
    other[100] ^= 1;
    return other;
  };
  it.each<[string, (pkg: Buffer) => void, Record<string, unknown>]>([
    ['its bytes changed since', (pkg) => arrangeKept(pkg, { sha256: sha(pkg) }), { file: changed }],
    [
      'it was cut short since',
      (pkg) => arrangeKept(pkg),
      { file: (p: Buffer) => p.subarray(0, 200) },
    ],
    ['the build was published again with other bytes', (pkg) => arrangeKept(changed(pkg)), {}],
    ['its file is gone', (pkg) => arrangeKept(pkg), { file: null }],
    ['its record is of another build', (pkg) => arrangeKept(pkg, { build: 14 }), {}],
    ['its record is not one of ours', (pkg) => arrangeKept(pkg, { sha256: 'x' }), {}],
  ])('is downloaded again when %s', async (_, arrange, change) => {
    const pkg = bytes(300);
    arrange(pkg);
    if ('file' in change) {
      const alter = change.file as ((p: Buffer) => Buffer) | null;
      if (alter === null) fakeFiles.contents.delete(PATH_13);
      else fakeFiles.contents.set(PATH_13, [Uint8Array.from(alter(pkg))]);
    }
    catalogue.version({ body: release({ sha256: sha(pkg) }) });
    catalogue.pkg({ length: 300, steps: [pkg] });
    const run = start(() => AppUpdater.check(context, { silent: false }));
    await untilOffer(run);
    expect(screen.getByText('Actualizar ahora')).toBeTruthy();
    expect(screen.queryByText('Instalar')).toBeNull();
    expect(screen.getByText(INSTALL_HINT)).toBeTruthy();

    fireEvent.press(screen.getByText('Actualizar ahora'));
    await until(downloaded);
    await advance(250);
    await until(() => run.done);
    expect(packageRequests()).toHaveLength(1);
    expect(fakeInstaller.calls).toHaveLength(1);
    expect(Buffer.from(fakeFiles.bytes(PATH_13)!).equals(pkg)).toBe(true);
    expect(keptRecord()).toEqual({ build: 13, size: 300, sha256: sha(pkg) });
  });

  it('is deleted with its record when it no longer matches, even if the offer is declined', async () => {
    const pkg = bytes(300);
    arrangeKept(pkg);
    fakeFiles.contents.set(PATH_13, [Uint8Array.from(changed(pkg))]);
    catalogue.version({ body: release({ sha256: sha(pkg) }) });
    const run = start(() => AppUpdater.check(context, { silent: false }));
    await untilOffer(run);
    fireEvent.press(screen.getByText('Después'));
    await until(() => run.done);
    expect(fakeFiles.contents.has(PATH_13)).toBe(false);
    expect(keptRecord()).toBeNull();
  });

  it('is not kept when the catalogue publishes no hash', async () => {
    catalogue.pkg({ length: 300, steps: [bytes(300)] });
    const run = start(() => AppUpdater.downloadAndInstall(context, info({ sha256: '' })));
    await until(() => progressDialog() === null);
    await advance(250);
    await until(() => run.done);
    expect(fakeInstaller.calls).toHaveLength(1);
    expect(keptRecord()).toBeNull();

    arrangeKept(bytes(300));
    catalogue.version({ body: release({ sha256: '' }) });
    const checking = start(() => AppUpdater.check(context, { silent: false }));
    await untilOffer(checking);
    expect(screen.getByText('Actualizar ahora')).toBeTruthy();
  });

  it('forgets the record before a new download replaces the file', async () => {
    arrangeKept(bytes(300));
    catalogue.pkg({ length: 300, steps: [bytes(100), 'pause', bytes(200)] });
    const run = await (async () => {
      const state = start(() => AppUpdater.downloadAndInstall(context, info()));
      await until(() => catalogue.paused);
      return state;
    })();
    expect(keptRecord()).toBeNull();
    catalogue.resume();
    await until(() => progressDialog() === null);
    await advance(250);
    await until(() => run.done);
    // Published without a hash: nothing to keep it by.
    expect(keptRecord()).toBeNull();
  });

  it('tells the download error when the installer cannot be opened for it, and keeps it', async () => {
    const pkg = bytes(300);
    arrangeKept(pkg);
    fakeInstaller.answers = [new Error('no activity')];
    catalogue.version({ body: release({ sha256: sha(pkg) }) });
    const run = start(() => AppUpdater.check(context, { silent: false }));
    await untilOffer(run);
    fireEvent.press(screen.getByText('Instalar'));
    await flush();
    await advance(250);
    await until(() => run.done);
    expect(
      message('Error al descargar la actualización. Revisa tu conexión e intenta de nuevo.'),
    ).not.toBeNull();
    expect(fakeFiles.contents.has(PATH_13)).toBe(true);
    expect(keptRecord()).toEqual({ build: 13, size: 300, sha256: sha(pkg) });
  });

  it('stays, with its record, when the installer cannot be opened right after the download', async () => {
    const pkg = bytes(300);
    fakeInstaller.answers = [new Error('no activity')];
    catalogue.pkg({ length: 300, steps: [pkg] });
    const run = start(() => AppUpdater.downloadAndInstall(context, info({ sha256: sha(pkg) })));
    await until(downloaded);
    await advance(250);
    await until(() => run.done);
    expect(message(DOWNLOAD_FAILED)).not.toBeNull();
    expect(fakeInstaller.calls).toHaveLength(1);
    // The next offer hands it over again instead of fetching it once more over mobile data.
    expect(Buffer.from(fakeFiles.bytes(PATH_13)!).equals(pkg)).toBe(true);
    expect(keptRecord()).toEqual({ build: 13, size: 300, sha256: sha(pkg) });
  });
});

describe('the hand-over waits for the app to be in front', () => {
  it('after a download that ends in the background, and is done on return', async () => {
    const pkg = bytes(300);
    catalogue.pkg({ length: 300, steps: [pkg.subarray(0, 100), 'pause', pkg.subarray(100)] });
    const run = start(() => AppUpdater.downloadAndInstall(context, info({ sha256: sha(pkg) })));
    await until(() => catalogue.paused);
    act(() => fakeAppState.set('background'));
    catalogue.resume();
    await until(() => progressDialog() === null);
    await advance(250);
    await advance(60_000);
    expect(fakeInstaller.calls).toHaveLength(0);
    expect(run.done).toBe(false);
    expect(quiet()).toBe(true);

    // A passing state on the way back (a system dialog, say) is not the front.
    act(() => fakeAppState.set('inactive'));
    await flush();
    expect(fakeInstaller.calls).toHaveLength(0);
    act(() => fakeAppState.set('active'));
    await until(() => run.done);
    expect(fakeInstaller.calls.map((call) => call.path)).toEqual([PATH_13]);
    expect(quiet()).toBe(true);
    expect(fakeAppState.listeners.size).toBe(0);
  });

  it('before the second attempt too, when the app left after the first was refused', async () => {
    fakeInstaller.answers = ['refused', 'done'];
    catalogue.pkg({ length: 10, steps: [bytes(10)] });
    const run = start(() => AppUpdater.downloadAndInstall(context, info()));
    await until(() => progressDialog() === null);
    await advance(250);
    expect(fakeInstaller.calls).toHaveLength(1);
    act(() => fakeAppState.set('background'));
    await advance(600);
    await advance(10_000);
    expect(fakeInstaller.calls).toHaveLength(1);

    act(() => fakeAppState.set('active'));
    await until(() => run.done);
    expect(fakeInstaller.calls).toHaveLength(2);
    expect(quiet()).toBe(true);
  });

  it('for a kept package offered while the app went to the background', async () => {
    const pkg = bytes(300);
    arrangeKept(pkg);
    catalogue.version({ body: release({ sha256: sha(pkg) }) });
    const run = start(() => AppUpdater.check(context, { silent: false }));
    await untilOffer(run);
    fireEvent.press(screen.getByText('Instalar'));
    await flush();
    act(() => fakeAppState.set('background'));
    await advance(5_000);
    expect(fakeInstaller.calls).toHaveLength(0);
    act(() => fakeAppState.set('active'));
    await until(() => run.done);
    expect(fakeInstaller.calls).toHaveLength(1);
  });
});

describe('AppUpdater.discardInstalled at start', () => {
  const pathOf = (name: string) => `file:///data/cache/${name}`;

  it.each<[string, string, number | null, string[], string[], number | null]>([
    [
      'the installed build and older ones, with their record, and a newer one left half-way',
      '13',
      13,
      [
        'nuvalta_update_9.apk',
        'nuvalta_update_12.apk',
        'nuvalta_update_13.apk',
        'nuvalta_update_14.apk',
      ],
      ['otro_13.apk', 'nuvalta_update_13.apk.tmp', 'notas.txt'],
      null,
    ],
    [
      'the older ones and one left half-way, keeping the newer kept package',
      '12',
      13,
      ['nuvalta_update_11.apk', 'nuvalta_update_12.apk', 'nuvalta_update_14.apk'],
      ['nuvalta_update_13.apk'],
      13,
    ],
    [
      'all but the kept package when the installed build is not a number',
      'dev',
      13,
      ['nuvalta_update_1.apk'],
      ['nuvalta_update_13.apk'],
      13,
    ],
    [
      // The app was killed mid-download: the record was dropped before the file was begun.
      'a newer package left half-way, with no record kept',
      '12',
      null,
      ['nuvalta_update_13.apk'],
      ['notas.txt'],
      null,
    ],
  ])('deletes %s', async (_, installed, keptBuild, gone, kept, record) => {
    fakePackageInfo.info = { versionName: '1.5.0', buildNumber: installed };
    for (const name of [...gone, ...kept]) fakeFiles.contents.set(pathOf(name), [bytes(3)]);
    if (keptBuild !== null) {
      arrangeKept(bytes(3), { build: keptBuild }, pathOf(`nuvalta_update_${keptBuild}.apk`));
    }
    await AppUpdater.discardInstalled();
    expect([...fakeFiles.contents.keys()].sort()).toEqual(kept.map(pathOf).sort());
    expect((keptRecord() as { build?: number } | null)?.build ?? null).toBe(record);
  });

  it('deletes only the installed builds when the record cannot be read', async () => {
    fakePackageInfo.info = { versionName: '1.5.0', buildNumber: '12' };
    arrangeKept(bytes(3));
    fakeFiles.contents.set(pathOf('nuvalta_update_12.apk'), [bytes(3)]);
    fakePreferences.failWith = new Error('storage unreadable');
    await AppUpdater.discardInstalled();
    expect([...fakeFiles.contents.keys()]).toEqual([PATH_13]);
  });

  it('leaves alone the package a download is writing meanwhile', async () => {
    fakePackageInfo.info = { versionName: '1.4.0', buildNumber: '12' };
    const pkg = bytes(300);
    catalogue.pkg({ length: 300, steps: [pkg.subarray(0, 100), 'pause', pkg.subarray(100)] });
    const run = start(() => AppUpdater.downloadAndInstall(context, info({ sha256: sha(pkg) })));
    await until(() => catalogue.paused && fakeFiles.bytes(PATH_13)?.length === 100);
    await AppUpdater.discardInstalled();
    expect(fakeFiles.contents.has(PATH_13)).toBe(true);
    catalogue.resume();
    await until(downloaded);
    await advance(250);
    await until(() => run.done);
    expect(fakeInstaller.calls.map((call) => call.path)).toEqual([PATH_13]);
    expect(Buffer.from(fakeFiles.bytes(PATH_13)!).equals(pkg)).toBe(true);
    // Once it is verified and kept, a start leaves it for the next offer.
    await AppUpdater.discardInstalled();
    expect(fakeFiles.contents.has(PATH_13)).toBe(true);
  });

  it('leaves alone a package waiting to be handed over while the app is away', async () => {
    fakePackageInfo.info = { versionName: '1.4.0', buildNumber: '12' };
    // Published without a hash: no record, so nothing else tells it from a partial one.
    catalogue.pkg({ length: 300, steps: [bytes(300)] });
    act(() => fakeAppState.set('background'));
    const run = start(() => AppUpdater.downloadAndInstall(context, info()));
    await until(downloaded);
    await advance(250);
    await AppUpdater.discardInstalled();
    expect(fakeFiles.contents.has(PATH_13)).toBe(true);
    act(() => fakeAppState.set('active'));
    await until(() => run.done);
    expect(fakeInstaller.calls.map((call) => call.path)).toEqual([PATH_13]);
  });

  it.each<[string, () => void]>([
    ['the package query', () => (fakePackageInfo.failWith = new Error('no package'))],
    ['the directory', () => (fakeFiles.failAt = 'list')],
    ['a delete', () => (fakeFiles.failAt = 'remove')],
    ['the preferences', () => (fakePreferences.failWith = new Error('storage full'))],
  ])('never fails when %s fails', async (_, arrange) => {
    fakePackageInfo.info = { versionName: '1.5.0', buildNumber: '13' };
    fakeFiles.contents.set(pathOf('nuvalta_update_12.apk'), [bytes(3)]);
    arrange();
    await expect(AppUpdater.discardInstalled()).resolves.toBeUndefined();
  });

  it('leaves an empty cache alone', async () => {
    await AppUpdater.discardInstalled();
    expect(fakeFiles.log.filter((entry) => entry.startsWith('remove'))).toEqual([]);
  });
});

describe('a tap on "Buscar actualizaciones" during the silent check', () => {
  /** Starts the silent check and holds its answer until `resume()`. */
  async function heldSilentCheck(reply: VersionReply) {
    catalogue.version({ ...reply, pause: true });
    const silent = start(() => AppUpdater.check(context));
    await until(() => catalogue.paused || silent.done);
    expect(catalogue.paused).toBe(true);
    return silent;
  }

  it.each<[string, VersionReply, string]>([
    ['up to date', { body: release({ build: 12 }) }, '¡Estás al día! Versión 1.4.0.'],
    [
      'a status other than 200',
      { status: 503 },
      'No pudimos revisar actualizaciones. Intenta más tarde.',
    ],
    [
      'a malformed answer',
      { body: '<html>', contentType: 'text/html' },
      'No pudimos revisar actualizaciones. Revisa tu conexión.',
    ],
  ])('joins it and tells its outcome: %s', async (_, reply, text) => {
    const silent = await heldSilentCheck(reply);
    const tap = start(() => AppUpdater.check(context, { silent: false }));
    await flush();
    expect(catalogue.seen).toHaveLength(1);
    expect(tap.done).toBe(false);

    catalogue.resume();
    await until(() => silent.done && tap.done);
    expect(message(text)).not.toBeNull();
    expect(catalogue.seen).toHaveLength(1);
  });

  it('joins it and tells the failure once its 12 s have run out', async () => {
    catalogue.version({ hold: true });
    const silent = start(() => AppUpdater.check(context));
    await until(() => catalogue.seen.length === 1);
    await advance(8_000);
    const tap = start(() => AppUpdater.check(context, { silent: false }));
    await advance(3_999);
    expect(tap.done).toBe(false);
    expect(quiet()).toBe(true);
    await advance(1);
    await until(() => silent.done && tap.done);
    expect(message('No pudimos revisar actualizaciones. Revisa tu conexión.')).not.toBeNull();
  });

  it('joins it and offers the newer build', async () => {
    const silent = await heldSilentCheck({ body: release() });
    const tap = start(() => AppUpdater.check(context, { silent: false }));
    catalogue.resume();
    await untilOffer(tap);
    fireEvent.press(screen.getByText('Después'));
    await until(() => silent.done && tap.done);
    expect(quiet()).toBe(true);
  });

  it('joined from a newer screen, tells that screen once the first has gone', async () => {
    const silent = await heldSilentCheck({ body: release({ build: 12 }) });
    shown = false;
    const next = createScreenContext(() => true);
    const tap = start(() => AppUpdater.check(next, { silent: false }));
    catalogue.resume();
    await until(() => silent.done && tap.done);
    expect(message('¡Estás al día! Versión 1.4.0.')).not.toBeNull();
  });

  it('joined while it waits for the queue, offers at once', async () => {
    catalogue.version({ body: release() });
    const closeOther = openOtherDialog();
    const silent = start(() => AppUpdater.check(context));
    await until(() => catalogue.seen.length === 1);
    await advance(2_000);
    expect(offer()).toBeNull();
    act(() => closeOther(false));
    const tap = start(() => AppUpdater.check(context, { silent: false }));
    await untilOffer(tap);
    fireEvent.press(screen.getByText('Después'));
    await until(() => silent.done && tap.done);
  });

  it('says nothing when nobody tapped', async () => {
    const silent = await heldSilentCheck({ body: release({ build: 12 }) });
    catalogue.resume();
    await until(() => silent.done);
    expect(quiet()).toBe(true);
  });
});

describe('the download page named when the installer refuses twice', () => {
  const saved = {
    page: process.env.EXPO_PUBLIC_DOWNLOAD_PAGE,
    base: process.env.EXPO_PUBLIC_API_BASE_URL,
  };
  afterEach(() => {
    for (const [key, value] of [
      ['EXPO_PUBLIC_DOWNLOAD_PAGE', saved.page],
      ['EXPO_PUBLIC_API_BASE_URL', saved.base],
    ] as const) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  });

  it.each<[string, string | undefined, string | undefined, string]>([
    [
      'the page set for the build',
      'descargas.nuvalta.cl/repartidor',
      undefined,
      'descargas.nuvalta.cl/repartidor',
    ],
    [
      'the page set, without the blanks of a copied line',
      '  descargas.nuvalta.cl/app\n',
      undefined,
      'descargas.nuvalta.cl/app',
    ],
    [
      'the page set, whatever the backend',
      'descargas.nuvalta.cl/app',
      'https://tienda.example.cl',
      'descargas.nuvalta.cl/app',
    ],
    [
      'no page set: the backend host’s',
      undefined,
      'https://tienda.example.cl:8443',
      'tienda.example.cl:8443/descargar',
    ],
    [
      'a page of blanks alone: the backend host’s',
      '  ',
      'https://tienda.example.cl',
      'tienda.example.cl/descargar',
    ],
  ])('names %s', async (_, page, base, named) => {
    if (page === undefined) delete process.env.EXPO_PUBLIC_DOWNLOAD_PAGE;
    else process.env.EXPO_PUBLIC_DOWNLOAD_PAGE = page;
    if (base === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = base;
    fakeInstaller.answers = ['refused', 'refused'];
    catalogue.pkg({ length: 10, steps: [bytes(10)] });
    const run = start(() => AppUpdater.downloadAndInstall(context, info()));
    await until(() => fakeFiles.log.includes(`close ${PATH_13}`) && progressDialog() === null);
    await advance(250);
    await advance(600);
    await until(() => run.done);
    expect(fakeInstaller.calls).toHaveLength(2);
    expect(
      message(`No se pudo abrir el instalador. Descarga la app desde ${named}.`),
    ).not.toBeNull();
  });
});

describe('a kept package and a catalogue answer that cannot vouch for it', () => {
  /** The check the rider asked for, with its offer declined. */
  async function checkAndDecline() {
    const run = start(() => AppUpdater.check(context, { silent: false }));
    await untilOffer(run);
    expect(screen.getByText('Actualizar ahora')).toBeTruthy();
    fireEvent.press(screen.getByText('Después'));
    await until(() => run.done);
  }

  it('the build published again with another hash: the old package and its record go, even if the offer is declined', async () => {
    const pkg = bytes(300);
    arrangeKept(pkg);
    catalogue.version({ body: release({ sha256: sha(bytes(300, 9)) }) });
    await checkAndDecline();
    expect(fakeFiles.contents.has(PATH_13)).toBe(false);
    expect(keptRecord()).toBeNull();
    expect(packageRequests()).toHaveLength(0);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no hash at all', {}],
    ['a null hash', { sha256: null }],
    ['a hash of blanks', { sha256: '   ' }],
  ])(
    'an answer with %s offers the download, and the package stays for an answer that has one',
    async (_, hash) => {
      const pkg = bytes(300);
      arrangeKept(pkg);
      catalogue.version({ body: release(hash) });
      await checkAndDecline();
      expect(Buffer.from(fakeFiles.bytes(PATH_13)!).equals(pkg)).toBe(true);
      expect(keptRecord()).toEqual({ build: 13, size: 300, sha256: sha(pkg) });

      // The catalogue vouches for it again: handed over, not fetched once more over mobile data.
      catalogue.version({ body: release({ sha256: sha(pkg) }) });
      const run = start(() => AppUpdater.check(context, { silent: false }));
      await untilOffer(run);
      fireEvent.press(screen.getByText('Instalar'));
      await flush();
      await advance(250);
      await until(() => run.done);
      expect(fakeInstaller.calls.map((call) => call.path)).toEqual([PATH_13]);
      expect(packageRequests()).toHaveLength(0);
    },
  );
});

describe('the hand-over of a kept package after its screen has gone', () => {
  it.each<[string, (OpenResult | Error)[]]>([
    ['the open call fails', [new Error('no activity')]],
    ['the system refuses it twice', ['refused', 'refused']],
  ])('says nothing when %s', async (_, answers) => {
    const pkg = bytes(300);
    arrangeKept(pkg);
    fakeInstaller.answers = [...answers];
    catalogue.version({ body: release({ sha256: sha(pkg) }) });
    const run = start(() => AppUpdater.check(context, { silent: false }));
    await untilOffer(run);
    fireEvent.press(screen.getByText('Instalar'));
    await flush();
    shown = false;
    await advance(250);
    await advance(600);
    await until(() => run.done);
    expect(fakeInstaller.calls.length).toBeGreaterThan(0);
    expect(quiet()).toBe(true);
  });
});

describe('a download that ends unfinished', () => {
  // The package is read back whole to be hashed when it is finished: for a package that goes
  // anyway, that is seconds of the phone's memory and time behind a dialog that should close.
  it.each<[string, Step[], () => void, string]>([
    [
      '"Cancelar" half-way',
      [bytes(100), 'pause', bytes(200)],
      () => fireEvent.press(screen.getByText('Cancelar')),
      'Descarga cancelada.',
    ],
    [
      'a connection cut half-way',
      [bytes(100), 'pause', 'cut'],
      () => catalogue.resume(),
      DOWNLOAD_FAILED,
    ],
  ])('by %s deletes the partial package without reading it', async (_, steps, end, said) => {
    const pkg = bytes(300);
    catalogue.pkg({ length: 300, steps });
    const run = start(() => AppUpdater.downloadAndInstall(context, info({ sha256: sha(pkg) })));
    await until(() => catalogue.paused && fakeFiles.bytes(PATH_13)?.length === 100);
    fakeFiles.failAt = 'read';
    end();
    await until(() => run.done);

    expect(message(said)).not.toBeNull();
    expect(fakeFiles.contents.has(PATH_13)).toBe(false);
    expect(fakeFiles.open.size).toBe(0);
    expect(fakeFiles.log.filter((entry) => entry.startsWith('read'))).toEqual([]);
    expect(fakeFiles.log).not.toContain(`open ${PATH_13} for reading`);
    const calls = fakeFiles.log.filter((entry) => entry !== 'exists');
    expect(calls.slice(-2)).toEqual([`close ${PATH_13}`, `remove ${PATH_13}`]);
  });
});
