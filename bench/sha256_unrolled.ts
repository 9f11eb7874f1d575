// A SHA-256 hand-tuned for an interpreter (Hermes runs JavaScript without a JIT), kept as the
// challenger of @noble/hashes in sha256_phone.mjs: the 64 rounds are eight turns over local
// variables renamed instead of shifted, words are read straight from the chunk, nothing is
// allocated per block and no function is called inside one. It measured no faster, so the app
// hashes with @noble/hashes.

const K = Int32Array.of(
  0x428a2f98,
  0x71374491,
  0xb5c0fbcf,
  0xe9b5dba5,
  0x3956c25b,
  0x59f111f1,
  0x923f82a4,
  0xab1c5ed5,
  0xd807aa98,
  0x12835b01,
  0x243185be,
  0x550c7dc3,
  0x72be5d74,
  0x80deb1fe,
  0x9bdc06a7,
  0xc19bf174,
  0xe49b69c1,
  0xefbe4786,
  0x0fc19dc6,
  0x240ca1cc,
  0x2de92c6f,
  0x4a7484aa,
  0x5cb0a9dc,
  0x76f988da,
  0x983e5152,
  0xa831c66d,
  0xb00327c8,
  0xbf597fc7,
  0xc6e00bf3,
  0xd5a79147,
  0x06ca6351,
  0x14292967,
  0x27b70a85,
  0x2e1b2138,
  0x4d2c6dfc,
  0x53380d13,
  0x650a7354,
  0x766a0abb,
  0x81c2c92e,
  0x92722c85,
  0xa2bfe8a1,
  0xa81a664b,
  0xc24b8b70,
  0xc76c51a3,
  0xd192e819,
  0xd6990624,
  0xf40e3585,
  0x106aa070,
  0x19a4c116,
  0x1e376c08,
  0x2748774c,
  0x34b0bcb5,
  0x391c0cb3,
  0x4ed8aa4a,
  0x5b9cca4f,
  0x682e6ff3,
  0x748f82ee,
  0x78a5636f,
  0x84c87814,
  0x8cc70208,
  0x90befffa,
  0xa4506ceb,
  0xbef9a3f7,
  0xc67178f2,
);

/** Runs the compression function over every whole 64-byte block of data[from, to). */
function blocks(h: Int32Array, w: Int32Array, data: Uint8Array, from: number, to: number): void {
  let h0 = h[0];
  let h1 = h[1];
  let h2 = h[2];
  let h3 = h[3];
  let h4 = h[4];
  let h5 = h[5];
  let h6 = h[6];
  let h7 = h[7];
  for (let p = from; p + 64 <= to; p += 64) {
    for (let i = 0; i < 16; i++) {
      const j = p + i * 4;
      w[i] = (data[j] << 24) | (data[j + 1] << 16) | (data[j + 2] << 8) | data[j + 3];
    }
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15];
      const b = w[i - 2];
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    let f = h5;
    let g = h6;
    let hh = h7;
    let t = 0;
    // Eight rounds per turn with the roles of the eight words renamed instead of shifted.
    for (let i = 0; i < 64; i += 8) {
      t =
        (hh +
          (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) +
          (g ^ (e & (f ^ g))) +
          K[i] +
          w[i]) |
        0;
      d = (d + t) | 0;
      hh =
        (t +
          ((((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) +
            ((a & b) | (c & (a | b))))) |
        0;
      t =
        (g +
          (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) +
          (f ^ (d & (e ^ f))) +
          K[i + 1] +
          w[i + 1]) |
        0;
      c = (c + t) | 0;
      g =
        (t +
          ((((hh >>> 2) | (hh << 30)) ^ ((hh >>> 13) | (hh << 19)) ^ ((hh >>> 22) | (hh << 10))) +
            ((hh & a) | (b & (hh | a))))) |
        0;
      t =
        (f +
          (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) +
          (e ^ (c & (d ^ e))) +
          K[i + 2] +
          w[i + 2]) |
        0;
      b = (b + t) | 0;
      f =
        (t +
          ((((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) +
            ((g & hh) | (a & (g | hh))))) |
        0;
      t =
        (e +
          (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) +
          (d ^ (b & (c ^ d))) +
          K[i + 3] +
          w[i + 3]) |
        0;
      a = (a + t) | 0;
      e =
        (t +
          ((((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) +
            ((f & g) | (hh & (f | g))))) |
        0;
      t =
        (d +
          (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) +
          (c ^ (a & (b ^ c))) +
          K[i + 4] +
          w[i + 4]) |
        0;
      hh = (hh + t) | 0;
      d =
        (t +
          ((((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) +
            ((e & f) | (g & (e | f))))) |
        0;
      t =
        (c +
          (((hh >>> 6) | (hh << 26)) ^ ((hh >>> 11) | (hh << 21)) ^ ((hh >>> 25) | (hh << 7))) +
          (b ^ (hh & (a ^ b))) +
          K[i + 5] +
          w[i + 5]) |
        0;
      g = (g + t) | 0;
      c =
        (t +
          ((((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) +
            ((d & e) | (f & (d | e))))) |
        0;
      t =
        (b +
          (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) +
          (a ^ (g & (hh ^ a))) +
          K[i + 6] +
          w[i + 6]) |
        0;
      f = (f + t) | 0;
      b =
        (t +
          ((((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) +
            ((c & d) | (e & (c | d))))) |
        0;
      t =
        (a +
          (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) +
          (hh ^ (f & (g ^ hh))) +
          K[i + 7] +
          w[i + 7]) |
        0;
      e = (e + t) | 0;
      a =
        (t +
          ((((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) +
            ((b & c) | (d & (b | c))))) |
        0;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
    h5 = (h5 + f) | 0;
    h6 = (h6 + g) | 0;
    h7 = (h7 + hh) | 0;
  }
  h[0] = h0;
  h[1] = h1;
  h[2] = h2;
  h[3] = h3;
  h[4] = h4;
  h[5] = h5;
  h[6] = h6;
  h[7] = h7;
}

export interface Sha256 {
  update(chunk: Uint8Array): void;
  /** The hex digest; the hasher is spent afterwards. */
  hex(): string;
}

export function createSha256(): Sha256 {
  const h = Int32Array.of(
    0x6a09e667,
    0xbb67ae85,
    0x3c6ef372,
    0xa54ff53a,
    0x510e527f,
    0x9b05688c,
    0x1f83d9ab,
    0x5be0cd19,
  );
  const w = new Int32Array(64);
  // The tail of the last chunk that did not fill a block.
  const pending = new Uint8Array(64);
  let pendingLength = 0;
  let length = 0;
  let done = false;

  return {
    update(chunk) {
      if (done) throw new Error('hash already finished');
      length += chunk.length;
      let from = 0;
      if (pendingLength > 0) {
        const take = Math.min(64 - pendingLength, chunk.length);
        pending.set(chunk.subarray(0, take), pendingLength);
        pendingLength += take;
        from = take;
        if (pendingLength < 64) return;
        blocks(h, w, pending, 0, 64);
        pendingLength = 0;
      }
      const whole = from + ((chunk.length - from) & ~63);
      blocks(h, w, chunk, from, whole);
      if (whole < chunk.length) {
        pending.set(chunk.subarray(whole), 0);
        pendingLength = chunk.length - whole;
      }
    },

    hex() {
      if (done) throw new Error('hash already finished');
      done = true;
      const tail = new Uint8Array(pendingLength < 56 ? 64 : 128);
      tail.set(pending.subarray(0, pendingLength));
      tail[pendingLength] = 0x80;
      // The message length in bits, big-endian, in the last 8 bytes; beyond 2^32 bits the high
      // word comes from a division, since bit shifts stop at 32 bits.
      const bits = length * 8;
      const end = tail.length;
      const high = Math.floor(bits / 0x100000000);
      const low = bits >>> 0;
      tail[end - 8] = high >>> 24;
      tail[end - 7] = high >>> 16;
      tail[end - 6] = high >>> 8;
      tail[end - 5] = high;
      tail[end - 4] = low >>> 24;
      tail[end - 3] = low >>> 16;
      tail[end - 2] = low >>> 8;
      tail[end - 1] = low;
      blocks(h, w, tail, 0, end);
      let out = '';
      for (let i = 0; i < 8; i++) out += (h[i] >>> 0).toString(16).padStart(8, '0');
      return out;
    },
  };
}
