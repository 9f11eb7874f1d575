// The download against the browser build's package writer (src/platform/files.web.ts), which
// asks the reader to wait while its worker is behind: the phone's writer never does, so only
// here can a download be seen to wait. The browser's private file system and Worker are
// stand-ins (jest/fakes/browser_files.ts); the writer and its worker are ours, as they ship.
import { act, screen } from '@testing-library/react-native';
import http from 'http';
import type { AddressInfo } from 'net';
import { View } from 'react-native';

import { installBrowserFiles, type BrowserFiles } from '../../jest/fakes/browser_files';
import { advance, flush, renderWithProviders, resetHosts, until } from '../../jest/test_utils';
import { createScreenContext } from '../widgets/screen_context';
import { AppUpdater } from './app_updater';

jest.mock('../platform/files', () => jest.requireActual('../platform/files.web'));

const realTimers = jest.requireActual<typeof import('timers')>('timers');
const MB = 1024 * 1024;
const PACKAGE = Buffer.alloc(40 * MB);
for (let i = 0; i < PACKAGE.length; i += 4096) PACKAGE[i] = (i / 4096) & 0xff;
const PATH = 'opfs:/cache/nuvalta_update_13.apk';

/** Sends the package as fast as the connection takes it, counting what it has got rid of. */
let sent = 0;
const server = http.createServer(async (_, res) => {
  res.writeHead(200, { 'Content-Length': PACKAGE.length });
  for (let at = 0; at < PACKAGE.length && !res.destroyed; at += 256 * 1024) {
    const slice = PACKAGE.subarray(at, at + 256 * 1024);
    await new Promise<void>((resolve) => res.write(slice, () => resolve()));
    sent += slice.length;
  }
  res.end();
});
let url = '';
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pkg/nuvalta-delivery-13.apk`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let browser: BrowserFiles;
let uninstall: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  ({ browser, uninstall } = installBrowserFiles());
  renderWithProviders(<View />);
});
afterEach(async () => {
  resetHosts();
  await flush();
  uninstall();
  jest.useRealTimers();
});

const figure = () => screen.getByTestId('update-progress-text').props.children as string;

it('reads no more of the package while the writer is 16 MB behind, and goes on once it has caught up', async () => {
  const context = createScreenContext(() => true);
  browser.held = true;
  sent = 0;
  let done = false;
  act(() => {
    void AppUpdater.downloadAndInstall(context, {
      version: '1.5.0',
      build: 13,
      notes: '',
      url,
      size: 0,
      sha256: '',
    }).then(() => (done = true));
  });
  await until(() => browser.handed >= 16 * MB);
  // Time for the rest of the package to come in, were it being read: until the host has sent
  // nothing more for 100 ms.
  for (let last = -1, still = 0; still < 100; still = sent === last ? still + 10 : 0) {
    last = sent;
    await act(() => new Promise((resolve) => realTimers.setTimeout(resolve, 10)));
  }
  expect(browser.handed).toBeLessThan(17 * MB);
  // Nor does the phone take it off the connection: the package host is kept waiting.
  expect(sent).toBeLessThan(PACKAGE.length);
  await advance(1_000);
  expect(figure()).toBe('40 %');

  browser.release();
  await until(() => screen.queryByText('Descargando actualización…') === null);
  // The phone's installer cannot be given a file of the browser's: what follows is not the
  // subject here, only that it ends.
  await advance(250);
  await advance(600);
  await until(() => done);
  expect(Buffer.from(browser.bytes(PATH)!).equals(PACKAGE)).toBe(true);
  expect(browser.handed).toBe(40 * MB);
  expect(sent).toBe(PACKAGE.length);
});
