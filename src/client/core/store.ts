// Device store (localStorage) and tab store (sessionStorage) helpers. An unreadable
// or missing record reads as the caller's fallback; a full or blocked store never throws.
export type StoreKind = 'device' | 'tab';

function storage(kind: StoreKind): Storage | null {
  try {
    return kind === 'tab' ? window.sessionStorage : window.localStorage;
  } catch {
    return null;
  }
}

export function readText(key: string, kind: StoreKind = 'device'): string | null {
  try {
    return storage(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeText(key: string, value: string, kind: StoreKind = 'device'): boolean {
  try {
    const s = storage(kind);
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeKey(key: string, kind: StoreKind = 'device'): void {
  try {
    storage(kind)?.removeItem(key);
  } catch {
    /* store unavailable: nothing to remove */
  }
}

export function readJson<T>(key: string, fallback: T, kind: StoreKind = 'device'): T {
  const raw = readText(key, kind);
  if (raw == null || raw === '') return fallback;
  try {
    const value = JSON.parse(raw) as unknown;
    return value == null ? fallback : (value as T);
  } catch {
    return fallback;
  }
}

export function writeJson(key: string, value: unknown, kind: StoreKind = 'device'): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writeText(key, text, kind);
}

/** A stored JSON record as it was found: absent, read, or there but unreadable. */
export type StoredJson = { status: 'absent' } | { status: 'unreadable' } | { status: 'ok'; value: unknown };

/**
 * Tells an absent record from one that cannot be read (a blocked store, text that is not JSON),
 * so a caller can refuse to write over the driver's data instead of saving defaults over it.
 */
export function readStoredJson(key: string, kind: StoreKind = 'device'): StoredJson {
  let raw: string | null;
  try {
    const s = storage(kind);
    if (!s) return { status: 'unreadable' };
    raw = s.getItem(key);
  } catch {
    return { status: 'unreadable' };
  }
  if (raw == null || raw === '') return { status: 'absent' };
  try {
    const value = JSON.parse(raw) as unknown;
    return value == null ? { status: 'absent' } : { status: 'ok', value };
  } catch {
    return { status: 'unreadable' };
  }
}
