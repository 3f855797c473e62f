// The set-up screen's server calls: each one cut off after its time limit, its reply read by
// the screen's own convention, a refusal thrown with the service's error code.
import { type Answer, call, ServerUnreachable } from '../core/api';
import { FETCH_TIMEOUT_MS, REPLY_TEXTS, readApiReply } from './driverProfileRules';

export const PROFILE_API = 'api/driver-profile.php';
export const UPLOAD_API = 'api/driver-document-upload.php';
export const OCR_API = 'api/driver-document-ocr.php';

export type Data = Record<string, unknown>;

/** A failed request or refusal, with the service's error code when it gave one. */
export class ProfileRequestError extends Error {
  constructor(
    message: string,
    readonly code = '',
  ) {
    super(message);
  }
}

export function apiUrl(path: string): string {
  return window.tavroApiUrl ? window.tavroApiUrl(path) : path;
}

/** One request of the screen, body read included, cut off after the time limit. */
export async function fetchWithTimeout(url: string, init: RequestInit = {}): Promise<Answer> {
  try {
    return await call(url, { ...init, timeoutMs: FETCH_TIMEOUT_MS });
  } catch (err) {
    if (err instanceof ServerUnreachable && err.timedOut) throw new Error(REPLY_TEXTS.timedOut);
    // Any other failure to reach the server keeps the platform's own message.
    throw err instanceof ServerUnreachable && err.cause instanceof Error ? err.cause : err;
  }
}

export function parseApiJson(reply: Answer, fallback?: string): Data {
  const read = readApiReply(
    { contentType: reply.contentType, status: reply.status, body: reply.body },
    fallback,
  );
  if (!read.ok) throw new ProfileRequestError(read.error, read.code);
  return read.data;
}

export async function getJson(url: string, fallback: string): Promise<Data> {
  return parseApiJson(await fetchWithTimeout(url, { method: 'GET', cache: 'no-store' }), fallback);
}

export async function postAction(action: string, fields: Data, fallback?: string): Promise<Data> {
  const reply = await fetchWithTimeout(apiUrl(PROFILE_API), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action, ...fields }),
  });
  return parseApiJson(reply, fallback);
}

export async function postForm(
  path: string,
  parts: Record<string, string | [Blob, string]>,
  fallback?: string,
): Promise<Data> {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value[0], value[1]);
  }
  return parseApiJson(await fetchWithTimeout(apiUrl(path), { method: 'POST', body: form }), fallback);
}
