import { http } from '../platform/http';
import { RequestRefusedError } from '../platform/http_core';
import type { HttpResponse } from '../platform/types';
import { ApiConfig } from './api_config';
import { decodeUtf8 } from './charset';
import { isJsonObject, parseJson, type JsonObject } from './json';
import { withTimeLimit } from './time_limit';

/** The closed set of ways a backend call can fail. Screens show `failureText(e)`, never e.message. */
/** `unknownStore`: a shop code that cannot name a shop, refused before anything is sent. */
export type FailureKind = 'api' | 'timeout' | 'network' | 'malformed' | 'unknownStore';

export class AppFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'AppFailure';
  }
}

/** The backend answered with an error status; `message` is its text for the user. */
export class ApiFailure extends AppFailure {
  constructor(
    message: string,
    /** The answer's status: 401 says the token is no longer taken. */
    readonly status = 0,
  ) {
    super('api', message);
    this.name = 'ApiFailure';
  }
}

/** Something answered, but not as the API does: a redirect, a page where JSON belongs, an
 * error field of another type. Unlike a request refused before sending, what was asked may
 * have been done. */
export class MalformedAnswer extends AppFailure {
  constructor(detail: string) {
    super('malformed', detail);
    this.name = 'MalformedAnswer';
  }
}

/** A success status or a redirect whose body is not the API's: whoever answered let the
 * request through, so what was asked may well have been done. */
export class UnreadSuccess extends MalformedAnswer {
  constructor(detail: string) {
    super(detail);
    this.name = 'UnreadSuccess';
  }
}

export const timeoutFailure = () => new AppFailure('timeout', 'timeout');
export const networkFailure = () => new AppFailure('network', 'network');
export const malformedFailure = (detail = 'malformed') => new AppFailure('malformed', detail);
export const unknownStoreFailure = () => new AppFailure('unknownStore', 'unknown store');

const FAILURE_TEXTS: Record<Exclude<FailureKind, 'api'>, string> = {
  timeout: 'El servidor tardó demasiado en responder. Intenta de nuevo.',
  network: 'No hay conexión. Revisa tus datos móviles o el Wi-Fi e intenta de nuevo.',
  malformed: 'El servidor respondió algo inesperado. Intenta de nuevo.',
  unknownStore: 'No hay ninguna tienda con ese código. Revísalo e intenta de nuevo.',
};

const UNEXPECTED_TEXT = 'Ocurrió un error inesperado. Intenta de nuevo.';

/** What a screen shows for any failure of a call. */
export function failureText(error: unknown): string {
  if (error instanceof AppFailure) {
    return error.kind === 'api' ? error.message : FAILURE_TEXTS[error.kind];
  }
  return UNEXPECTED_TEXT;
}

// Printable ASCII, blanks included, with no blank at the end: OkHttp and the browsers put
// exactly that on the wire. A control character or a line break would end the header (or
// be refused by the stack), a letter outside ASCII has no single encoding there, and every
// stack trims a trailing blank, so the backend would get another token than it issued.
// Any other token is the backend's business: "12|aB3dE", "user:abc123", "abc%2Fdef".
const SENDABLE_TOKEN = /^[\x20-\x7e]*$/;

/** Whether a token can go back to the backend, unchanged, as "Bearer <token>". */
export function isSendableToken(token: string): boolean {
  return SENDABLE_TOKEN.test(token) && !token.endsWith(' ');
}

export const GET_TIMEOUT_MS = 20_000;
export const POST_TIMEOUT_MS = 25_000;

/** What an answer's body holds: nothing at all, a JSON object, or something else. */
export type AnswerBody =
  { kind: 'empty' } | { kind: 'object'; value: JsonObject } | { kind: 'other' };

/** Reads a body as strict UTF-8 JSON. Blanks alone count as no body. */
export function readAnswerBody(bytes: Uint8Array): AnswerBody {
  if (bytes.length === 0) return { kind: 'empty' };
  const text = decodeUtf8(bytes);
  if (text === null) return { kind: 'other' };
  if (/^[ \t\r\n]*$/.test(text)) return { kind: 'empty' };
  try {
    const value = parseJson(text);
    return isJsonObject(value) ? { kind: 'object', value } : { kind: 'other' };
  } catch {
    return { kind: 'other' };
  }
}

export interface AnswerRule {
  /** A success whose body is neither empty nor a JSON object is a malformed answer, not an
   * empty one: a captive portal's page must not read as an empty queue. */
  requireObject?: boolean;
  /** A success whose body is byte for byte the last success's on this path gives that answer's
   * object again, not parsed anew: a queue polled every 30 s mostly comes back unchanged, and
   * the caller can tell so by identity. The object must be treated as read-only. */
  reuseIdentical?: boolean;
}

/** Whether two bodies hold the same bytes; word by word where both allow it. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const x = new Int32Array(a.buffer, a.byteOffset, words);
    const y = new Int32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (x[w] !== y[w]) return false;
    i = words << 2;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const isBlank = (value: unknown) => typeof value === 'string' && value.trim() === '';

/** Turns a status and body into the call's result, or raises its failure. */
export function parseResponse(
  status: number,
  bytes: Uint8Array,
  rule: AnswerRule = {},
): JsonObject {
  const body = readAnswerBody(bytes);
  const result = body.kind === 'object' ? body.value : {};
  if (status >= 200 && status <= 299) {
    if (rule.requireObject && body.kind === 'other') {
      throw new UnreadSuccess('answer is not a JSON object');
    }
    return result;
  }

  let message: unknown;
  for (const key of ['error', 'errorMessage', 'message']) {
    const value = result[key];
    // A blank text says nothing to the rider: the next field, or the status, has to speak.
    if (value === undefined || value === null || isBlank(value)) continue;
    message = value;
    break;
  }
  if (message === undefined) throw new ApiFailure(`Error del servidor (${status}).`, status);
  if (typeof message !== 'string') throw new MalformedAnswer('error field is not a text');
  throw new ApiFailure(message, status);
}

export class ApiClient {
  static readonly instance = new ApiClient();

  private _token: string | undefined;
  /** The last success of each path that asked for `reuseIdentical`. */
  private readonly lastAnswers = new Map<string, { bytes: Uint8Array; value: JsonObject }>();
  /** Moves on whenever the remembered answers are forgotten, so that a call sent before then
   * cannot bring its answer back into memory when it lands. */
  private answersEpoch = 0;

  private constructor() {}

  /** The bearer token of the session; written only by the session. */
  get token(): string | undefined {
    return this._token;
  }

  set token(token: string | undefined) {
    // Another session (or none) must not be handed what the last one was sent.
    if (token !== this._token) this.forgetAnswers();
    this._token = token;
  }

  /** Drops every remembered answer, and any that calls under way would still bring. */
  forgetAnswers(): void {
    this.lastAnswers.clear();
    this.answersEpoch++;
  }

  /** `signal` stops the wait for an answer nobody will read any more (a load given up for a
   * newer one); the request is not withdrawn from the server for it. */
  get(path: string, rule: AnswerRule & { signal?: AbortSignal } = {}): Promise<JsonObject> {
    return this._send('GET', path, undefined, GET_TIMEOUT_MS, rule);
  }

  post(
    path: string,
    options: { body?: JsonObject } & Pick<AnswerRule, 'requireObject'> = {},
  ): Promise<JsonObject> {
    const body = options.body === undefined ? '' : JSON.stringify(options.body);
    return this._send('POST', path, body, POST_TIMEOUT_MS, {
      requireObject: options.requireObject,
    });
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  // async, so that an unusable address rejects like any other failure instead of throwing.
  private async _send(
    method: 'GET' | 'POST',
    path: string,
    body: string | undefined,
    timeoutMs: number,
    rule: AnswerRule & { signal?: AbortSignal },
  ): Promise<JsonObject> {
    const url = ApiConfig.uri(path);
    const headers = this._headers();
    const epoch = this.answersEpoch;
    const exchange = (async () => {
      let res: HttpResponse;
      try {
        res = await http.request(url, { method, headers, body, signal: rule.signal });
      } catch (e) {
        // Refused before anything was sent (a token with a line break, say): the connection is
        // fine, what the app was given is not.
        if (e instanceof RequestRefusedError) throw malformedFailure(e.message);
        throw networkFailure();
      }
      // The API never redirects; whoever did (a captive portal, a proxy) is not the backend.
      if (res.redirected) throw new UnreadSuccess('answer is a redirect');
      let bytes: Uint8Array;
      try {
        bytes = await res.bytes();
      } catch {
        throw networkFailure();
      }
      // Sent for a session that has ended since: nothing of it is to be remembered.
      if (!rule.reuseIdentical || epoch !== this.answersEpoch) {
        return parseResponse(res.status, bytes, rule);
      }
      const ok = res.status >= 200 && res.status <= 299;
      const last = this.lastAnswers.get(path);
      if (ok && last !== undefined && sameBytes(last.bytes, bytes)) return last.value;
      const value = parseResponse(res.status, bytes, rule);
      if (ok) this.lastAnswers.set(path, { bytes, value });
      return value;
    })();
    // The request is not withdrawn on time-out: the backend may still carry it out.
    return withTimeLimit(exchange, timeoutMs, timeoutFailure);
  }
}
