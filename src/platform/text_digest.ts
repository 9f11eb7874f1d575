import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

import { toHex } from './hex';
import type { TextDigest } from './types';

/** The phone's own SHA-256: no hashing library of ours in the bundle for a few bytes. */
export const sha256Hex = (async (text) => {
  const hash = await digest(CryptoDigestAlgorithm.SHA256, new TextEncoder().encode(text));
  return toHex(new Uint8Array(hash));
}) satisfies TextDigest;
