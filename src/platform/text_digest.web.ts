import { toHex } from './hex';
import type { TextDigest } from './types';

/** WebCrypto's SHA-256 (the app runs in a secure context: https, or loopback in development). */
export const sha256Hex = (async (text) => {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return toHex(new Uint8Array(hash));
}) satisfies TextDigest;
