// The web export bakes the backend address into the bundle: two exports for different
// backends at the same time must each come out with their own. It also marks the scripts a
// start runs for Chromium to compile as they are read.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { checkBundleAddress, exportCacheDir, exportWeb, root } from './lib.mjs';

mkdirSync(path.join(root, 'dist-e2e'), { recursive: true });
const work = mkdtempSync(path.join(root, 'dist-e2e', 'export-test-'));
after(() => rmSync(work, { recursive: true, force: true }));

function fakeBuild(name, code) {
  const dir = path.join(work, name);
  mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index-abc.js'), code);
  return dir;
}

describe('the bundle check', () => {
  it('accepts the address it was given and refuses a missing or foreign one', () => {
    const right = fakeBuild('right', 'var a="http://127.0.0.1:4001",b="https://app.nuvalta.cl";');
    assert.doesNotThrow(() => checkBundleAddress(right, 'http://127.0.0.1:4001'));
    assert.throws(
      () => checkBundleAddress(right, 'http://127.0.0.1:4002'),
      /no lleva la dirección http:\/\/127\.0\.0\.1:4002/,
    );
    const mixed = fakeBuild('mixed', 'var a="http://127.0.0.1:4001",b="http://127.0.0.1:4002";');
    assert.throws(
      () => checkBundleAddress(mixed, 'http://127.0.0.1:4001'),
      /otra dirección: http:\/\/127\.0\.0\.1:4002/,
    );
    assert.throws(() => checkBundleAddress(path.join(work, 'none'), 'x'), /no hay bundle/);
  });

  it('gives every set of public values a cache of its own', () => {
    const a = exportCacheDir({ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4001' });
    const b = exportCacheDir({ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4002' });
    const c = exportCacheDir({
      EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4001',
      EXPO_PUBLIC_WHATSAPP_HOST: 'chat.example',
    });
    assert.equal(new Set([a, b, c]).size, 3);
    assert.equal(a, exportCacheDir({ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:4001' }));
  });
});

/** The scripts a start runs are marked for compiling as they are read; the worker is not. */
function assertStartScriptsHinted(build) {
  const dir = path.join(build, '_expo', 'static', 'js', 'web');
  const firstLines = Object.fromEntries(
    readdirSync(dir).map((name) => [
      name.replace(/-[0-9a-f]+\.js$/, ''),
      readFileSync(path.join(dir, name), 'utf8').split('\n', 1)[0],
    ]),
  );
  assert.equal(firstLines.index, '//# allFunctionsCalledOnLoad');
  assert.equal(firstLines.signed_in, '//# allFunctionsCalledOnLoad');
  assert.ok(firstLines.download_worker_main !== undefined);
  assert.notEqual(firstLines.download_worker_main, '//# allFunctionsCalledOnLoad');
  // The page's script tags still name the files as they are.
  const html = readFileSync(path.join(build, 'index.html'), 'utf8');
  for (const [, src] of html.matchAll(/<script[^>]+src="([^"]+)"/g))
    assert.ok(readdirSync(dir).includes(path.basename(src)), src);
}

describe('two exports at once', () => {
  it(
    'each carry their own backend address, and mark their start scripts',
    { timeout: 600_000 },
    async () => {
      const builds = [
        { dir: path.join(work, 'one'), url: 'http://127.0.0.1:47101' },
        { dir: path.join(work, 'two'), url: 'http://127.0.0.1:47102' },
      ];
      const codes = await Promise.all(builds.map((b) => exportWeb('export-test', b.dir, b.url)));
      assert.deepEqual(codes, [0, 0]);
      for (const b of builds) {
        // exportWeb already checked; checking again here keeps the test honest if it stops doing so.
        checkBundleAddress(b.dir, b.url);
        const other = builds.find((o) => o !== b);
        assert.throws(() => checkBundleAddress(b.dir, other.url));
        assertStartScriptsHinted(b.dir);
      }
    },
  );
});
