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
