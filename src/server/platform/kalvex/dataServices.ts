// The stand-in vehicle application's server functions, under the names the registration
// endpoints call: look-up (with and without its cache) and the store of accepted registrations.
import type { RegDetails } from '../../../shared/fleetRegs';
import type { AppServices } from '../../core/context';
import type { Db } from '../../db';
import { findSampleVehicle, type SampleVehicle } from './fixtures';

export type KalvexRecord = Record<string, unknown>;

/** What a fleet save hands over; `hub_user` is the signed-in hub user the server vouches for. */
export interface KalvexSaveFields extends RegDetails {
  savedBy: string;
  entry_source: string;
  manual: boolean;
  name: string;
  hub_user: { id: number; username: string } | null;
}

export interface KalvexLibrary {
  kalvex_lookup_reg_with_cache?: (reg: string) => Promise<KalvexRecord>;
  kalvex_lookup_reg?: (reg: string) => Promise<KalvexRecord>;
  kalvex_save_vehicle_reg?: (fields: KalvexSaveFields) => Promise<KalvexRecord>;
}

export const NOT_FOUND_TEXT = 'No vehicle record found for this registration.';
export const CACHE_DAYS = 30;
const CACHE_MS = CACHE_DAYS * 86_400_000;
const SOURCE = 'kalvex';
const SAMPLE_SOURCE = 'sample';

/** Kalvex's own form of a registration: upper case, no blanks. */
export function kalvexReg(reg: unknown): string {
  return String(reg ?? '')
    .toUpperCase()
    .replace(/\s+/g, '');
}

function sampleRecord(v: SampleVehicle, source: string): KalvexRecord {
  const { reg, ...rest } = v;
  return { ok: true, reg, ...rest, source };
}

/** The sample set alone, for visitors whose look-ups must not reach the vehicle data. */
export function kalvexSampleLookup(reg: string): KalvexRecord {
  const v = findSampleVehicle(kalvexReg(reg));
  return v ? sampleRecord(v, SAMPLE_SOURCE) : { ok: false, error: NOT_FOUND_TEXT };
}

async function lookUp(db: Db, raw: string): Promise<KalvexRecord> {
  const reg = kalvexReg(raw);
  if (!reg) return { ok: false, error: NOT_FOUND_TEXT };
  const v = findSampleVehicle(reg);
  if (v) return sampleRecord(v, SOURCE);
  // A registration drivers accepted before, newest save first.
  const saved = await db
    .selectFrom('tavro_kalvex_fleet_regs')
    .select(['reg', 'make', 'model', 'colour', 'year', 'fuel_type', 'name'])
    .where('reg', '=', reg)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (saved) return { ok: true, ...saved, source: 'fleet' };
  return { ok: false, error: NOT_FOUND_TEXT };
}

function readCached(text: string): KalvexRecord | null {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as KalvexRecord) : null;
  } catch {
    return null;
  }
}

async function lookUpWithCache(db: Db, raw: string, now: () => number): Promise<KalvexRecord> {
  const reg = kalvexReg(raw);
  if (!reg) return { ok: false, error: NOT_FOUND_TEXT };
  const row = await db
    .selectFrom('tavro_kalvex_reg_cache')
    .select(['payload_json', 'cached_at'])
    .where('reg', '=', reg)
    .executeTakeFirst();
  if (row && now() - Number(row.cached_at) < CACHE_MS) {
    const cached = readCached(row.payload_json);
    if (cached) return cached;
  }
  const found = await lookUp(db, reg);
  // Only answers of the vehicle source are cached; the fleet's own saves are read fresh.
  if (found.ok === true && found.source === SOURCE) {
    try {
      await db.transaction().execute(async (tx) => {
        await tx.deleteFrom('tavro_kalvex_reg_cache').where('reg', '=', reg).execute();
        await tx
          .insertInto('tavro_kalvex_reg_cache')
          .values({ reg, payload_json: JSON.stringify(found), cached_at: now() })
          .execute();
      });
    } catch {
      // A parallel look-up of the same registration wrote it first; the answer stands.
    }
  }
  return found;
}

async function save(db: Db, f: KalvexSaveFields, now: () => number): Promise<KalvexRecord> {
  const reg = kalvexReg(f.reg);
  if (!reg) return { ok: false, error: 'A registration is required.' };
  await db
    .insertInto('tavro_kalvex_fleet_regs')
    .values({
      reg,
      make: f.make,
      model: f.model,
      colour: f.colour,
      year: f.year,
      fuel_type: f.fuel_type,
      source: f.source,
      saved_by: f.savedBy,
      entry_source: f.entry_source,
      manual: f.manual ? 1 : 0,
      name: f.name,
      hub_user_id: f.hub_user?.id ?? null,
      hub_username: f.hub_user?.username ?? null,
      saved_at: now(),
    })
    .execute();
  return { ok: true, saved: true, reg };
}

/**
 * The library as a deployment would load it, or null where the vehicle application is
 * switched off (TAVRO_KALVEX_ENABLED).
 */
export function loadKalvexLibrary(app: AppServices, now: () => number = Date.now): KalvexLibrary | null {
  if (!app.settings.kalvexEnabled) return null;
  return {
    kalvex_lookup_reg_with_cache: (reg) => lookUpWithCache(app.db, reg, now),
    kalvex_lookup_reg: (reg) => lookUp(app.db, reg),
    kalvex_save_vehicle_reg: (fields) => save(app.db, fields, now),
  };
}
