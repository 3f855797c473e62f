// The one way the pages call our server: every request has a time-out, its body is read in
// full inside that time, and a request that never answers ends like one that cannot be sent.

/** Time-out of a call that names none. */
export const CALL_TIMEOUT_MS = 20_000;

/** What a call that ran out of time says where the caller shows the failure's own message. */
export const NO_ANSWER_TEXT = 'The server did not answer — check your connection and try again.';

/** No answer: the request could not be sent, the connection broke, or the time ran out. */
export class ServerUnreachable extends Error {
  readonly timedOut: boolean;

  constructor(message: string, timedOut: boolean, cause?: unknown) {
    super(message, { cause });
    this.name = 'ServerUnreachable';
    this.timedOut = timedOut;
  }
}

export interface CallInit extends RequestInit {
  /** Milliseconds before the request is given up; the body is read within the same time. */
  timeoutMs?: number;
}

/** An answer read in full. */
export interface Answer<T = string> {
  status: number;
  /** HTTP status 200-299. */
  httpOk: boolean;
  contentType: string;
  body: T;
}

function timedOut(err: unknown): boolean {
  return err instanceof Error && err.name === 'TimeoutError';
}

/** The platform's time-out signal; an older browser without one gets the same from a timer. */
function timeLimit(ms: number): AbortSignal {
  if (typeof AbortSignal.timeout === 'function') return AbortSignal.timeout(ms);
  const ctl = new AbortController();
  setTimeout(() => ctl.abort(new DOMException('signal timed out', 'TimeoutError')), ms);
  return ctl.signal;
}

function either(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([a, b]);
  const ctl = new AbortController();
  for (const s of [a, b]) s.addEventListener('abort', () => ctl.abort(s.reason), { once: true });
  if (a.aborted) ctl.abort(a.reason);
  return ctl.signal;
}

async function send<T>(url: string, init: CallInit, read: (res: Response) => Promise<T>): Promise<Answer<T>> {
  const { timeoutMs = CALL_TIMEOUT_MS, signal: callerSignal, ...rest } = init;
  const limit = timeLimit(timeoutMs);
  const signal = callerSignal ? either(callerSignal, limit) : limit;
  try {
    const res = await fetch(url, { credentials: 'same-origin', ...rest, signal });
    const body = await read(res);
    return { status: res.status, httpOk: res.ok, contentType: res.headers.get('content-type') ?? '', body };
  } catch (err) {
    // The caller's own abort stays an abort; everything else is no answer.
    if (callerSignal?.aborted && !limit.aborted) throw err;
    if (limit.aborted || timedOut(err)) throw new ServerUnreachable(NO_ANSWER_TEXT, true, err);
    const message = err instanceof Error && err.message ? err.message : NO_ANSWER_TEXT;
    throw new ServerUnreachable(message, false, err);
  }
}

/** One request, the body read as text. Throws `ServerUnreachable` when no answer came in time. */
export function call(url: string, init: CallInit = {}): Promise<Answer> {
  return send(url, init, (res) => res.text());
}

/** One request, the body read as a file. Throws `ServerUnreachable` when no answer came in time. */
export function callForBlob(url: string, init: CallInit = {}): Promise<Answer<Blob>> {
  return send(url, init, (res) => res.blob());
}

/** The reply convention of our endpoints, read from one answer. */
export type Reply =
  | { ok: true; status: number; data: Record<string, unknown> }
  | {
      ok: false;
      /** The body's `http_status` when it has one, else the HTTP status; 0 without an answer. */
      status: number;
      /** The offline proxy answered for the network. */
      offline: boolean;
      /** No answer at all (or none in time). */
      unreachable: boolean;
      timedOut: boolean;
      /** The body, when it is a JSON object. */
      data: Record<string, unknown> | null;
      /** The body's `error` text, trimmed; "" without one. */
      error: string;
      /** The body's `error_code`; "" without one. */
      code: string;
    };

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The body as JSON, or undefined when it is none (an HTML error page, an empty body). */
export function jsonOf(answer: Answer): unknown {
  try {
    return JSON.parse(answer.body) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Success is a success status with `ok` true and no failing `http_status`; every endpoint
 * answers failures with HTTP 200 and `http_status` in the body, the offline proxy with 503
 * and `offline` true.
 */
export function replyOf(answer: Answer): Reply {
  const parsed = jsonOf(answer);
  const data = isRecord(parsed) ? parsed : null;
  const bodyStatus = typeof data?.http_status === 'number' ? data.http_status : null;
  if (answer.httpOk && data?.ok === true && (bodyStatus === null || bodyStatus < 400)) {
    return { ok: true, status: answer.status, data };
  }
  return {
    ok: false,
    status: bodyStatus ?? answer.status,
    offline: data?.offline === true,
    unreachable: false,
    timedOut: false,
    data,
    error: text(data?.error),
    code: text(data?.error_code),
  };
}

/** The reply of a call that got no answer. */
export function unreachableReply(err: ServerUnreachable): Reply {
  return {
    ok: false,
    status: 0,
    offline: false,
    unreachable: true,
    timedOut: err.timedOut,
    data: null,
    error: '',
    code: '',
  };
}

/** One request read by the reply convention; never throws for a missing answer. */
export async function callJson(url: string, init: CallInit = {}): Promise<Reply> {
  try {
    return replyOf(await call(url, init));
  } catch (err) {
    if (err instanceof ServerUnreachable) return unreachableReply(err);
    throw err;
  }
}

/** A JSON body for `init`. */
export function jsonBody(value: unknown): Pick<RequestInit, 'headers' | 'body'> {
  return { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) };
}
