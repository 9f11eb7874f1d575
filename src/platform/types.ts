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
  /** The declared Content-Length, or null when the answer declares none. */
  contentLength: number | null;
  /** Body chunks in order; reading them is what pulls the transfer along. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Drops the connection; harmless after the body has ended. */
  cancel(): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpApi {
  request(url: string, init: HttpRequest): Promise<HttpResponse>;
  streamGet(url: string, headers?: Record<string, string>): Promise<StreamedResponse>;
}

export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

export interface WritableFile {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FilesApi {
  /** A directory the app may write temporary files into, as a path or URI without trailing slash. */
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Creates the file empty (replacing any old one) and opens it for writing. */
  openForWrite(path: string): Promise<WritableFile>;
}

export type OpenResult = 'done' | 'refused';

export interface InstallerApi {
  /** Hands a finished file to the system's handler for its MIME type. */
  openFile(path: string, mimeType: string): Promise<OpenResult>;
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
