// Defect photos: record ids, the saved frame's size, the capped photo list and pair buckets,
// pair codes, the assistant's address and what a pull adds. Pure: no DOM or store access.

export const PHOTOS_KEY = 'drivers-hours-photos-v1';
export const PHOTO_CAP = 200;
export const PAIR_KEY_PREFIX = 'drivers-hours-photo-pair-';
export const PAIR_CAP = 30;
export const JPEG_QUALITY = 0.72;
export const MAX_WIDTH = 1280;
export const PAIR_CODE_LENGTH = 6;
const PAIR_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export const PHOTO_TEXTS = {
  defaultTitle: 'Take photo',
  hint: 'Use iPhone in hand if iPad is mounted on the windscreen.',
  cancel: 'Cancel',
  capture: 'Capture',
  addPhoto: 'Add photo',
  noCamera: 'Camera not available in this browser. Use HTTPS on iPad/iPhone.',
  cameraFailed: 'Could not open camera: ',
  panelLead: 'iPhone assistant',
  panelLeadRest: ' — scan or open on phone (same Wi‑Fi):',
  pairCode: 'Pair code: ',
  panelNote: 'Photos from phone appear here when you refresh this step.',
  pull: 'Pull phone photos',
  pullEmpty: 'No photos from assistant yet. Take photos on iPhone, then pull again.',
  bannerLead: 'iPhone assistant mode',
  bannerPair: ' — pair ',
  bannerRest: '. Tap Capture to send photos to iPad session.',
  // Our own words where the stored list cannot take the photo.
  listUnreadable: 'The photo list on this device cannot be read, so nothing was added to it.',
  listRefused: 'This device refused to store the photo list; the photo was not added.',
  pullRefused: 'This device refused to store the phone photos; they wait to be pulled again.',
} as const;

export function pulledText(n: number): string {
  return `Imported ${n} photo(s).`;
}

export const META_FIELDS = ['title', 'context', 'itemId', 'reg', 'pairCode', 'facingMode'] as const;

export interface PhotoMeta {
  title?: string;
  context?: string;
  itemId?: string;
  reg?: string;
  pairCode?: string;
  facingMode?: string;
}

export interface PhotoRecord extends PhotoMeta {
  id: string;
  ts: string;
  hasBlob?: boolean;
  dataUrl?: string;
}

export function photoId(ms: number): string {
  return `ph-${Math.floor(ms).toString(36)}`;
}

/** The meta's own fields, copied as given; anything else a caller put in is left behind. */
export function metaFields(meta: unknown): PhotoMeta {
  const out: Record<string, unknown> = {};
  if (meta && typeof meta === 'object') {
    for (const name of META_FIELDS) {
      if (Object.hasOwn(meta, name)) out[name] = (meta as Record<string, unknown>)[name];
    }
  }
  return out as PhotoMeta;
}

export function makeRecord(meta: unknown, ms: number): PhotoRecord {
  return { id: photoId(ms), ts: new Date(ms).toISOString(), ...metaFields(meta) };
}

/** A frame wider than the cap is scaled down to it, keeping its shape; a narrower one is kept. */
export function captureSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_WIDTH / width);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

export function keepNewest<T>(list: readonly T[], cap: number): T[] {
  return list.length > cap ? list.slice(list.length - cap) : [...list];
}

export interface ListReading {
  status: 'absent' | 'ok' | 'unreadable';
  records: PhotoRecord[];
}

/** Tells an absent list from one that cannot be read, so the latter is never written over. */
export function readList(raw: string | null): ListReading {
  if (raw == null || raw === '') return { status: 'absent', records: [] };
  try {
    const value = JSON.parse(raw) as unknown;
    if (Array.isArray(value)) return { status: 'ok', records: value as PhotoRecord[] };
  } catch {
    /* falls through to unreadable */
  }
  return { status: 'unreadable', records: [] };
}

export function pairKey(code: string): string {
  return `${PAIR_KEY_PREFIX}${code}`;
}

export function makePairCode(random: () => number = Math.random): string {
  let code = '';
  for (let i = 0; i < PAIR_CODE_LENGTH; i++) {
    code += PAIR_ALPHABET[Math.min(PAIR_ALPHABET.length - 1, Math.floor(random() * PAIR_ALPHABET.length))];
  }
  return code;
}

export function pairCodeFrom(search: string): string {
  return (new URLSearchParams(search).get('pair') ?? '').trim().toUpperCase();
}

export function isAssistantSearch(search: string): boolean {
  return new URLSearchParams(search).get('assistant') === '1' && pairCodeFrom(search) !== '';
}

// A simulation tab's stores are namespaced: its assistant must open in the same namespace to
// find the bucket, so these travel with the link.
const KEPT_PARAMS = ['sim', 'benchtest', 'newuser'] as const;

export function assistantLink(origin: string, pathname: string, code: string, search = ''): string {
  const current = new URLSearchParams(search);
  const kept = KEPT_PARAMS.filter((name) => current.has(name))
    .map((name) => `&${encodeURIComponent(name)}=${encodeURIComponent(current.get(name) ?? '')}`)
    .join('');
  return `${origin}${pathname}?assistant=1&pair=${encodeURIComponent(code)}${kept}`;
}

/** The pulled records whose ids the list does not hold yet, once each, in bucket order. */
export function newRecords(list: readonly PhotoRecord[], pulled: readonly unknown[]): PhotoRecord[] {
  const seen = new Set(list.map((r) => r?.id).filter((id): id is string => typeof id === 'string'));
  const out: PhotoRecord[] = [];
  for (const record of pulled) {
    if (!record || typeof record !== 'object') continue;
    const id = (record as PhotoRecord).id;
    if (typeof id === 'string' && seen.has(id)) continue;
    if (typeof id === 'string') seen.add(id);
    out.push(record as PhotoRecord);
  }
  return out;
}
