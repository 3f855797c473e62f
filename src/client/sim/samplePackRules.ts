// The records the sample pack seeds, each in its owner's format. Pure: every builder is a
// function of the pack and the seeding instant (its week, weekday and time), so each can be
// checked against a table of days; ./seedSamplePack writes them.
import { isRecord } from '../../shared/records';
import { addDays, localIsoDate, mondayOfWeek, weekdayIndex } from '../../shared/week';
import type { Manifest, ManifestStop } from '../deliveries/manifestRules';
import { profileSnapshot, type RouteSheet, type RouteStart } from '../deliveries/routePlannerRules';
import type { ActivityLogDoc, ActivitySegment } from '../hours/activityLogRules';
import type { DutyWorkflowState, WorkflowData } from '../hours/dutyWorkflowRules';
import { type DayRow, emptyDay, type WeekState } from '../hours/weekFormulaRules';
import type { AgencyContacts, SiteRecord } from '../shift/shiftSetupRules';
import {
  type InvoiceDayEntry,
  type InvoiceSettings,
  PDF_FIELDS,
  type PdfField,
} from '../timesheets/invoiceRules';
import { emptyStoredDay, type StoredDay, type StoredSheet } from '../timesheets/timesheetGridRules';
import type { AssetAuditEntry } from '../vehicles/assetAuditRules';
import type { RegCacheEntry } from '../vehicles/vehicleLookupRules';
import { HOME_PARK, SAMPLE_TRACTOR, type SamplePack, type SampleSite } from './samplePack';

const HOUR_MS = 3_600_000;

/** The seeding instant as the seeders use it: week W, weekday t and the instant N. */
export interface SeedClock {
  /** W: Monday of the current week by the device's calendar, "yyyy-mm-dd". */
  week: string;
  /** t: the local weekday, Monday 0 to Sunday 6. */
  today: number;
  /** N in epoch milliseconds. */
  nowMs: number;
  /** N as an ISO (UTC) instant. */
  nowIso: string;
}

export function seedClock(now: Date = new Date()): SeedClock {
  const todayIso = localIsoDate(now);
  return {
    week: mondayOfWeek('', todayIso),
    today: weekdayIndex(todayIso) ?? 0,
    nowMs: now.getTime(),
    nowIso: now.toISOString(),
  };
}

// ---- weekly log ----

/** A day the log reads as empty: written as an empty record. */
export type EmptyDayRecord = Record<string, never>;

export interface SeedWeekState extends Omit<WeekState, 'days'> {
  days: (DayRow | EmptyDayRecord)[];
}

type RowCells = Pick<
  DayRow,
  'vehReg2' | 'start' | 'finish' | 'driving' | 'otherWork' | 'breaks' | 'poa' | 'dailyRest'
>;

function finishedDays(trailer: string): RowCells[] {
  return [
    {
      vehReg2: trailer,
      start: '05:30',
      finish: '16:45',
      driving: '8:30',
      otherWork: '1:15',
      breaks: '0:45',
      poa: '0:30',
      dailyRest: '11:00',
    },
    {
      vehReg2: trailer,
      start: '06:00',
      finish: '17:15',
      driving: '9:00',
      otherWork: '0:45',
      breaks: '0:45',
      poa: '0:15',
      dailyRest: '10:30',
    },
    {
      vehReg2: '',
      start: '05:45',
      finish: '15:30',
      driving: '7:45',
      otherWork: '1:00',
      breaks: '0:45',
      poa: '0:00',
      dailyRest: '',
    },
  ];
}

function runningDay(trailer: string): RowCells {
  return {
    vehReg2: trailer,
    start: '06:15',
    finish: '',
    driving: '2:30',
    otherWork: '0:30',
    breaks: '0:15',
    poa: '0:00',
    dailyRest: '',
  };
}

function dayRow(pack: SamplePack, cells: RowCells): DayRow {
  return {
    ...emptyDay(),
    vehReg: pack.vehicleReg,
    ...cells,
    dailyRestType: 'regular',
    driverRest: '',
    defects: '',
  };
}

/** Three finished days, today's shift running in row t (over a sample day when t < 3), the rest empty. */
export function weekRecord(pack: SamplePack, clock: SeedClock): SeedWeekState {
  const trailer = `T:${pack.trailerReg}`;
  const finished = finishedDays(trailer);
  const days = Array.from({ length: 7 }, (_x, i): DayRow | EmptyDayRecord => {
    if (i === clock.today) return dayRow(pack, runningDay(trailer));
    const cells = finished[i];
    return cells ? dayRow(pack, cells) : {};
  });
  return {
    operator: pack.operator,
    driver: pack.driver,
    weekCommencing: clock.week,
    weeklyRest: '45:00',
    weeklyRestType: 'regular',
    days,
  };
}

// ---- contractor sheet ----

const SHEET_TIMES: readonly (readonly [start: string, finish: string])[] = [
  ['05:30', '16:45'],
  ['06:00', '17:15'],
  ['05:45', '15:30'],
  // Thursday stands for the running shift whatever today is.
  ['06:15', ''],
];

export function contractorSheet(pack: SamplePack, week: string): StoredSheet {
  return {
    client: pack.client,
    contractor: pack.driver,
    location: pack.sites[0].name,
    weekCommencing: week,
    days: Array.from({ length: 7 }, (_x, i): StoredDay => {
      const [start, finish] = SHEET_TIMES[i] ?? ['', ''];
      return { ...emptyStoredDay(), start, finish, fullShiftMin: '2:00', fullShiftMax: '23:00' };
    }),
  };
}

// ---- invoice ----

/** The flags the pack sets; the owner fills any further flag from its defaults on load. */
export const SEEDED_PDF_FIELDS: readonly PdfField[] = PDF_FIELDS.filter((f) => f !== 'odometerReading');

export interface SeedInvoiceSettings extends Omit<InvoiceSettings, 'pdfFields'> {
  pdfFields: Partial<Record<PdfField, boolean>>;
}

export function invoiceSettings(): SeedInvoiceSettings {
  const pdfFields: Partial<Record<PdfField, boolean>> = {};
  for (const f of SEEDED_PDF_FIELDS) pdfFields[f] = true;
  return {
    hourlyRate: 18.75,
    breakMode: 'deducted',
    travelMode: 'flat',
    travelFlatAmount: 15,
    mileageRate: 0.45,
    travelMilesPerDay: 42,
    weekStartDay: 1,
    pdfFields,
  };
}

export interface InvoiceDailyStore {
  entries: Record<string, InvoiceDayEntry>;
}

/** 12:00 local time on a date, in epoch milliseconds (NaN for an unreadable date). */
function localNoonMs(iso: string): number {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(y ?? Number.NaN, (m ?? Number.NaN) - 1, d ?? Number.NaN, 12, 0, 0, 0).getTime();
}

function cell(row: Record<string, unknown>, key: string): string {
  const v = row[key];
  return typeof v === 'string' ? v : '';
}

export function sampleNote(pack: SamplePack): string {
  return `Sample week: ${pack.driver}, signed off at the client's gatehouse.`;
}

/**
 * Monday to Wednesday of W, signed, their times from the stored weekly log's rows (so a day
 * that is today carries today's running values).
 */
export function invoiceDays(pack: SamplePack, week: string, storedWeek: unknown): InvoiceDailyStore {
  const rows = isRecord(storedWeek) && Array.isArray(storedWeek.days) ? storedWeek.days : [];
  const entries: Record<string, InvoiceDayEntry> = {};
  for (let d = 0; d < 3; d++) {
    const date = addDays(week, d);
    const raw: unknown = rows[d];
    const row = isRecord(raw) ? raw : {};
    entries[date] = {
      date,
      driver: pack.driver,
      client: pack.client,
      agency: pack.agency,
      vehicleReg: cell(row, 'vehReg') || pack.vehicleReg,
      manifestRef: `MW-SIM-${date.replaceAll('-', '')}`,
      start: cell(row, 'start'),
      finish: cell(row, 'finish'),
      driving: cell(row, 'driving'),
      breaks: cell(row, 'breaks'),
      signatureStatus: 'signed',
      signature: null,
      signedAt: new Date(localNoonMs(date) + 16 * HOUR_MS).toISOString(),
      notes: d === 0 ? sampleNote(pack) : '',
    };
  }
  return { entries };
}

// ---- activity log ----

/** A segment as the pack writes it: no id, warning or position. */
export type SeedSegment = Pick<ActivitySegment, 'activity' | 'startedAt' | 'endedAt' | 'source' | 'note'>;

export interface SeedActivityLog extends Omit<ActivityLogDoc, 'segments'> {
  segments: SeedSegment[];
}

/** The last four hours, timed back from N; the last segment is running. */
export function activityLog(pack: SamplePack, nowMs: number): SeedActivityLog {
  const at = (hoursBack: number) => new Date(nowMs - hoursBack * HOUR_MS).toISOString();
  const seg = (
    activity: string,
    from: number,
    to: number | null,
    source: string,
    note: string,
  ): SeedSegment => ({
    activity,
    startedAt: at(from),
    endedAt: to === null ? null : at(to),
    source,
    note,
  });
  return {
    version: 1,
    segments: [
      seg('otherWork', 4, 3.5, 'duty_start', 'Sign-on & walkaround'),
      seg('driving', 3.5, 2, 'gps', `Leg to ${HOME_PARK}`),
      seg('otherWork', 2, 1.5, 'manual_pick', 'Unloading'),
      seg('available', 1.5, 1, 'manual_pick', 'Waiting bay'),
      seg('driving', 1, null, 'gps', `En route ${pack.sites[1].name}`),
    ],
  };
}

// ---- sites and lists ----

export function siteRecords(pack: SamplePack, nowIso: string): SiteRecord[] {
  return pack.sites.map((s) => ({ ...s, agency: pack.agency, lastVisit: nowIso, updatedAt: nowIso }));
}

export function clientList(pack: SamplePack): string[] {
  return [pack.client, pack.sites[1].client, pack.sites[2].client];
}

export function agencyList(pack: SamplePack): string[] {
  return [pack.agency];
}

export function agencyContacts(pack: SamplePack): Record<string, AgencyContacts> {
  return {
    [pack.agency]: {
      managerName: pack.manager.name,
      managerPhone: pack.manager.phone,
      supervisorName: pack.supervisor.name,
      transportOffice: pack.supervisor.transportOffice,
    },
  };
}

// ---- manifest (only when the manifest service cannot build it) ----

export type SeedManifest = Pick<
  Manifest,
  | 'version'
  | 'manifestRef'
  | 'complete'
  | 'driver'
  | 'vehicleReg'
  | 'client'
  | 'origin'
  | 'stops'
  | 'departure'
  | 'legs'
  | 'totals'
>;

function utcCompactDate(nowMs: number): string {
  return new Date(nowMs).toISOString().slice(0, 10).replaceAll('-', '');
}

export function fallbackManifest(pack: SamplePack, nowMs: number): SeedManifest {
  const [first, second, third] = pack.sites;
  const stop = (s: SampleSite, i: number, notes: string, podRequired: boolean): ManifestStop => ({
    id: `sim-stop-${i}`,
    sequence: i + 1,
    label: s.name,
    address: s.address,
    postcode: s.postcode,
    lat: s.lat,
    lon: s.lon,
    notes,
    podRequired,
    podSignature: null,
    arrivalPlanned: null,
    arrivalActual: null,
  });
  return {
    version: 1,
    manifestRef: `MW-SIM-${utcCompactDate(nowMs)}`,
    complete: true,
    driver: pack.driver,
    vehicleReg: pack.vehicleReg,
    client: pack.client,
    origin: {
      label: first.name,
      address: first.address,
      postcode: first.postcode,
      lat: first.lat,
      lon: first.lon,
    },
    stops: [
      stop(second, 0, 'Security check-in at the terminal gate on arrival.', false),
      stop(third, 1, `${third.label}: inbound dock 12.`, true),
    ],
    departure: { mode: 'now', at: new Date(nowMs).toISOString() },
    legs: [],
    totals: { distanceMiles: 0, driveMinutes: 0 },
  };
}

// ---- route sheet ----

export interface SeedRouteStop {
  label: string;
  address: string;
  postcode: string;
  lat: number;
  lon: number;
  client: string;
  order: number;
}

export interface SeedRouteSheet extends Omit<RouteSheet, 'stops' | 'start'> {
  start: RouteStart;
  stops: SeedRouteStop[];
}

export function routeSheet(pack: SamplePack, nowMs: number): SeedRouteSheet {
  const nowIso = new Date(nowMs).toISOString();
  const [first, second, third, fourth] = pack.sites;
  const stop = (s: SampleSite, order: number): SeedRouteStop => ({
    label: s.name,
    address: s.address,
    postcode: s.postcode,
    lat: s.lat,
    lon: s.lon,
    client: s.client,
    order,
  });
  return {
    version: 1,
    createdAt: nowIso,
    updatedAt: nowIso,
    complete: true,
    paperworkReceived: true,
    driver: pack.driver,
    vehicleReg: pack.vehicleReg,
    client: pack.client,
    // The route sheet's own default lorry, avoiding low-emission zones.
    profile: profileSnapshot(null, false, true),
    start: { mode: 'manual', label: first.name, address: first.address, lat: first.lat, lon: first.lon },
    stops: [stop(second, 1), stop(third, 2)],
    end: {
      mode: 'manual',
      label: fourth.name,
      address: fourth.address,
      lat: fourth.lat,
      lon: fourth.lon,
      siteClient: fourth.client,
    },
    legs: [],
    totals: { distanceMiles: 186, driveMinutes: 220 },
  };
}

// ---- vehicle, trailer and registration cache ----

function auditEntry(
  id: string,
  reg: string,
  odometer: string,
  note: string,
  nowIso: string,
): AssetAuditEntry {
  return {
    id,
    reg,
    reason: 'swap',
    odometer,
    note,
    ts: nowIso,
    confirmedAt: nowIso,
    status: 'active',
    // The next shift start links the entry to itself.
    shiftId: null,
    supersededBy: null,
    amendsId: null,
    amendReason: null,
    amendNote: null,
  };
}

export function vehicleAudit(pack: SamplePack, nowMs: number): AssetAuditEntry[] {
  const nowIso = new Date(nowMs).toISOString();
  return [auditEntry(`sim-veh-${nowMs}`, pack.vehicleReg, pack.vehicleOdometer, SAMPLE_TRACTOR.note, nowIso)];
}

export function trailerAudit(pack: SamplePack, nowMs: number): AssetAuditEntry[] {
  const nowIso = new Date(nowMs).toISOString();
  return [auditEntry(`sim-trl-${nowMs}`, pack.trailerReg, pack.vehicleOdometer, pack.trailerRef, nowIso)];
}

export type SeedRegCacheEntry = Pick<
  RegCacheEntry,
  'reg' | 'make' | 'model' | 'colour' | 'year' | 'fuel_type'
>;

/** The cache as one entry for the tractor; every other cached registration is dropped. */
export function regCache(pack: SamplePack): Record<string, SeedRegCacheEntry> {
  return {
    [pack.vehicleReg.replace(/\s+/g, '').toUpperCase()]: {
      reg: pack.vehicleReg,
      make: SAMPLE_TRACTOR.make,
      model: SAMPLE_TRACTOR.model,
      colour: SAMPLE_TRACTOR.colour,
      year: SAMPLE_TRACTOR.year,
      fuel_type: SAMPLE_TRACTOR.fuelType,
    },
  };
}

// ---- duty workflow draft ----

export interface SeedWorkflowData {
  signOn: NonNullable<WorkflowData['signOn']> & {
    cardRef: string;
    cpcValidUntil: string;
    cpcTrainingDue: string;
  };
  vehicle: Omit<NonNullable<WorkflowData['vehicle']>, 'ts'>;
  trailer: Omit<NonNullable<WorkflowData['trailer']>, 'ts'>;
}

export interface SeedWorkflowDraft extends Omit<DutyWorkflowState, 'data'> {
  data: SeedWorkflowData;
}

/** An inactive workflow at sign-on; the workflow fills every other member from its defaults. */
export function dutyWorkflowDraft(pack: SamplePack, nowIso: string): SeedWorkflowDraft {
  return {
    version: 1,
    active: false,
    currentStep: 'sign_on',
    completedSteps: [],
    authorized: false,
    overrides: [],
    data: {
      signOn: {
        ts: nowIso,
        driverId: pack.driver,
        fitToDrive: false,
        cardRef: pack.driverCardRef,
        cpcValidUntil: pack.cpcValidUntil,
        cpcTrainingDue: pack.cpcTrainingDue,
      },
      vehicle: { reg: pack.vehicleReg, odometer: pack.vehicleOdometer, type: 'hgv', fuel: '3/4' },
      trailer: { mode: 'attached', reg: pack.trailerReg },
    },
  };
}
