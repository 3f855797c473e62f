// Pure rules of the simulation controller: which variant a page runs, what the banner says,
// the fixed position, the duty-step fills and what the address asks to be loaded. No DOM here.

import { DAY_FIELDS } from '../hours/weekFormulaRules';

/** What the controller reads of the sample pack. */
export interface SimPackView {
  agency: string;
  client: string;
  driver: string;
  driverCardRef: string;
  vehicleReg: string;
  vehicleOdometer: string;
  trailerReg: string;
  manager: { name: string; phone: string };
  supervisor: { name: string; transportOffice: string };
  sites: readonly {
    name: string;
    label?: string;
    address: string;
    postcode: string;
    lat: number;
    lon: number;
  }[];
}

export interface SimHomeView {
  lat: number;
  lon: number;
  label: string;
}

export type SimVariant = 'fresh' | 'demo' | 'interactive';

/** The empty slate governs everything when it is set together with the demonstration. */
export function simVariant(fresh: boolean, demo: boolean): SimVariant {
  if (fresh) return 'fresh';
  return demo ? 'demo' : 'interactive';
}

export const BANNER_TEXTS: Record<SimVariant, { badge: string; message: string }> = {
  fresh: {
    badge: 'NEW USER SIMULATION',
    message: 'Empty slate · explore sign-in → setup → first site → duty from step 1',
  },
  demo: { badge: 'AUTOMATED DEMO', message: 'Watching example shift — prepopulated UK data' },
  interactive: { badge: 'SIMULATION', message: 'Not for compliance records · isolated benchtest storage' },
};

export const FRESH_META = 'No demo data loaded · tavro_sim_* storage only';
export const DEMO_META = 'Starting…';

export function interactiveMeta(pack: Pick<SimPackView, 'driver' | 'vehicleReg' | 'driverCardRef'>): string {
  return [pack.driver, pack.vehicleReg, `card ${pack.driverCardRef.slice(-6)}`].join(' · ');
}

export function bannerMeta(variant: SimVariant, pack: SimPackView): string {
  if (variant === 'fresh') return FRESH_META;
  if (variant === 'demo') return DEMO_META;
  return interactiveMeta(pack);
}

export const BODY_CLASSES: Record<SimVariant, string> = {
  fresh: 'tavro-sim-fresh-active',
  demo: 'tavro-sim-demo-active',
  interactive: 'tavro-sim-active',
};

export const NOTE_SUFFIXES: Record<SimVariant, string> = {
  fresh: ' · NEW USER SIM',
  demo: ' · AUTO DEMO',
  interactive: ' · SIM mode',
};

/** The sign-in note with its suffix, once: a second pass never doubles it. */
export function noteWithSuffix(note: string, variant: SimVariant): string {
  const suffix = NOTE_SUFFIXES[variant];
  return note.endsWith(suffix) ? note : note + suffix;
}

export const WELCOME_TITLE = 'NEW USER SIMULATION';
export const WELCOME_TEXT =
  'You are exploring TAVRO from scratch — no demo data loaded. Sign in to begin setup.';

export const CONTROL_TEXTS = {
  openGuide: 'Open guide',
  watchVideo: 'Watch demo video',
  pause: 'Pause demo',
  restart: 'Restart demo',
  voice: 'Play voice',
  voiceTitle: 'Narrator: UK English (female)',
  script: 'Script',
  takeControl: 'Take control',
  load: 'Load demo data',
  autoAdvance: 'Auto-advance duty',
  skipStep: 'Skip step',
  sites: 'Customer sites',
  navFallback: 'Navigate (maps fallback)',
  newUser: 'New user sim',
} as const;

export const LINKS = {
  watch: 'watch.php',
  script: 'index.php?sim=demo&script=1',
  newUser: 'index.php?sim=fresh&guide=1',
} as const;

export const SEED_FAILED = 'Sample data not loaded: this device did not store it.';

/**
 * Shown in the banner's meta line when seeding stopped: the seeding's own sentence (it names the
 * record the store refused), else ours; never another error's technical text.
 */
export function seedFailureText(err: unknown): string {
  const own = err instanceof Error && err.name === 'SeedError' && err.message.trim() !== '';
  return own ? (err as Error).message.slice(0, 200) : SEED_FAILED;
}

// ---- fixed position ------------------------------------------------------------------------

export const FIXED_ACCURACY_M = 18;

/**
 * A benchtest of the position-driven features (driving detection, rest guard, motion lock, on-site
 * prompts) on simulation records asks for the device's own positions with `gps=device`.
 */
export function wantsDevicePosition(search: string): boolean {
  return new URLSearchParams(search).get('gps') === 'device';
}
export const FIXED_WATCH_MS = 5000;

export interface PlatformPosition {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude: null;
    altitudeAccuracy: null;
    heading: null;
    speed: number;
  };
  timestamp: number;
}

/** The device standing still at the simulation's home, stamped now. */
export function fixedPosition(home: Pick<SimHomeView, 'lat' | 'lon'>, nowMs: number): PlatformPosition {
  return {
    coords: {
      latitude: home.lat,
      longitude: home.lon,
      accuracy: FIXED_ACCURACY_M,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: 0,
    },
    timestamp: nowMs,
  };
}

/** The check-in's position line: "Sim GPS: " with the home label and its coordinates. */
export function simGpsLine(home: SimHomeView): string {
  return `Sim GPS: ${home.label} (${home.lat.toFixed(4)}, ${home.lon.toFixed(4)})`;
}

// ---- check-in ------------------------------------------------------------------------------

/** The check-in fields the prefill writes, by element id. */
export function checkInPrefill(pack: SimPackView): Record<string, string> {
  return {
    shiftClient: pack.client,
    shiftAgency: pack.agency,
    shiftManagerName: pack.manager.name,
    shiftManagerPhone: pack.manager.phone,
    shiftSupervisorName: pack.supervisor.name,
    shiftTransportOffice: pack.supervisor.transportOffice,
  };
}

export interface SimCheckIn {
  client?: string;
  agency?: string;
  contacts?: Record<string, string> | null;
  site?: { lat: number; lon: number; label: string } | null;
  contactsDeferred?: boolean;
  arrivalActivity?: string;
  [extra: string]: unknown;
}

/** The check-in data built from the pack, for a page without the check-in's own reader. */
export function packCheckIn(pack: SimPackView, home: SimHomeView): SimCheckIn {
  return {
    client: pack.client,
    agency: pack.agency,
    contacts: {
      managerName: pack.manager.name,
      managerPhone: pack.manager.phone,
      supervisorName: pack.supervisor.name,
      transportOffice: pack.supervisor.transportOffice,
    },
    site: { lat: home.lat, lon: home.lon, label: home.label },
  };
}

/** A programmatic start: contacts left for later, the driver available on arrival. */
export function programmaticCheckIn(data: SimCheckIn): SimCheckIn {
  return { ...data, contactsDeferred: true, arrivalActivity: 'available' };
}

// ---- duty-step fills -----------------------------------------------------------------------

export const END_ODOMETER_ADD = 120;

export function endOdometer(pack: Pick<SimPackView, 'vehicleOdometer'>): string {
  return String(Number(pack.vehicleOdometer) + END_ODOMETER_ADD);
}

export type StepFill =
  | { kind: 'fields'; values: Record<string, string>; ticks: readonly string[] }
  | { kind: 'parade'; parade: 'walkaround' | 'trailerWalkaround' }
  | { kind: 'trailer'; reg: string }
  | { kind: 'coupling' }
  | { kind: 'departure'; signature: string }
  | { kind: 'route' }
  | { kind: 'none' };

export interface WorkflowView {
  data?: {
    signOn?: { driverId?: unknown } | null;
    vehicle?: { reg?: unknown; odometer?: unknown } | null;
    trailer?: { reg?: unknown } | null;
  } | null;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** What the auto-fill puts into a duty step: the record's own values first, else the pack's. */
export function stepFill(step: string, record: WorkflowView, pack: SimPackView): StepFill {
  const data = record.data ?? {};
  switch (step) {
    case 'sign_on':
      return {
        kind: 'fields',
        values: { wfDriverId: textOr(data.signOn?.driverId, pack.driver) },
        ticks: ['wfFitToDrive'],
      };
    case 'vehicle_allocation':
      return {
        kind: 'fields',
        values: {
          wfVehReg: textOr(data.vehicle?.reg, pack.vehicleReg),
          wfOdometer: textOr(data.vehicle?.odometer, pack.vehicleOdometer),
          wfVehType: 'hgv',
        },
        ticks: [],
      };
    case 'vehicle_walkaround':
      return { kind: 'parade', parade: 'walkaround' };
    case 'trailer_allocation':
      return { kind: 'trailer', reg: textOr(data.trailer?.reg, pack.trailerReg) };
    case 'trailer_walkaround':
      return { kind: 'parade', parade: 'trailerWalkaround' };
    case 'trailer_coupling':
      return { kind: 'coupling' };
    case 'departure_authorization':
      return { kind: 'departure', signature: pack.driver };
    case 'route_planning':
      return { kind: 'route' };
    case 'end_duty':
      return { kind: 'fields', values: { wfEndOdometer: endOdometer(pack) }, ticks: [] };
    default:
      return { kind: 'none' };
  }
}

/** How long before now a filled walkaround counts as begun: past the workflow's minimum. */
export const PARADE_BACKDATE_MS = 20 * 60_000;

export interface ParadeFillable {
  items?: Record<string, string>;
  summary?: { roadworthy: boolean | null; legal: boolean | null };
  startedAt?: string;
  [extra: string]: unknown;
}

/**
 * Every listed check answered "pass", both declarations yes, and a start at least 20 minutes
 * back. The step screen stamps its start when first drawn, so a start kept as it was would
 * leave the walkaround "under five minutes" and stop the hands-free run at a question.
 */
export function fillParade(
  parade: ParadeFillable | null | undefined,
  ids: readonly string[],
  nowMs: number,
): ParadeFillable & { items: Record<string, string> } {
  const record: ParadeFillable = parade ?? { items: {}, summary: { roadworthy: null, legal: null } };
  const items: Record<string, string> = { ...(record.items ?? {}) };
  for (const id of ids) items[id] = 'pass';
  const started = record.startedAt ? Date.parse(record.startedAt) : Number.NaN;
  const latest = nowMs - PARADE_BACKDATE_MS;
  const startedAt =
    Number.isFinite(started) && started <= latest ? record.startedAt : new Date(latest).toISOString();
  return { ...record, items, summary: { roadworthy: true, legal: true }, startedAt };
}

export function fillCoupling(
  coupling: { items?: Record<string, string> } | null | undefined,
  ids: readonly string[],
): { items: Record<string, string> } {
  const items: Record<string, string> = { ...(coupling?.items ?? {}) };
  for (const id of ids) items[id] = 'pass';
  return { ...(coupling ?? {}), items };
}

// ---- auto-advance --------------------------------------------------------------------------

export const AUTO_ADVANCE_DELAY_MS = 450;
export const CONTINUE_DELAY_MS = 80;
export const AFTER_SIGN_IN_MS = 200;
export const AFTER_START_MS = 100;

/** The stored preference: "1" on; anything else, missing or unreadable, off. */
export function autoAdvanceOn(stored: string | null): boolean {
  return stored === '1';
}

export function autoAdvanceText(on: boolean): string {
  return on ? '1' : '0';
}

// ---- automatic loading ---------------------------------------------------------------------

export interface LoadOptions {
  signIn?: boolean;
  startShift?: boolean;
  openCheckIn?: boolean;
  interactiveSim?: boolean;
}

export type AutoLoad =
  | { kind: 'none' }
  | { kind: 'demo'; options: LoadOptions; address: string }
  | { kind: 'load'; options: LoadOptions; address: string }
  | { kind: 'refresh' };

const DEMO_DROPPED = ['load', 'simload', 'start', 'demo'] as const;
const LOAD_DROPPED = ['load', 'simload', 'start', 'checkin'] as const;

/** Path and query without `drop` (and, for the demonstration, `sim` set to "demo"); no fragment. */
function addressWithout(pathname: string, search: string, drop: readonly string[], demo: boolean): string {
  const q = new URLSearchParams(search);
  for (const name of drop) q.delete(name);
  if (demo && q.get('sim') !== 'demo') {
    // Keeps `sim` where it stood, or adds it when the demonstration came from elsewhere.
    q.set('sim', 'demo');
  }
  const query = q.toString();
  return query ? `${pathname}?${query}` : pathname;
}

/** What the page address and the tab ask the controller to load when the page is ready. */
export function autoLoadFor(
  variant: SimVariant,
  pathname: string,
  search: string,
  seeded: boolean,
): AutoLoad {
  if (variant === 'fresh') return { kind: 'none' };
  const q = new URLSearchParams(search);
  // The narrator's script page rides on the demonstration's address: nothing may run behind it.
  if (q.get('script') === '1') return { kind: 'none' };
  if (variant === 'demo') {
    return {
      kind: 'demo',
      options: { signIn: true, startShift: true, interactiveSim: false },
      address: addressWithout(pathname, search, DEMO_DROPPED, true),
    };
  }
  if (q.get('load') === '1' || q.get('simload') === '1') {
    return {
      kind: 'load',
      options: {
        signIn: true,
        interactiveSim: true,
        openCheckIn: q.get('start') === '1' || q.get('checkin') === '1',
      },
      address: addressWithout(pathname, search, LOAD_DROPPED, false),
    };
  }
  return seeded ? { kind: 'refresh' } : { kind: 'none' };
}

// ---- screens from the stores ---------------------------------------------------------------

export const WEEK_FIELDS = ['operator', 'driver', 'weekCommencing', 'weeklyRest', 'weeklyRestType'] as const;
// The log form's day cells, in the weekly log's own order.
export { DAY_FIELDS };

/** "yyyy-mm-dd" as dd/mm/yyyy; anything else as it is. */
export function ukDate(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : iso;
}

/** The log form's cells for a stored week, by element id. */
export function weekCells(week: {
  [field: string]: unknown;
  days?: readonly Record<string, unknown>[];
}): Record<string, string> {
  const cells: Record<string, string> = {};
  const text = (v: unknown) => (v == null ? '' : String(v));
  for (const field of WEEK_FIELDS) cells[field] = text(week[field]);
  const days = Array.isArray(week.days) ? week.days : [];
  for (let i = 0; i < 7; i++) {
    const day = days[i] ?? {};
    for (const field of DAY_FIELDS) cells[`${field}-${i}`] = text(day[field]);
  }
  return cells;
}
