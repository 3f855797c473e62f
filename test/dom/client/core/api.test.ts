/*
 * Checks how a request to the server ends for the caller: with the answer read in full, with a
 * ServerUnreachable, or with the caller's own abort. A stubbed fetch plays the server and the
 * clock is faked, so a time-out fires only when a test advances it. The first group drives call
 * and callForBlob, where a missing answer rejects. The second feeds hand-made Answer values to
 * replyOf, then runs callJson over the same stub, where a missing answer resolves to a failed
 * reply instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Answer,
  CALL_TIMEOUT_MS,
  call,
  callForBlob,
  callJson,
  NO_ANSWER_TEXT,
  replyOf,
  ServerUnreachable,
} from '../../../../src/client/core/api';
import { callTimeoutOnFakeClock, neverAnswers } from '../../../support/fakeCallTimeout';

const fetchMock = vi.fn<typeof fetch>();
let undo: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  // Timers are faked first and restored last, so the time-out helper is installed and undone while
  // the fake clock is in place.
  undo = callTimeoutOnFakeClock();
  // Drops answers queued with the Once variants, so one left unused by a test cannot serve the
  // next.
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  undo();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Builds a new Response for each call, since a Response body can be read only once.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** Settles `p` and says how it ended, so a pending promise can be told from a settled one. */
function track<T>(p: Promise<T>) {
  // One object is returned at once and filled in later, so a test can look at it before and after
  // moving the clock.
  const out: { done: boolean; value?: T; error?: unknown } = { done: false };
  // Both outcomes get a handler right away, so a rejection that comes while the clock is being
  // advanced is not reported as unhandled.
  p.then(
    (value) => Object.assign(out, { done: true, value }),
    (error: unknown) => Object.assign(out, { done: true, error }),
  );
  return out;
}

describe('call', () => {
  it('sends with the same-origin credentials and the body read in full', async () => {
    fetchMock.mockResolvedValueOnce(
      new Response('hello', { status: 201, headers: { 'content-type': 'text/plain' } }),
    );
    const answer = await call('api/x.php', { method: 'POST', body: 'a=1' });
    expect(answer).toEqual({ status: 201, httpOk: true, contentType: 'text/plain', body: 'hello' });
    // A signal is expected although the caller passed none; the stalled-body test below relies on
    // it being aborted at the time-out.
    expect(fetchMock).toHaveBeenCalledWith('api/x.php', {
      credentials: 'same-origin',
      method: 'POST',
      body: 'a=1',
      signal: expect.any(AbortSignal),
    });
  });

  it('gives up a request that never answers at the default time-out, told as no answer', async () => {
    fetchMock.mockImplementationOnce(neverAnswers);
    const out = track(call('api/x.php'));
    // One millisecond short of the limit the promise must still be pending, and the next one ends
    // it, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
    expect(out.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(out.error).toBeInstanceOf(ServerUnreachable);
    expect(out.error).toMatchObject({ timedOut: true, message: NO_ANSWER_TEXT });
  });

  it('takes the caller’s time-out, and counts a body that stops coming as no answer', async () => {
    let push: ReadableStreamDefaultController<Uint8Array> | null = null;
    const stalled = new ReadableStream<Uint8Array>({
      start(c) {
        push = c;
      },
    });
    // The headers arrive at once but the body never ends. The abort has to be passed to the body
    // stream as an error, because this hand-made stream is not tied to the signal by itself.
    fetchMock.mockImplementationOnce(async (_url, init) => {
      init?.signal?.addEventListener('abort', () => push?.error(init.signal?.reason));
      return new Response(stalled, { headers: { 'content-type': 'application/json' } });
    });
    const out = track(callForBlob('scan.jpg', { timeoutMs: 500 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(out.error).toMatchObject({ name: 'ServerUnreachable', timedOut: true });
  });

  it('keeps the platform’s message for a request that cannot be sent', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(call('api/x.php')).rejects.toMatchObject({
      name: 'ServerUnreachable',
      timedOut: false,
      message: 'Failed to fetch',
    });
  });

  it('leaves the caller’s own abort an abort', async () => {
    fetchMock.mockImplementationOnce(neverAnswers);
    const ctl = new AbortController();
    const out = track(call('api/x.php', { signal: ctl.signal }));
    ctl.abort();
    // Advancing by zero lets pending promise callbacks run without reaching the time-out.
    await vi.advanceTimersByTimeAsync(0);
    // A caller who cancels must be able to tell that from a silent server, so the AbortError comes
    // through unwrapped.
    expect(out.error).not.toBeInstanceOf(ServerUnreachable);
    expect((out.error as Error).name).toBe('AbortError');
  });
});

describe('the reply convention', () => {
  // httpOk follows the range of Response.ok, 200 to 299, so the rows with 500, 502 and 503 carry
  // false.
  const answer = (body: string, status = 200, contentType = 'application/json'): Answer => ({
    status,
    httpOk: status >= 200 && status < 300,
    contentType,
    body,
  });
  // Spread first in the failing rows, so a row can override what differs, such as code 'too_big'
  // or offline true.
  const failed = { ok: false, offline: false, unreachable: false, timedOut: false, code: '' };

  // A reply is ok only when HTTP status and body agree. In the second row HTTP says 200, but
  // http_status 413 becomes the status and ' Too big. ' is trimmed to 'Too big.'. An ok true does
  // not outweigh a 500 from either side. An HTML page or a JSON list gives data null and an empty
  // error text.
  it.each<[string, Answer, object]>([
    ['ok true', answer('{"ok":true,"n":1}'), { ok: true, status: 200, data: { ok: true, n: 1 } }],
    [
      'a refusal with http_status in a 200 body',
      answer('{"ok":false,"error":" Too big. ","error_code":"too_big","http_status":413}'),
      { ...failed, status: 413, error: 'Too big.', code: 'too_big' },
    ],
    [
      'ok true beside a failing http_status',
      answer('{"ok":true,"http_status":500}'),
      { ...failed, status: 500, error: '' },
    ],
    [
      'an HTML error page',
      answer('<!doctype html>', 502, 'text/html'),
      { ...failed, status: 502, error: '', data: null },
    ],
    ['ok true under a failure status', answer('{"ok":true}', 500), { ...failed, status: 500, error: '' }],
    ['a JSON list', answer('[1]'), { ...failed, status: 200, error: '', data: null }],
    [
      'the offline proxy',
      answer('{"ok":false,"offline":true,"error":"Network unavailable — using local data."}', 503),
      { ...failed, offline: true, status: 503, error: 'Network unavailable — using local data.' },
    ],
  ])('%s', (_label, a, expected) => {
    expect(replyOf(a)).toMatchObject(expected);
  });

  it('reads no answer and a time-out alike, and never throws for them', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const refused = await callJson('api/x.php');
    fetchMock.mockImplementationOnce(neverAnswers);
    const late = track(callJson('api/x.php', { timeoutMs: 1000 }));
    await vi.advanceTimersByTimeAsync(1000);
    // The error text is empty in both cases, so timedOut alone separates a refused connection from
    // a time-out, and status 0 marks that no HTTP answer came.
    const same = { ok: false, status: 0, unreachable: true, offline: false, data: null, error: '' };
    expect(refused).toMatchObject({ ...same, timedOut: false });
    expect(late.value).toMatchObject({ ...same, timedOut: true });
  });

  it('reads the offline proxy’s answer through callJson', async () => {
    fetchMock.mockResolvedValueOnce(
      json({ ok: false, offline: true, error: 'Network unavailable — using local data.' }, 503),
    );
    // The proxy's 503 is an answer that did arrive, so unreachable stays false and offline carries
    // the news.
    expect(await callJson('api/x.php')).toMatchObject({
      ok: false,
      offline: true,
      unreachable: false,
      status: 503,
    });
  });
});
