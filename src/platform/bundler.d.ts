// Module forms that the bundler understands and the installed type packages do not describe.

// hash-wasm's build of SHA-256 alone: the package's own entry carries every one of its hashes
// (about 200 KB more for the download worker to fetch), and none of them is left out of a chunk.
declare module 'hash-wasm/dist/sha256.umd.min.js' {
  export { createSHA256 } from 'hash-wasm';
}

declare namespace NodeJS {
  interface Require {
    /** Metro: the URL of the given module built as a worker chunk of its own (web only). */
    unstable_resolveWorker(path: string): string;
  }
}
