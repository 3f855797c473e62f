// The registration look-up with its two addresses and the device's cache, and the fleet save
// that leaves a registration it cannot send in the outbox.
import { isRecord } from '../../shared/records';
import { type Answer, call, jsonBody, jsonOf } from '../core/api';
import { readText, writeJson } from '../core/store';
import {
  buildSavePayload,
  cachedReply,
  cacheEntry,
  cacheWith,
  normaliseReg,
  parseCache,
  REG_CACHE_KEY,
  type RegLookupReply,
  SAVE_ROW_TYPE,
  type SaveRegPayload,
  saveWaits,
  TEXTS,
} from './vehicleLookupRules';
import { logInput } from './vehicleRecords';

export interface SaveAnswer {
  ok: boolean;
  queued?: boolean;
  error?: string;
  [member: string]: unknown;
}

const LOOKUP_PATH = 'api/lookup_reg.php';
// Each of the two addresses gets this long, so the cache is reached while the driver still waits.
const LOOKUP_TIMEOUT_MS = 8000;
const SAVE_PATH = 'api/save_reg.php';
const FRONT_PAGE = '/kalvex/index.php';

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function inSimulation(): boolean {
  return window.__TAVRO_SIM__ === true || window.__TAVRO_SIM_DEMO__ === true;
}

/** Our own endpoints keep the page's simulation context through the address builder. */
function apiUrl(path: string): string {
  return typeof window.tavroApiUrl === 'function' ? window.tavroApiUrl(path) : path;
}

// ---- the registration cache ----

export function cacheRegLookup(reg: unknown, data: unknown): void {
  const key = normaliseReg(reg);
  if (!key || !isRecord(data)) return;
  const next = cacheWith(
    parseCache(readText(REG_CACHE_KEY)),
    cacheEntry(key, data, new Date().toISOString()),
  );
  // A cache the device will not keep is only a slower next look-up.
  writeJson(REG_CACHE_KEY, next);
}

export function getCachedReg(reg: unknown): RegLookupReply | null {
  const key = normaliseReg(reg);
  if (!key) return null;
  return cachedReply(parseCache(readText(REG_CACHE_KEY))[key]);
}

// ---- look-up ----

function isJsonAnswer(answer: Answer): boolean {
  return /^application\/(?:[\w.+-]*\+)?json\b/i.test(answer.contentType);
}

/** The answer of one address, or null when it gave none the look-up can use. */
async function askOne(url: string, body: URLSearchParams): Promise<RegLookupReply | null> {
  try {
    const answer = await call(url, { method: 'POST', body, timeoutMs: LOOKUP_TIMEOUT_MS });
    if (!isJsonAnswer(answer)) return null;
    const data = jsonOf(answer);
    return isRecord(data) && Object.hasOwn(data, 'ok') ? (data as RegLookupReply) : null;
  } catch {
    return null;
  }
}

/** The own endpoint, then the vehicle application's front page, then the device's cache. Never rejects. */
export async function fetchLookup(raw: unknown): Promise<RegLookupReply> {
  const reg = normaliseReg(raw);
  if (reg.length < 2) return { ok: false, error: TEXTS.tooShort };
  const offline = isOffline();
  if (!offline) {
    const targets: [string, URLSearchParams][] = [
      [apiUrl(LOOKUP_PATH), new URLSearchParams({ reg })],
      [FRONT_PAGE, new URLSearchParams({ reg, action: 'lookup_reg' })],
    ];
    for (const [url, body] of targets) {
      const answer = await askOne(url, body);
      if (!answer) continue;
      if (answer.ok === true) cacheRegLookup(reg, answer);
      return answer;
    }
  }
  const cached = getCachedReg(reg);
  if (cached) return cached;
  return { ok: false, error: offline ? TEXTS.offlineNoCache : TEXTS.unavailable };
}

// ---- fleet save ----

function savedByNow(): string {
  const typed = logInput('driver')?.value.trim() ?? '';
  if (typed) return typed;
  const session = window.DavarizEzodaShiftLogin?.loadSession?.();
  return typeof session?.username === 'string' ? session.username.trim() : '';
}

async function queueSave(payload: SaveRegPayload): Promise<SaveAnswer> {
  const store = window.DavarizEzodaLocalStore;
  if (typeof store?.enqueue !== 'function') return { ok: false, queued: false };
  try {
    await store.enqueue({ type: SAVE_ROW_TYPE, payload });
  } catch {
    // Refused (a simulation run, a full store): the save is dropped without a message.
    return { ok: false, queued: false };
  }
  void window.DavarizEzodaOfflineStatus?.notifyQueued?.();
  return { ok: false, queued: true };
}

/**
 * Sends an accepted registration to the fleet database; one that cannot be sent waits in the
 * outbox. With `skipQueue` (the outbox replay) it is sent once and never queued.
 */
export async function saveToFleetDatabase(
  entry: unknown,
  options: { skipQueue?: boolean } = {},
): Promise<SaveAnswer> {
  if (!isRecord(entry) || normaliseReg(entry.reg) === '') return { ok: false };
  const payload = buildSavePayload(entry, savedByNow());
  const once = options.skipQueue === true;
  const giveUp = (): Promise<SaveAnswer> => (once ? Promise.resolve({ ok: false }) : queueSave(payload));
  if (!once && isOffline()) return queueSave(payload);
  let res: Answer;
  let answer: unknown;
  try {
    res = await call(apiUrl(SAVE_PATH), { method: 'POST', ...jsonBody(payload) });
    if (!isJsonAnswer(res)) return giveUp();
    answer = jsonOf(res);
  } catch (err) {
    console.warn('Vehicle fleet save failed', err);
    return giveUp();
  }
  if (!isRecord(answer)) {
    console.warn('Vehicle fleet save failed', answer);
    return giveUp();
  }
  if (!once && saveWaits(answer, res.status, inSimulation())) return queueSave(payload);
  return answer as SaveAnswer;
}
