import type { RegDetails } from '../../shared/fleetRegs';
import { isRecord } from '../../shared/records';
// Registration forms, the look-up cache, the accepted vehicle or trailer, the fleet-save
// payload and when a save waits in the outbox. Pure: ./DavarizEzodaVehicleLookup talks to the page.

export const REG_CACHE_KEY = 'drivers-hours-reg-cache-v1';
export const REG_CACHE_CAP = 120;
export const SAVE_ROW_TYPE = 'save_reg';
/** The longest text taken from a look-up answer into the dialog and the records. */
const ANSWER_TEXT_CAP = 80;

export type AssetKind = 'vehicle' | 'trailer';

export const TEXTS = {
  titleVehicle: 'Vehicle registration',
  titleTrailer: 'Trailer registration',
  subVehicle: 'Enter UK registration — we will look up make and model.',
  subTrailer: 'Enter trailer plate — lookup or manual entry.',
  acceptVehicle: 'Accept vehicle',
  acceptTrailer: 'Accept trailer',
  enterFirst: 'Enter registration first.',
  plateFormat: 'Check UK plate format (e.g. AB12 CDE).',
  lookingUp: 'Looking up vehicle…',
  fromCache: 'Loaded from local cache — check details and Accept.',
  found: 'Vehicle found — check details and Accept.',
  notFound: 'Not found — enter manually.',
  tapManual: ' Tap Enter manually if the form did not open.',
  manualOpened: 'Manual entry — fill make, model, and axle. Tick override to confirm.',
  noCandidate: 'Enter and look up registration first.',
  needMakeOrModel: 'Enter at least make or model.',
  needOverride: 'Tick manual override to confirm this reg is not fleet-verified.',
  tooShort: 'Enter a valid UK registration.',
  offlineNoCache: 'Offline — no cached record for this reg. Enter manually.',
  unavailable: 'Lookup unavailable — enter manually.',
} as const;

export const AXLE_CHOICES: readonly [value: string, label: string][] = [
  ['', '— Select —'],
  ['4x2', '4×2 tractor'],
  ['6x2', '6×2 tractor'],
  ['6x4', '6×4 tractor'],
  ['8x4', '8×4 rigid'],
  ['artic', 'Articulated set'],
  ['other', 'Other / unknown'],
];

/** A look-up answer: `ok`, `error`, the vehicle members and whatever else the server sent. */
export interface RegLookupReply {
  ok: boolean;
  error?: string;
  http_status?: number;
  reg?: string;
  make?: string;
  model?: string;
  name?: string;
  colour?: string;
  year?: string;
  fuel_type?: string;
  source?: string;
  cached?: boolean;
  [member: string]: unknown;
}

export interface RegCacheEntry extends RegDetails {
  name: string;
  cachedAt: string;
}

// A type, not an interface, so it passes where a vehicle with extra members is taken.
export type VehicleEntry = {
  kind: AssetKind;
  reg: string;
  make: string;
  model: string;
  colour: string;
  year?: string;
  fuelType?: string;
  source: string;
  manual: boolean;
  axleConfig?: string;
  manualOverride?: boolean;
  regDisplay: string;
};

export interface SaveRegPayload extends RegDetails {
  entry_source: string;
  manual: boolean;
  savedBy: string;
}

/** A text member of an outside answer: strings as they are, finite numbers as digits, else empty. */
export function answerText(value: unknown): string {
  const raw =
    typeof value === 'string'
      ? value
      : typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : '';
  return Array.from(raw).slice(0, ANSWER_TEXT_CAP).join('');
}

/** Trimmed, upper-cased, only A–Z and 0–9 kept: the form looked up, cached and recorded. */
export function normaliseReg(raw: unknown): string {
  return String(raw ?? '')
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

/** A space before the last three characters of a registration longer than four. */
export function formatRegDisplay(raw: unknown): string {
  const reg = normaliseReg(raw);
  return reg.length > 4 ? `${reg.slice(0, -3)} ${reg.slice(-3)}` : reg;
}

export type FieldCheck = 'empty' | 'format' | 'ok';

/** The dialog's check of the typed text before it asks anything. */
export function checkTypedReg(typed: string): FieldCheck {
  const text = typed.trim();
  if (text === '') return 'empty';
  return /^[A-Za-z0-9-]{2,8}$/.test(text.replace(/\s+/g, '')) ? 'ok' : 'format';
}

/** Make and model of an answer, from its name where it has none: "Volvo FH 460" → Volvo, FH 460. */
export function makeAndModel(reply: RegLookupReply): { make: string; model: string } {
  const name = answerText(reply.name).trim();
  const space = name.search(/\s/);
  const first = space < 0 ? name : name.slice(0, space);
  const rest = space < 0 ? '' : name.slice(space).trim();
  return {
    make: answerText(reply.make).trim() || first || '—',
    model: answerText(reply.model).trim() || rest || '—',
  };
}

/** The candidate a found answer makes; the registration looked up stands in for a missing `reg`. */
export function entryFromReply(kind: AssetKind, lookedUp: string, reply: RegLookupReply): VehicleEntry {
  const reg = normaliseReg(answerText(reply.reg)) || normaliseReg(lookedUp);
  const { make, model } = makeAndModel(reply);
  return {
    kind,
    reg,
    make,
    model,
    colour: answerText(reply.colour),
    year: answerText(reply.year),
    fuelType: answerText(reply.fuel_type),
    source: answerText(reply.source) || 'lookup',
    manual: false,
    regDisplay: formatRegDisplay(reg),
  };
}

export interface ManualForm {
  make: string;
  model: string;
  colour: string;
  axleConfig: string;
  override: boolean;
}

export type ManualCheck = { ok: true; entry: VehicleEntry } | { ok: false; message: string };

/** The entry a manual form gives, or the reason it cannot be accepted yet. */
export function manualEntry(kind: AssetKind, reg: string, form: ManualForm): ManualCheck {
  if (!reg) return { ok: false, message: TEXTS.noCandidate };
  const make = form.make.trim();
  const model = form.model.trim();
  if (!make && !model) return { ok: false, message: TEXTS.needMakeOrModel };
  if (!form.override) return { ok: false, message: TEXTS.needOverride };
  return {
    ok: true,
    entry: {
      kind,
      reg,
      make,
      model,
      colour: form.colour.trim(),
      source: 'manual',
      manual: true,
      axleConfig: form.axleConfig,
      manualOverride: true,
      regDisplay: formatRegDisplay(reg),
    },
  };
}

/** The rows of the result card: Make and Model always, Colour, Year and Fuel when present. */
export function resultRows(reply: RegLookupReply): [label: string, value: string][] {
  const { make, model } = makeAndModel(reply);
  const rows: [string, string][] = [
    ['Make', make],
    ['Model', model],
  ];
  for (const [label, key] of [
    ['Colour', 'colour'],
    ['Year', 'year'],
    ['Fuel', 'fuel_type'],
  ] as const) {
    const value = answerText(reply[key]);
    if (value) rows.push([label, value]);
  }
  return rows;
}

// ---- the device's registration cache ----

/** The stored cache; a text that is not a JSON object reads as empty. */
export function parseCache(text: string | null): Record<string, RegCacheEntry> {
  if (!text) return {};
  try {
    const value = JSON.parse(text) as unknown;
    return isRecord(value) ? (value as Record<string, RegCacheEntry>) : {};
  } catch {
    return {};
  }
}

export function cacheEntry(reg: string, data: Record<string, unknown>, nowIso: string): RegCacheEntry {
  return {
    reg,
    make: answerText(data.make),
    model: answerText(data.model),
    colour: answerText(data.colour),
    year: answerText(data.year),
    fuel_type: answerText(data.fuel_type) || answerText(data.fuelType),
    name: answerText(data.name),
    source: answerText(data.source) || 'lookup',
    cachedAt: nowIso,
  };
}

/** The cache with the entry put in (in its old place when present), the first inserted dropped past the cap. */
export function cacheWith(
  cache: Record<string, RegCacheEntry>,
  entry: RegCacheEntry,
  cap = REG_CACHE_CAP,
): Record<string, RegCacheEntry> {
  const next = { ...cache, [entry.reg]: entry };
  const keys = Object.keys(next);
  for (let i = 0; keys.length - i > cap; i++) delete next[keys[i]!];
  return next;
}

export function cachedReply(entry: unknown): RegLookupReply | null {
  if (!isRecord(entry)) return null;
  return { ...entry, ok: true, cached: true, source: answerText(entry.source) || 'cache' };
}

// ---- fleet save ----

function plain(value: unknown): string {
  return typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';
}

/** The fleet-save body from an accepted entry, a stored payload or the change panel's short record. */
export function buildSavePayload(entry: Record<string, unknown>, savedBy: string): SaveRegPayload {
  const manual = entry.manual === true;
  return {
    reg: plain(entry.reg).trim(),
    make: plain(entry.make),
    model: plain(entry.model),
    colour: plain(entry.colour),
    year: plain(entry.year),
    fuel_type: plain(entry.fuelType) || plain(entry.fuel_type),
    source: plain(entry.source) || (manual ? 'manual' : 'lookup'),
    entry_source: manual ? 'manual' : 'lookup',
    manual,
    savedBy,
  };
}

/**
 * Whether an answer that is not `ok` should wait in the outbox: the device or the server is
 * offline, the server failed (500 and up), or, outside simulation, the sign-in had lapsed (403).
 */
export function saveWaits(
  answer: Record<string, unknown>,
  httpStatus: number,
  inSimulation: boolean,
): boolean {
  if (answer.ok === true) return false;
  if (answer.offline === true) return true;
  const status = typeof answer.http_status === 'number' ? answer.http_status : 0;
  if (status >= 500 || httpStatus >= 500) return true;
  return status === 403 && !inSimulation;
}

// ---- what an acceptance records ----

export function allocationReason(kind: AssetKind, first: boolean): string {
  if (kind === 'trailer') return first ? 'shift_start' : 'collect';
  return first ? 'vehicle_issued' : 'swap';
}

/** The audit note: make, model and axle configuration present, then " (manual)" for a typed entry. */
export function allocationNote(entry: VehicleEntry): string {
  const parts = [entry.make, entry.model, entry.axleConfig ?? ''].map((p) => p.trim()).filter(Boolean);
  return parts.join(' ') + (entry.manual ? ' (manual)' : '');
}

export function activityNote(kind: AssetKind, entry: VehicleEntry): string {
  const label = kind === 'trailer' ? 'Trailer issued: ' : 'Vehicle issued: ';
  const make = entry.make.trim();
  return `${label}${entry.reg}${make ? ` (${make})` : ''}`;
}

/** The parts of a cell, split at commas and arrows, trimmed, empty ones left out. */
function cellParts(text: string): string[] {
  return text
    .split(/[,→]+/)
    .map((p) => p.trim())
    .filter(Boolean);
}

/** Two parts name the same registration once normalised ("AB12CDE" and "AB12 CDE"). */
function samePart(a: string, b: string): boolean {
  const left = normaliseReg(a);
  return left === '' ? a.trim() === b.trim() : left === normaliseReg(b);
}

/** A part joined to a cell's text with ", ", unless one of its parts is that part already. */
export function withPart(cellText: string, part: string): string {
  const current = cellText.trim();
  if (cellParts(current).some((p) => samePart(p, part))) return cellText;
  return current === '' ? part : `${current}, ${part}`;
}

export function trailerTag(reg: string): string {
  return `T:${reg}`;
}

/** Today's cells after a vehicle is accepted: the earlier registration moves to the second cell. */
export function vehicleCells(reg1: string, reg2: string, reg: string): { reg1: string; reg2: string } {
  const earlier = reg1.trim();
  const second = earlier !== '' && !samePart(earlier, reg) ? withPart(reg2, earlier) : reg2;
  return { reg1: reg, reg2: second };
}
