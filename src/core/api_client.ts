import { http } from '../platform/http';
import { ApiConfig } from './api_config';
import { isJsonObject, type JsonObject } from './json';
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
  constructor(message: string) {
    super('api', message);
    this.name = 'ApiFailure';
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

export const GET_TIMEOUT_MS = 20_000;
export const POST_TIMEOUT_MS = 25_000;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as a JSON object, or an empty one when it is not readable as such. */
export function decodeJsonObject(bytes: Uint8Array): JsonObject {
  try {
    const value: unknown = JSON.parse(utf8.decode(bytes));
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** Turns a status and body into the call's result, or raises its failure. */
export function parseResponse(status: number, bytes: Uint8Array): JsonObject {
  const result = decodeJsonObject(bytes);
  if (status >= 200 && status <= 299) return result;

  let message: unknown;
  for (const key of ['error', 'errorMessage', 'message']) {
    const value = result[key];
    if (value !== undefined && value !== null) {
      message = value;
      break;
    }
  }
  if (message === undefined) throw new ApiFailure(`Error del servidor (${status}).`);
  if (typeof message !== 'string') throw malformedFailure('error field is not a text');
  throw new ApiFailure(message);
}

export class ApiClient {
  static readonly instance = new ApiClient();

  /** The bearer token of the session; written only by the session. */
  token: string | undefined;

  private constructor() {}

  get(path: string): Promise<JsonObject> {
    return this._send('GET', path, undefined, GET_TIMEOUT_MS);
  }

  post(path: string, options: { body?: JsonObject } = {}): Promise<JsonObject> {
    const body = options.body === undefined ? '' : JSON.stringify(options.body);
    return this._send('POST', path, body, POST_TIMEOUT_MS);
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
  ): Promise<JsonObject> {
    const url = ApiConfig.uri(path);
    const headers = this._headers();
    const exchange = (async () => {
      let status: number;
      let bytes: Uint8Array;
      try {
        const res = await http.request(url, { method, headers, body });
        status = res.status;
        bytes = await res.bytes();
      } catch {
        throw networkFailure();
      }
      return parseResponse(status, bytes);
    })();
    // The request is not withdrawn on time-out: the backend may still carry it out.
    return withTimeLimit(exchange, timeoutMs, timeoutFailure);
  }
}
