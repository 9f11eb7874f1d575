import { act, fireEvent, screen } from '@testing-library/react-native';
import { createHash } from 'crypto';
import http, { type IncomingHttpHeaders } from 'http';
import type { AddressInfo } from 'net';
import { View } from 'react-native';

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
import type { OpenResult } from '../platform/types';
import { createScreenContext, type ScreenContext } from '../widgets/screen_context';
import { ApiClient } from '../core/api_client';
import { ApiConfig } from '../core/api_config';
import {
  APK_MIME,
  AppUpdater,
  decodeBody,
  installedBuild,
  nextProgress,
  parseUpdateInfo,
  percentText,
  TEXTS,
  UpdateInfoError,
  type AppUpdateInfo,
} from './app_updater';
import { downloadPage } from '../core/settings';
import { ProgressValue } from './progress';
import { INSTALL_HINT, UpdateProgressContent } from './update_dialogs';

// ---- A catalogue on 127.0.0.1: the version answer and a package streamed step by step -------

interface VersionReply {
  status?: number;
  /** An object goes out as JSON; text and bytes as they are. */
  body?: object | string | Buffer;
  contentType?: string | null;
  /** Never answer (for the time limit). */
  hold?: boolean;
}

/** A chunk to send, a pause until the test calls `resume()`, or a dropped connection. */
type Step = Buffer | 'pause' | 'cut';

interface PackageReply {
  status?: number;
  /** Declared Content-Length; null declares none. */
  length?: number | null;
  steps?: Step[];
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

  const server = http.createServer(async (req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    if (req.url?.startsWith('/api/apps/version')) {
      if (version.hold) return;
      const { status = 200, body = {}, contentType = 'application/json' } = version;
      const payload =
        typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
      res.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType });
      res.end(status === 204 ? undefined : payload);
      return;
    }
    if (req.url?.startsWith('/pkg/')) {
      const { status = 200, length = null, steps = [] } = pkg;
      res.on('close', () => {
        if (!res.writableFinished) pkgClosedEarly = true;
      });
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

beforeAll(() => catalogue.listen());
afterAll(() => catalogue.close());

let shown = true;
let context: ScreenContext;

beforeEach(() => {
  jest.useFakeTimers();
  ApiConfig.setBaseUrl(catalogue.url);
  catalogue.reset();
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

const PATH_13 = '/data/cache/nuvalta_update_13.apk';

/** Starts an operation (inside act, as a tap would) and lets a test ask whether it has ended. */
function start(operation: () => Promise<void>) {
  const state = { done: false };
  act(() => {
    void operation().then(() => (state.done = true));
  });
  return state;
}

/** True while no message is showing or waiting. */
const quiet = () => appMessenger.getState().current === null;
const message = (text: string) => screen.queryByText(text);
const offer = () => screen.queryByText('Actualización disponible');
const progressDialog = () => screen.queryByText('Descargando actualización…');
const figure = () => screen.getByTestId('update-progress-text').props.children as string;
const bar = () =>
  screen.getByTestId('update-progress-bar').props.accessibilityValue as { now?: number };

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
    expect(parseUpdateInfo({ version: null, notes: null })).toEqual({
      version: '',
      build: 0,
      url: '',
      notes: '',
      size: 0,
      sha256: '',
    });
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
    ['more than the total passes 1', 0.5, 300, 200, 1.5],
  ])('%s', (_, current, received, total, expected) => {
    expect(nextProgress(current, received, total)).toBe(expected);
  });
});

// ---- The check -----------------------------------------------------------------------------

describe('AppUpdater.check', () => {
  it('asks the catalogue without token or content type and names the installed version', async () => {
    ApiClient.instance.token = 'secreto';
    catalogue.version({ body: release({ version: '1.6.0', build: 12 }) });
    const run = start(() => AppUpdater.check(context, { silent: false }));
    await until(() => run.done);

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
  ])('published %s: offered %p', async (_, offered, installed, build) => {
    fakePackageInfo.info = { versionName: '1.4.0', buildNumber: installed };
    catalogue.version({ body: release({ build }) });
    const run = start(() => AppUpdater.check(context, { silent: false }));
    await until(() => run.done || offer() !== null);

    expect(offer() !== null).toBe(offered);
    expect(message('¡Estás al día! Versión 1.4.0.') !== null).toBe(!offered);
  });

  const failures: [string, () => void, string | null][] = [
    ['status 204', () => catalogue.version({ status: 204 }), TEXTS.checkStatus],
    ['status 500', () => catalogue.version({ status: 500, body: release() }), TEXTS.checkStatus],
    [
      'build as text',
      () => catalogue.version({ body: release({ build: '13' }) }),
      TEXTS.checkFailed,
    ],
    ['an answer that is a list', () => catalogue.version({ body: [release()] }), TEXTS.checkFailed],
    [
      'an answer that is not JSON',
      () => catalogue.version({ body: '<html>', contentType: 'text/html' }),
      TEXTS.checkFailed,
    ],
    [
      'invalid UTF-8 in JSON',
      () => catalogue.version({ body: Buffer.from('{"version":"1.5.0","notes":"ñ"}', 'latin1') }),
      TEXTS.checkFailed,
    ],
    [
      'a failing package query',
      () => {
        fakePackageInfo.failWith = new Error('no package');
        catalogue.version({ body: release() });
      },
      TEXTS.checkFailed,
    ],
    ['no connection', () => ApiConfig.setBaseUrl('http://127.0.0.1:9'), TEXTS.checkFailed],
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
    start(() => AppUpdater.check(context));
    await until(() => offer() !== null);
  });

  it('gives up after 12 seconds without an answer', async () => {
    catalogue.version({ hold: true });
    const run = start(() => AppUpdater.check(context, { silent: false }));
    await until(() => catalogue.seen.length === 1);
    await advance(11_999);
    expect(run.done).toBe(false);

    await advance(1);
    expect(run.done).toBe(true);
    expect(message(TEXTS.checkFailed)).not.toBeNull();
  });

  it('reads the body in the charset of its content type', async () => {
    const body = Buffer.from(
      JSON.stringify(release({ notes: 'Corrección del mapa y ñandú' })),
      'latin1',
    );
    catalogue.version({ body, contentType: 'text/plain' });
    start(() => AppUpdater.check(context));
    await until(() => offer() !== null);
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
    const run = start(() => AppUpdater.check(context, { silent: false }));
    await until(() => run.done);
    expect(message('Pedido entregado')).not.toBeNull();
    act(() => context.messenger.dismissCurrent());
    await advance(300);
    expect(message('¡Estás al día! Versión 1.4.0.')).not.toBeNull();
  });
});

// ---- The offer -----------------------------------------------------------------------------

describe('the offer', () => {
  it('shows the offered and installed versions, the notes and the hint', async () => {
    catalogue.version({ body: release({ notes: 'Arreglos varios.' }) });
    start(() => AppUpdater.check(context));
    await until(() => offer() !== null);

    expect(screen.getByText('Nueva versión 1.5.0 · tienes la 1.4.0')).toBeTruthy();
    expect(screen.getByText('Arreglos varios.')).toBeTruthy();
    expect(screen.getByText(INSTALL_HINT)).toBeTruthy();
    expect(INSTALL_HINT).toBe(
      'Se descargará sola y se abrirá el instalador. Solo confirma "Instalar" (la primera vez Android puede pedirte permitir instalar apps desde NUVALTA).',
    );
    expect(screen.getByText('Después')).toBeTruthy();
    expect(screen.getByText('Actualizar ahora')).toBeTruthy();
  });

  it('leaves the notes line out when there are none', async () => {
    catalogue.version({ body: release({ notes: '' }) });
    start(() => AppUpdater.check(context));
    await until(() => offer() !== null);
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
    await until(() => offer() !== null);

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
    await until(() => offer() !== null);

    fireEvent.press(screen.getByText('Actualizar ahora'));
    await until(() => catalogue.paused);
    await until(() => figure() === '33 %');
    expect(offer()).toBeNull();

    catalogue.resume();
    await until(() => progressDialog() === null);
    expect(run.done).toBe(false);
    await advance(250);
    expect(run.done).toBe(true);
    expect(fakeInstaller.calls).toEqual([{ path: PATH_13, mimeType: APK_MIME }]);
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
    ['a size smaller than the package', { length: null }, { size: 100 }, 150, 200, '150 %', 100],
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
    fakeFiles.contents.set('/data/cache/nuvalta_update_12.apk', [Uint8Array.of(9)]);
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
    expect(fakeFiles.contents.has('/data/cache/nuvalta_update_12.apk')).toBe(true);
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
    ['refuses twice', ['refused', 'refused'], TEXTS.installerRefused(downloadPage())],
    ['fails the open call', [new Error('no activity')], TEXTS.downloadFailed],
    [
      'refuses, then fails the open call',
      ['refused', new Error('no activity')],
      TEXTS.downloadFailed,
    ],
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
    await until(() => run.done);

    expect(progressDialog()).toBeNull();
    expect(message(TEXTS.downloadFailed)).not.toBeNull();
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
