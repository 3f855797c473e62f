// Seeds the sample pack into the simulation namespace: fifteen records, each written whole in its
// owner's format, then the tab's seeded flag and `tavro-sim-seeded`. Runs only in simulation.
import { emit } from '../core/events';
import { readJson, removeKey, writeJson, writeText } from '../core/store';
import { MANIFEST_KEY } from '../deliveries/manifestRules';
import { ROUTE_KEY } from '../deliveries/routePlannerRules';
import { ACTIVITY_LOG_STORE_KEY } from '../hours/activityLogRules';
import { WORKFLOW_KEY } from '../hours/dutyWorkflowRules';
import { WEEK_STORE_KEY } from '../hours/weekFormulaRules';
import { AGENCIES_KEY, CLIENTS_KEY, CONTACTS_KEY, SITES_KEY } from '../shift/shiftSetupRules';
import { DAILY_KEY, SETTINGS_KEY } from '../timesheets/invoiceRules';
import { SHEET_KEY } from '../timesheets/timesheetGridRules';
import { AUDIT_STORES } from '../vehicles/assetAuditRules';
import { REG_CACHE_KEY } from '../vehicles/vehicleLookupRules';
import { DEMO } from './samplePack';
import {
  activityLog,
  agencyContacts,
  agencyList,
  clientList,
  contractorSheet,
  dutyWorkflowDraft,
  fallbackManifest,
  invoiceDays,
  invoiceSettings,
  regCache,
  routeSheet,
  type SeedClock,
  seedClock,
  siteRecords,
  trailerAudit,
  vehicleAudit,
  weekRecord,
} from './samplePackRules';
import { DEVICE_PREFIX, SEEDED_KEY } from './simQueryRules';

export const SEEDED_EVENT = 'tavro-sim-seeded';
export { SEEDED_KEY };

export const VEHICLE_AUDIT_KEY = AUDIT_STORES.vehicle.storageKey;
export const TRAILER_AUDIT_KEY = AUDIT_STORES.trailer.storageKey;

/** The fifteen records in the order they are written, with the name a driver reads. */
export const SEED_RECORDS: readonly (readonly [key: string, name: string])[] = [
  [WEEK_STORE_KEY, 'weekly log'],
  [SHEET_KEY, 'contractor sheet'],
  [SETTINGS_KEY, 'invoice settings'],
  [DAILY_KEY, 'invoice days'],
  [ACTIVITY_LOG_STORE_KEY, 'activity log'],
  [SITES_KEY, 'sites'],
  [CLIENTS_KEY, 'client list'],
  [AGENCIES_KEY, 'agency list'],
  [CONTACTS_KEY, 'agency contacts'],
  [MANIFEST_KEY, 'manifest'],
  [ROUTE_KEY, 'route sheet'],
  [VEHICLE_AUDIT_KEY, 'vehicle audit'],
  [TRAILER_AUDIT_KEY, 'trailer audit'],
  [REG_CACHE_KEY, 'registration cache'],
  [WORKFLOW_KEY, 'duty workflow'],
];
export const SEED_KEYS: readonly string[] = SEED_RECORDS.map(([key]) => key);

export const SEED_OUTSIDE_SIM = 'Sample data is loaded only in simulation: nothing was written.';
export const SEED_STORE_BLOCKED =
  'Sample data not loaded: this device did not store it (storage full or blocked).';

export function seedRefusedText(key: string): string {
  const name = SEED_RECORDS.find(([k]) => k === key)?.[1] ?? key;
  return `Sample data stopped at the ${name}: this device did not store it (storage full or blocked).`;
}

/**
 * Why a seeding stopped, for the simulation banner's meta line (never an alert: the hands-free
 * demonstration must not block). `key` is the record the store refused, null when nothing could
 * be written at all. Records written before the refusal stay; no seeded flag, no event follows.
 */
export class SeedError extends Error {
  readonly key: string | null;
  readonly reason: 'outside-simulation' | 'write-refused';

  constructor(reason: SeedError['reason'], key: string | null = null) {
    super(
      reason === 'outside-simulation' ? SEED_OUTSIDE_SIM : key ? seedRefusedText(key) : SEED_STORE_BLOCKED,
    );
    this.name = 'SeedError';
    this.reason = reason;
    this.key = key;
  }
}

export interface SeedOptions {
  /** A pack without an allocated tractor: the vehicle audit is removed, none of the vehicle records written. */
  skipVehicleAudit?: boolean;
}

const PROBE_KEY = 'tavro-sim-seed-probe';

/**
 * Refuses to seed unless the simulation flag is set and the device store really maps keys into
 * the namespace: the pack must never land on the driver's real records. A key that already
 * carries the prefix keeps its name, so the probe reads back under the mapped name only inside it.
 */
function requireSimulation(): void {
  if (window.__TAVRO_SIM__ !== true) throw new SeedError('outside-simulation');
  let mapped: boolean;
  try {
    const store = window.localStorage;
    store.setItem(PROBE_KEY, '1');
    mapped = store.getItem(`${DEVICE_PREFIX}${PROBE_KEY}`) === '1';
    store.removeItem(PROBE_KEY);
  } catch {
    throw new SeedError('write-refused');
  }
  if (!mapped) throw new SeedError('outside-simulation');
}

/** Writes one record whole; a refusal stops the seeding there. */
function put(key: string, value: unknown): void {
  if (!writeJson(key, value)) throw new SeedError('write-refused', key);
}

function writeWeeklyLog(clock: SeedClock): void {
  put(WEEK_STORE_KEY, weekRecord(DEMO, clock));
}

function writeTimesheet(clock: SeedClock): void {
  put(SHEET_KEY, contractorSheet(DEMO, clock.week));
}

function writeInvoiceData(clock: SeedClock): void {
  put(SETTINGS_KEY, invoiceSettings());
  // The days carry the weekly log as stored, today's running row included.
  put(DAILY_KEY, invoiceDays(DEMO, clock.week, readJson<unknown>(WEEK_STORE_KEY, null)));
}

function writeActivityLog(clock: SeedClock): void {
  put(ACTIVITY_LOG_STORE_KEY, activityLog(DEMO, clock.nowMs));
}

function writeSites(clock: SeedClock): void {
  put(SITES_KEY, siteRecords(DEMO, clock.nowIso));
  put(CLIENTS_KEY, clientList(DEMO));
  put(AGENCIES_KEY, agencyList(DEMO));
  put(CONTACTS_KEY, agencyContacts(DEMO));
}

function writeManifest(clock: SeedClock): void {
  const service = window.DavarizEzodaManifest;
  if (typeof service?.seedSampleManifest !== 'function') {
    put(MANIFEST_KEY, fallbackManifest(DEMO, clock.nowMs));
    return;
  }
  let saved: unknown = null;
  try {
    saved = service.seedSampleManifest([...DEMO.sites], {
      driver: DEMO.driver,
      vehicleReg: DEMO.vehicleReg,
      client: DEMO.client,
    });
  } catch {
    saved = null;
  }
  // The service answers null when the store refused its save.
  if (!saved) throw new SeedError('write-refused', MANIFEST_KEY);
}

function writeRouteSheet(clock: SeedClock): void {
  put(ROUTE_KEY, routeSheet(DEMO, clock.nowMs));
}

function writeVehicleAudit(clock: SeedClock): void {
  put(VEHICLE_AUDIT_KEY, vehicleAudit(DEMO, clock.nowMs));
  put(TRAILER_AUDIT_KEY, trailerAudit(DEMO, clock.nowMs));
  put(REG_CACHE_KEY, regCache(DEMO));
}

function writeDutyWorkflowDraft(clock: SeedClock): void {
  put(WORKFLOW_KEY, dutyWorkflowDraft(DEMO, clock.nowIso));
}

/** Each seeder on its own: refuses outside simulation, throws `SeedError` on a refused write. */
function seeder(write: (clock: SeedClock) => void): (clock?: SeedClock) => void {
  return (clock) => {
    requireSimulation();
    write(clock ?? seedClock());
  };
}

export const seedWeeklyLog = seeder(writeWeeklyLog);
export const seedTimesheet = seeder(writeTimesheet);
export const seedInvoiceData = seeder(writeInvoiceData);
export const seedActivityLog = seeder(writeActivityLog);
export const seedSites = seeder(writeSites);
export const seedManifest = seeder(writeManifest);
/** Also run on its own by the duty workflow's auto-fill at the route step. */
export const seedRouteSheet = seeder(writeRouteSheet);
export const seedVehicleAudit = seeder(writeVehicleAudit);
export const seedDutyWorkflowDraft = seeder(writeDutyWorkflowDraft);

/**
 * Resets the fifteen records to the pack. Throws `SeedError` outside simulation or when the store
 * refuses a record (seeding stops there, nothing is rolled back, no flag and no event). The event
 * is raised synchronously, so its listeners have run when this returns.
 */
export function seedAll(opts?: SeedOptions | null): void {
  requireSimulation();
  const clock = seedClock();
  writeWeeklyLog(clock);
  writeTimesheet(clock);
  writeInvoiceData(clock);
  writeActivityLog(clock);
  writeSites(clock);
  writeManifest(clock);
  writeRouteSheet(clock);
  if (opts?.skipVehicleAudit === true) removeKey(VEHICLE_AUDIT_KEY);
  else writeVehicleAudit(clock);
  writeDutyWorkflowDraft(clock);
  // Only the flag may be refused: it just marks the tab as seeded.
  writeText(SEEDED_KEY, '1', 'tab');
  emit(SEEDED_EVENT);
}
