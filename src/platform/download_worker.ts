// The browser's package writer, as source text for a worker started from a Blob URL (no
// bundler support needed, the same on every export). Off the page's thread it writes each
// chunk with a synchronous OPFS access handle and hashes it with SHA-256 in WebAssembly, so
// neither the disk nor the hash holds up the page that reads the network.
//
// Each write call on an access handle costs about a millisecond whatever its size (16 KB
// writes ran at 14 MB/s in Chromium here, 1 MB writes at 140 MB/s), so chunks are gathered
// into a batch of 1 MB before they go to disk.
//
// Messages in:  { type: 'open', segments: string[] | null (hash only), sha256: boolean,
//                 port?: MessagePort (the writer's onward port, or the hasher's way in) }, then
//               { type: 'write', chunk: Uint8Array } (transferred), then { type: 'close' }.
// Messages out: { type: 'opened' }, { type: 'written', bytes } (taken into the batch), { type: 'closed', sha256 },
//               or { type: 'error', message } once, after which nothing more is done.
import { SHA256_WASM_BASE64 } from './sha256_wasm';

const WORKER_BODY = String.raw`
'use strict';
var IO_BYTES = 16384;
var BATCH_BYTES = 1048576;
var handle = null;
var hasher = null;
var at = 0;
var batch = new Uint8Array(BATCH_BYTES);
var batched = 0;
var failed = false;
// The writer hands each chunk on to the hashing worker through this port, after it has taken
// its own copy, so the page sends every chunk once; the hashing worker reads it like the page.
var onward = null;

function decodeBase64(text) {
  var binary = atob(text);
  var out = new Uint8Array(binary.length);
  for (var i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

async function createHasher() {
  var result = await WebAssembly.instantiate(decodeBase64(SHA256_WASM));
  var x = result.instance.exports;
  x.Hash_Init(256);
  var io = new Uint8Array(x.memory.buffer, x.Hash_GetBuffer(), IO_BYTES);
  return {
    update: function (bytes) {
      for (var i = 0; i < bytes.length; i += IO_BYTES) {
        var part = bytes.subarray(i, i + IO_BYTES);
        io.set(part);
        x.Hash_Update(part.length);
      }
    },
    hex: function () {
      x.Hash_Final(0);
      var out = '';
      for (var i = 0; i < 32; i++) out += (io[i] < 16 ? '0' : '') + io[i].toString(16);
      return out;
    },
  };
}

function put(bytes) {
  var written = handle.write(bytes, { at: at });
  if (written !== bytes.byteLength) throw new Error('short write');
  at += written;
}

function drain() {
  if (batched === 0) return;
  put(batch.subarray(0, batched));
  batched = 0;
}

/** Takes a chunk into the batch, writing the batch out each time it fills. */
function take(chunk) {
  if (batched === 0 && chunk.byteLength >= BATCH_BYTES) return put(chunk);
  var from = 0;
  while (from < chunk.byteLength) {
    var part = Math.min(BATCH_BYTES - batched, chunk.byteLength - from);
    batch.set(chunk.subarray(from, from + part), batched);
    batched += part;
    from += part;
    if (batched === BATCH_BYTES) drain();
  }
}

function release() {
  if (!handle) return;
  try { handle.close(); } catch (ignored) {}
  handle = null;
}

function fail(error) {
  if (failed) return;
  failed = true;
  release();
  self.postMessage({ type: 'error', message: String((error && error.message) || error) });
}

async function open(segments, withHash, port) {
  if (segments === null) {
    hasher = await createHasher();
    if (port) port.onmessage = self.onmessage;
    self.postMessage({ type: 'opened' });
    return;
  }
  onward = port || null;
  var dir = await navigator.storage.getDirectory();
  for (var i = 0; i < segments.length - 1; i++) {
    dir = await dir.getDirectoryHandle(segments[i], { create: true });
  }
  var file = await dir.getFileHandle(segments[segments.length - 1], { create: true });
  handle = await file.createSyncAccessHandle();
  handle.truncate(0);
  hasher = withHash ? await createHasher() : null;
  self.postMessage({ type: 'opened' });
}

self.onmessage = function (event) {
  var message = event.data;
  if (failed) return;
  try {
    if (message.type === 'open') {
      open(message.segments, message.sha256, message.port).catch(fail);
    } else if (message.type === 'write') {
      var chunk = message.chunk;
      if (handle) take(chunk);
      if (hasher) hasher.update(chunk);
      // Taken, if not yet on disk: the page may send more.
      self.postMessage({ type: 'written', bytes: chunk.byteLength });
      if (onward) onward.postMessage({ type: 'write', chunk: chunk }, [chunk.buffer]);
    } else if (message.type === 'close') {
      if (handle) {
        drain();
        handle.flush();
        release();
      }
      // After every chunk it was handed: the port keeps their order.
      if (onward) onward.postMessage({ type: 'close' });
      self.postMessage({ type: 'closed', sha256: hasher ? hasher.hex() : null });
    }
  } catch (error) {
    fail(error);
  }
};
`;

export const DOWNLOAD_WORKER_SOURCE = `var SHA256_WASM = '${SHA256_WASM_BASE64}';\n${WORKER_BODY}`;
