// The browser's package writer, as source text for a worker started from a Blob URL (no
// bundler support needed, the same on every export). Off the page's thread it writes each
// chunk with a synchronous OPFS access handle and hashes it with SHA-256 in WebAssembly, so
// neither the disk nor the hash holds up the page that reads the network.
//
// Messages in:  { type: 'open', segments: string[], sha256: boolean }, then
//               { type: 'write', chunk: Uint8Array } (transferred), then { type: 'close' }.
// Messages out: { type: 'opened' }, { type: 'written', bytes }, { type: 'closed', sha256 },
//               or { type: 'error', message } once, after which nothing more is done.
import { SHA256_WASM_BASE64 } from './sha256_wasm';

const WORKER_BODY = String.raw`
'use strict';
var IO_BYTES = 16384;
var handle = null;
var hasher = null;
var at = 0;
var failed = false;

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

async function open(segments, withHash) {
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
      open(message.segments, message.sha256).catch(fail);
    } else if (message.type === 'write') {
      var chunk = message.chunk;
      var written = handle.write(chunk, { at: at });
      if (written !== chunk.byteLength) throw new Error('short write');
      at += written;
      if (hasher) hasher.update(chunk);
      self.postMessage({ type: 'written', bytes: written });
    } else if (message.type === 'close') {
      handle.flush();
      release();
      self.postMessage({ type: 'closed', sha256: hasher ? hasher.hex() : null });
    }
  } catch (error) {
    fail(error);
  }
};
`;

export const DOWNLOAD_WORKER_SOURCE = `var SHA256_WASM = '${SHA256_WASM_BASE64}';\n${WORKER_BODY}`;
