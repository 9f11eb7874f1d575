import { DemoHttpError, isRecord } from './errors';

/** How a test makes one endpoint misbehave. */
export interface OverrideInput {
  method: 'GET' | 'POST';
  /** The exact path, without query: "/api/delivery/orders". */
  path: string;
  status?: number;
  /** Raw body written as-is. */
  body?: string;
  /** Raw body as base64, for bytes that are not valid UTF-8. */
  bodyBase64?: string;
  contentType?: string;
  /** A Location header, for a redirect. */
  location?: string;
  delayMs?: number;
  /** The endpoint does its work at once, and only its answer waits this long: a change that
   * the backend made although the app's request timed out. */
  answerDelayMs?: number;
  /** With an answer: the endpoint does its work, and then this answer goes out in place of
   * its own, as from a portal or proxy that passed the request on and answered for itself. */
  afterWork?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

/** What the override hook does with one matching request. */
export interface OverrideAction {
  delayMs: number;
  answerDelayMs: number;
  /** Absent: after the delay, the endpoint answers normally. */
  answer?: { status: number; body: Buffer; contentType: string; location?: string };
  /** The answer replaces the endpoint's own once it has done its work. */
  afterWork: boolean;
}

interface Rule {
  delayMs: number;
  answerDelayMs: number;
  afterWork: boolean;
  answer?: OverrideAction['answer'];
  remaining: number | null;
}

const MAX_DELAY_MS = 10 * 60_000;

function bad(what: string): never {
  throw new DemoHttpError(400, `Override inválido: ${what}.`);
}

const isCount = (v: unknown, min: number, max: number) =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** Checks an override as it arrives from a test, over HTTP or in-process. */
export function validateOverride(input: unknown): OverrideInput {
  if (!isRecord(input)) bad('se esperaba un objeto');
  const {
    method,
    path,
    status,
    body,
    bodyBase64,
    contentType,
    location,
    delayMs,
    answerDelayMs,
    afterWork,
    times,
  } = input;
  if (method !== 'GET' && method !== 'POST') bad('method debe ser GET o POST');
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('?')) bad('path');
  if (status !== undefined && !isCount(status, 100, 599)) bad('status');
  if (body !== undefined && typeof body !== 'string') bad('body');
  if (bodyBase64 !== undefined && typeof bodyBase64 !== 'string') bad('bodyBase64');
  if (body !== undefined && bodyBase64 !== undefined) bad('body y bodyBase64 a la vez');
  if (contentType !== undefined && typeof contentType !== 'string') bad('contentType');
  if (location !== undefined && typeof location !== 'string') bad('location');
  if (delayMs !== undefined && !isCount(delayMs, 0, MAX_DELAY_MS)) bad('delayMs');
  if (answerDelayMs !== undefined && !isCount(answerDelayMs, 0, MAX_DELAY_MS)) bad('answerDelayMs');
  if (afterWork !== undefined && typeof afterWork !== 'boolean') bad('afterWork');
  if (times !== undefined && !isCount(times, 1, Number.MAX_SAFE_INTEGER)) bad('times');
  return input as unknown as OverrideInput;
}

/**
 * One rule per method and path: a new override of the same endpoint replaces the old
 * one, and a rule with `times` disappears after that many requests.
 */
export class OverrideTable {
  private readonly rules = new Map<string, Rule>();

  set(input: OverrideInput): void {
    const o = validateOverride(input);
    const hasAnswer = o.status !== undefined || o.body !== undefined || o.bodyBase64 !== undefined;
    const body =
      o.bodyBase64 !== undefined
        ? Buffer.from(o.bodyBase64, 'base64')
        : Buffer.from(o.body ?? '', 'utf8');
    this.rules.set(key(o.method, o.path), {
      delayMs: o.delayMs ?? 0,
      answerDelayMs: o.answerDelayMs ?? 0,
      afterWork: o.afterWork === true,
      answer: hasAnswer
        ? {
            status: o.status ?? 200,
            body,
            contentType: o.contentType ?? 'application/json',
            location: o.location,
          }
        : undefined,
      remaining: o.times ?? null,
    });
  }

  clear(): void {
    this.rules.clear();
  }

  /** The action for a request, counting it against the rule's `times`. */
  take(method: string, path: string): OverrideAction | undefined {
    const k = key(method, path);
    const rule = this.rules.get(k);
    if (!rule) return undefined;
    if (rule.remaining !== null && --rule.remaining <= 0) this.rules.delete(k);
    return {
      delayMs: rule.delayMs,
      answerDelayMs: rule.answerDelayMs,
      answer: rule.answer,
      afterWork: rule.afterWork,
    };
  }
}

function key(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}
