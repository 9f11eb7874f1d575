/** The seams between the app and the phone (or the browser). Each module under
 * src/platform implements one of these, and its .web.ts twin satisfies the same type. */

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface HttpResponse {
  status: number;
  /** The answer was a redirect, which is never followed. */
  redirected: boolean;
  header(name: string): string | null;
  /** The whole body; for the small JSON answers of the backend. */
  bytes(): Promise<Uint8Array>;
}

export interface StreamedResponse {
  status: number;
  /** The declared Content-Length when it counts the bytes that `read()` gives; null when the
   * answer declares none or arrives in a content coding that the platform undoes. */
  contentLength: number | null;
  /** The next body chunk, or null once the body has ended; reading is what pulls the transfer
   * along. Fails, rather than ending empty, when the answer has no body to read. (A plain
   * method, not an async iterator: older Hermes has no Symbol.asyncIterator.) */
  read(): Promise<Uint8Array | null>;
  /** Drops the connection; harmless after the body has ended. */
  cancel(): void;
}

export interface StreamOptions {
  headers?: Record<string, string>;
  /** Every address the request is sent to, redirects included, must pass before a byte of the
   * body is read; otherwise the request fails. */
  allowAddress(url: URL): boolean;
  /** Aborts the request, while it waits for the answer or reads the body. */
  signal?: AbortSignal;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Stops waiting for the answer (the request may still have reached the server). */
  signal?: AbortSignal;
}

export interface HttpApi {
  request(url: string, init: HttpRequest): Promise<HttpResponse>;
  streamGet(url: string, options: StreamOptions): Promise<StreamedResponse>;
}

export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

export interface WritableFile {
  /** Takes a chunk, which the file may keep (the caller must not reuse it). A returned promise
   * asks the caller to wait before the next chunk: the writer has fallen behind. */
  write(chunk: Uint8Array): void | Promise<void>;
  /** Finishes the file (complete once this resolves) with the hex SHA-256 of everything written
   * when one was asked for at opening, else null. Harmless a second time. */
  close(): Promise<string | null>;
}

export interface FilesApi {
  /** A directory the app may write temporary files into, as a path or URI without trailing slash. */
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Creates the file empty (replacing any old one) and opens it for writing, hashing what is
   * written when `sha256` is set. */
  openForWrite(path: string, options?: { sha256?: boolean }): Promise<WritableFile>;
  /** The names of the files directly in a directory (none when it does not exist). */
  list(dir: string): Promise<string[]>;
  /** Reads a finished file through and gives its length and hex SHA-256, or null when there is
   * no such file. Reads in chunks, letting the screen draw between them. */
  digest(path: string): Promise<FileDigest | null>;
}

export interface FileDigest {
  size: number;
  sha256: string;
}

export type OpenResult = 'done' | 'refused';

export interface InstallerApi {
  /** Hands a finished file to the system's handler for its MIME type. */
  openFile(path: string, mimeType: string): Promise<OpenResult>;
}

export interface AppStateApi {
  /** Resolves at once while the app is in front, else when it next comes to the front. */
  untilInFront(): Promise<void>;
  /** Tells `listener` whenever the app comes to the front (true) or leaves it (false), until
   * the returned function is called. */
  onFrontChange(listener: (inFront: boolean) => void): () => void;
}

export interface LinksApi {
  /** Opens the URI in an external app; resolves with whether the phone says it did. */
  openExternal(uri: string): Promise<boolean>;
}

export interface AccessibilityApi {
  /** Once, at start: what the platform needs beyond the components (the browser's focus ring). */
  setUp(): void;
  /** Whether the system asks for stronger contrast right now. */
  highContrast(): Promise<boolean>;
  /** Calls back whenever that setting changes; returns what stops the calls. */
  onHighContrastChange(listener: (on: boolean) => void): () => void;
  /** The user's text size against the default (1 = default), given the one the layout reports. */
  fontScale(reported: number): number;
  /** Has the screen reader say a message that appeared on screen, where the platform needs it
   * said; a no-op where a live region does the job. */
  announce(message: string): void;
  /** Puts the screen-reader (and, in the browser, keyboard) focus on a mounted element, such as
   * a new page's title; `target` is what a ref to a React Native view holds. */
  focus(target: unknown): void;
  /** The same for the element with this native id, where the platform can find one by id
   * (the browser); answers whether an element took the focus. */
  focusById(nativeID: string): boolean;
  /** What has the keyboard focus on the page, outside any dialog (null where there is none, or
   * on the phone, whose modal windows hand focus back themselves). */
  focusOnPage(): unknown;
  /** After a dialog has gone: focus back on `target` if it is still there and nothing on the
   * page has the focus. */
  restoreFocus(target: unknown): void;
}

export interface VibrationApi {
  /** One short buzz, for news the rider should notice without looking. */
  buzzOnce(): void;
}

/** One text kept on the phone encrypted at rest: AES-GCM under a random 256-bit key that is kept
 * apart from the data (the keystore on the phone), so that nothing of it is readable where the
 * data lies. */
export interface SealedBoxApi {
  /** Encrypts the text and keeps it in place of what was kept. */
  write(text: string): Promise<void>;
  /** The text kept, or null when nothing is. Fails when what is kept cannot be opened (another
   * key, damaged bytes): the caller decides to remove it. */
  read(): Promise<string | null>;
  /** Deletes the data and its key; fails when either is still there. */
  remove(): Promise<void>;
}

/** The hex SHA-256 of a text's UTF-8 bytes. */
export type TextDigest = (text: string) => Promise<string>;
