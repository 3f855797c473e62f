import { isRecord } from '../../shared/records';
// Pure rules of the tab's shift: the record built at a start, its normalisation on restore,
// the capped audits and whether duty ended since the shift began.

export const SHIFT_STATE_KEY = 'drivers-hours-shift-state-v1';
export const SHIFT_AUDIT_KEY = 'drivers-hours-shift-audit-v1';
export const WORKFLOW_AUDIT_KEY = 'drivers-hours-duty-workflow-audit-v1';
export const DUTY_EVENTS_KEY = 'drivers-hours-duty-events-v1';
export const SHIFT_AUDIT_CAP = 500;
export const WORKFLOW_AUDIT_CAP = 1000;

export const SHIFT_START_EVENT = 'drivers-hours-shift-start';
export const SHIFT_RESTORE_EVENT = 'drivers-hours-shift-restore';
export const SHIFT_END_EVENT = 'drivers-hours-shift-end';
export const LAUNCH_GATE_DONE_EVENT = 'tavro:launch-gate-done';
export const GATE_HIDDEN_CLASS = 'shift-gate-hidden';
export const SHIFT_ACTIVE_CLASS = 'shift-active';
export const LAUNCH_GATE_CLASS = 'launch-gate-active';

export const LOADING_SHIFT = 'Loading shift…';
export const ARRIVAL_NOTE_PREFIX = 'On site: ';
export const DEFAULT_ARRIVAL = 'available';
export const SHIFT_NOT_STORED =
  'This shift could not be stored on this device (storage full or blocked): it will be lost on reload.';

export const END_SHIFT_CONFIRM = {
  title: 'End this shift?',
  message: 'Duty session and GPS logging will stop.',
  warning: 'You will need to sign in and set up again for your next shift.',
  finalMessage: 'Type DELETE to end this shift permanently.',
  confirmLabel: 'End shift now',
} as const;
export const END_SHIFT_PLAIN_QUESTION = 'End this shift? Duty session and GPS logging will stop.';

export const AWAITING_VEHICLE = {
  title: 'Awaiting vehicle',
  text: ' — waiting at depot is fine. Record VRM and odometer when transport issues your tractor.',
  record: 'Record vehicle',
  dismiss: 'Dismiss',
} as const;

export interface ShiftSite {
  lat: number;
  lon: number;
  label: string;
}

export interface AgencyContacts {
  managerName: string;
  managerPhone: string;
  supervisorName: string;
  transportOffice: string;
}

export interface CheckInData {
  client?: string;
  agency?: string;
  odometer?: string;
  vehicleReg?: string;
  contacts?: Partial<AgencyContacts> | null;
  site?: ShiftSite | null;
  contactsDeferred?: boolean;
  arrivalActivity?: string;
  preDriveComplianceComplete?: boolean;
  preDriveCompliance?: ({ completedAt?: string } & Record<string, unknown>) | null;
}

/** The shift record; other modules add their own fields, so unknown ones are kept as they are. */
export interface ShiftState {
  active: boolean;
  startedAt: string;
  client: string;
  agency: string;
  site: ShiftSite | null;
  contacts: AgencyContacts;
  odometerStart: string;
  vehicleOdometer: string;
  vehicleReg: string;
  awaitingVehicle: boolean;
  awaitingVehicleBannerDismissed: boolean;
  preDriveComplianceComplete: boolean;
  preDriveCompliance: CheckInData['preDriveCompliance'];
  arrivalActivity: string;
  username: string;
  vehicles: unknown[];
  [field: string]: unknown;
}

export interface ShiftAuditEntry {
  action: string;
  detail: Record<string, unknown>;
  ts: string;
}

/** An entry of the duty workflow's audit; the shift's own copies there always name a step. */
export interface WorkflowAuditEntry<Step extends string | null = string | null> extends ShiftAuditEntry {
  lat: number | null;
  lon: number | null;
  step: Step;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A stored shift record, or null when it is none or not an object. */
export function parseShift(value: unknown): ShiftState | null {
  return isRecord(value) ? (value as ShiftState) : null;
}

export function isActiveShift(record: ShiftState | null | undefined): boolean {
  return !!record && record.active === true;
}

export function normaliseContacts(value: unknown): AgencyContacts {
  const c = isRecord(value) ? value : {};
  return {
    managerName: text(c.managerName),
    managerPhone: text(c.managerPhone),
    supervisorName: text(c.supervisorName),
    transportOffice: text(c.transportOffice),
  };
}

function site(value: unknown): ShiftSite | null {
  if (!isRecord(value)) return null;
  const { lat, lon } = value;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon))
    return null;
  return { lat, lon, label: text(value.label) };
}

export interface StartContext {
  /** The shift's start and identifier, an ISO instant. */
  now: string;
  vehicleReg: string;
  /** The tab's sign-in user name; "" or none when the tab has none. */
  username?: string | null;
}

export function buildShiftRecord(detail: CheckInData | null | undefined, ctx: StartContext): ShiftState {
  const d = detail ?? {};
  const odometer = text(d.odometer);
  return {
    active: true,
    startedAt: ctx.now,
    client: text(d.client),
    agency: text(d.agency),
    site: site(d.site),
    contacts: normaliseContacts(d.contacts),
    odometerStart: odometer,
    vehicleOdometer: odometer,
    vehicleReg: ctx.vehicleReg,
    awaitingVehicle: ctx.vehicleReg === '',
    awaitingVehicleBannerDismissed: false,
    preDriveComplianceComplete: d.preDriveComplianceComplete === true,
    preDriveCompliance: d.preDriveCompliance ?? null,
    arrivalActivity: text(d.arrivalActivity) || DEFAULT_ARRIVAL,
    username: text(ctx.username) || 'dev',
    vehicles: [],
  };
}

/** Restore's in-memory view: a known registration is never awaiting; missing flags are derived. */
export function normaliseRestored(record: ShiftState): ShiftState {
  if (text(record.vehicleReg) !== '') record.awaitingVehicle = false;
  else if (typeof record.awaitingVehicle !== 'boolean') record.awaitingVehicle = true;
  if (typeof record.preDriveComplianceComplete !== 'boolean') {
    const declared = record.preDriveCompliance;
    record.preDriveComplianceComplete = isRecord(declared) && !!declared.completedAt;
  }
  return record;
}

/** A stored list: [] when absent, null when it cannot be read (and so must not be written over). */
export function parseStoredList(raw: string | null): unknown[] | null {
  if (raw == null || raw === '') return [];
  try {
    const value = JSON.parse(raw) as unknown;
    if (value == null) return [];
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

export function appendCapped<T>(list: readonly T[], entry: T, cap: number): T[] {
  const next = [...list, entry];
  return next.length > cap ? next.slice(next.length - cap) : next;
}

function coordinate(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function workflowCopy(
  action: string,
  detail: Record<string, unknown>,
  ts: string,
): WorkflowAuditEntry<string> {
  return {
    action: `shift_${action}`,
    detail,
    ts,
    lat: coordinate(detail.lat),
    lon: coordinate(detail.lon),
    step: 'shift',
  };
}

/**
 * A duty end recorded at or after the shift's start: the day's duty was signed off, so a
 * restore must not open it again. An unreadable start or list tells nothing.
 */
export function dutyEndedSince(events: unknown, startedAt: unknown): boolean {
  const start = typeof startedAt === 'string' ? Date.parse(startedAt) : Number.NaN;
  if (!Array.isArray(events) || !Number.isFinite(start)) return false;
  return events.some(
    (e) => isRecord(e) && e.type === 'duty_end' && typeof e.ts === 'string' && Date.parse(e.ts) >= start,
  );
}

export function arrivalNote(record: ShiftState | null): string {
  return record ? ARRIVAL_NOTE_PREFIX + text(record.client) : '';
}
