// Stand-in for expo-crypto's native module (this file is the module jest/setup.ts puts in its
// place) as far as its one-shot digest goes, in the shape the Android module has: a synchronous digest(algorithm, output, data) that writes the hash into
// `output`. It hashes with Node's crypto, so expo-crypto's own JavaScript and our adapter over
// it run for real; `fakeCryptoDigest` records each call for tests that care how much was hashed.
import { createHash } from 'crypto';

const NODE_NAMES: Record<string, string> = {
  'SHA-1': 'sha1',
  'SHA-256': 'sha256',
  'SHA-384': 'sha384',
  'SHA-512': 'sha512',
  MD5: 'md5',
};

export const fakeCryptoDigest = {
  /** Each native digest: its algorithm and the length of the buffer it was handed. */
  calls: [] as { algorithm: string; byteLength: number; bufferLength: number }[],
  reset() {
    this.calls = [];
  },
};

export default {
  digest(algorithm: string, output: Uint8Array, data: Uint8Array) {
    const name = NODE_NAMES[algorithm];
    if (name === undefined) throw new Error(`the fake has no ${algorithm}`);
    fakeCryptoDigest.calls.push({
      algorithm,
      byteLength: data.byteLength,
      bufferLength: data.buffer.byteLength,
    });
    const hash = createHash(name).update(data).digest();
    output.set(hash.subarray(0, output.length));
  },
};
