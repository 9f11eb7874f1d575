// A stand-in for expo-crypto's native module that does the real thing with Node's crypto:
// AES-GCM (12-byte nonce, 16-byte tag, combined as nonce + ciphertext + tag, as the module lays
// it out), random bytes and SHA digests. So our sealed box runs for real in every test, and a
// flipped byte fails to open as it does on the phone.
import { createCipheriv, createDecipheriv, randomBytes } from 'crypto';

const IV_BYTES = 12;
const TAG_BYTES = 16;

const toBytes = (input: string | Uint8Array | ArrayBuffer): Uint8Array => {
  // The module takes a text as base64, never as plain text.
  if (typeof input === 'string') return new Uint8Array(Buffer.from(input, 'base64'));
  return input instanceof ArrayBuffer ? new Uint8Array(input) : input;
};

export class AESEncryptionKey {
  private constructor(private readonly raw: Buffer) {}

  static async generate(size: 128 | 192 | 256 = 256): Promise<AESEncryptionKey> {
    return new AESEncryptionKey(randomBytes(size / 8));
  }

  static async import(input: string | Uint8Array, encoding?: 'hex' | 'base64') {
    const raw =
      typeof input === 'string' ? Buffer.from(input, encoding ?? 'hex') : Buffer.from(input);
    if (![16, 24, 32].includes(raw.length)) throw new Error('Invalid key size');
    return new AESEncryptionKey(raw);
  }

  get size(): number {
    return this.raw.length * 8;
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(this.raw);
  }

  async encoded(encoding: 'hex' | 'base64'): Promise<string> {
    return this.raw.toString(encoding);
  }

  /** @internal */
  static rawOf(key: AESEncryptionKey): Buffer {
    return key.raw;
  }
}

export class AESSealedData {
  private constructor(private readonly bytes: Uint8Array) {}

  static fromCombined(combined: string | Uint8Array | ArrayBuffer): AESSealedData {
    const bytes = toBytes(combined);
    if (bytes.length < IV_BYTES + TAG_BYTES) {
      throw new Error('Sealed data is too short to hold an IV and an authentication tag');
    }
    return new AESSealedData(new Uint8Array(bytes));
  }

  async combined(encoding?: 'bytes' | 'base64'): Promise<Uint8Array | string> {
    return encoding === 'base64' ? Buffer.from(this.bytes).toString('base64') : this.bytes;
  }

  /** @internal */
  static bytesOf(sealed: AESSealedData): Uint8Array {
    return sealed.bytes;
  }
}

export async function aesEncryptAsync(
  plaintext: string | Uint8Array | ArrayBuffer,
  key: AESEncryptionKey,
): Promise<AESSealedData> {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', AESEncryptionKey.rawOf(key), iv);
  const body = Buffer.concat([cipher.update(toBytes(plaintext)), cipher.final()]);
  return AESSealedData.fromCombined(Buffer.concat([iv, body, cipher.getAuthTag()]));
}

export async function aesDecryptAsync(
  sealed: AESSealedData,
  key: AESEncryptionKey,
  options: { output?: 'bytes' | 'base64' } = {},
): Promise<Uint8Array | string> {
  const bytes = AESSealedData.bytesOf(sealed);
  const decipher = createDecipheriv(
    'aes-256-gcm',
    AESEncryptionKey.rawOf(key),
    bytes.subarray(0, IV_BYTES),
  );
  decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
  // Node throws here on a tag that does not match, as the native module rejects.
  const plain = Buffer.concat([
    decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)),
    decipher.final(),
  ]);
  return options.output === 'base64' ? plain.toString('base64') : new Uint8Array(plain);
}

export function getRandomBytes(count: number): Uint8Array {
  return new Uint8Array(randomBytes(count));
}

export async function getRandomBytesAsync(count: number): Promise<Uint8Array> {
  return getRandomBytes(count);
}

// The digest is expo-crypto's own JavaScript over its native module, which jest/setup.ts puts
// a Node-backed fake in place of: so the digest's own argument handling runs too.
const actual = jest.requireActual<typeof import('expo-crypto')>('expo-crypto');
export const { CryptoDigestAlgorithm, digest } = actual;
