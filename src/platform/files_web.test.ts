// The browser build's package writer over stand-ins for the browser's private file system and
// Worker (jest/fakes/browser_files.ts): the download worker it starts is the real one.
import { installBrowserFiles, type BrowserFiles } from '../../jest/fakes/browser_files';
import { settleIo, track, untilIo } from '../../jest/test_utils';

const { files } = jest.requireActual<typeof import('./files.web')>('./files.web');

const PATH = 'opfs:/cache/nuvalta_update_13.apk';
const MB = 1024 * 1024;

let browser: BrowserFiles;
let uninstall: () => void;
beforeEach(() => ({ browser, uninstall } = installBrowserFiles()));
afterEach(() => uninstall());

/** `count` chunks of `size` bytes, each of its own value. */
const chunks = (count: number, size: number) =>
  Array.from({ length: count }, (_, i) => new Uint8Array(size).fill(i + 1));

it('writes through a download worker started from its own chunk, and the file is whole', async () => {
  const file = await files.openForWrite(PATH);
  for (const chunk of chunks(3, 1000)) await file.write(chunk);
  expect(await file.close()).toBeNull();

  expect(browser.workers.map((worker) => worker.url)).toEqual([
    expect.stringMatching(/src\/platform\/download_worker_main\.ts$/),
  ]);
  expect(Array.from(browser.bytes(PATH)!)).toEqual([
    ...new Array(1000).fill(1),
    ...new Array(1000).fill(2),
    ...new Array(1000).fill(3),
  ]);
});

it('asks the reader to wait once 16 MB are with the worker, and lets it go on at 4 MB', async () => {
  const file = await files.openForWrite(PATH);
  browser.held = true;
  const answers = chunks(16, MB).map((chunk) => file.write(chunk));
  // Fifteen go without a word: a fast network is not slowed by a disk that keeps up.
  expect(answers.slice(0, 15)).toEqual(new Array(15).fill(undefined));
  const waiting = track(answers[15] as Promise<void>);
  await settleIo(20);
  expect(waiting.status).toBe('pending');

  // The worker takes eleven: 5 MB are still with it.
  browser.release(11);
  await settleIo(40);
  expect(waiting.status).toBe('pending');

  browser.release(1);
  await untilIo(() => waiting.status !== 'pending');
  expect(waiting.status).toBe('resolved');

  browser.release();
  await file.close();
  expect(browser.bytes(PATH)!.length).toBe(16 * MB);
});
