// Pure rules of the shift bar: its summary and chips, the dock mirror, the on-site test, the
// stationary check behind the still-on-site prompt, and which card-sync route a device takes.

import { haversineM } from '../hours/gpsRules';
import type { MirrorSnapshot } from '../shell/bannerMirrorRules';
import type { ShiftState } from './shiftSessionRules';

/**
 * Used twice by stationaryTick: as the time a shift must stay still before a prompt, and as the
 * smallest gap between two prompts.
 */
export const STATIONARY_MS = 15 * 60 * 1000;
/**
 * Compared with a fix's speed, not with a time, so the suffix does not mean milliseconds here as
 * it does in STATIONARY_MS.
 */
export const STATIONARY_SPEED_MS = 0.5;
export const ON_SITE_RADIUS_M = 250;
export const SHIFT_TICK_MS = 30000;
export const SHIFT_BANNER_ID = 'shiftStatus';
export const REPROMPT_SOURCE = 'stationary_reprompt';

export const SHIFT_BAR_TEXTS = {
  onShift: 'On shift',
  none: '—',
  awaiting: 'Awaiting vehicle',
  handover: 'Handover',
  odoPrefix: 'Odo ',
  active: 'Active',
  recordVehicle: 'Record vehicle',
  recordVehicleTitle: 'Transport issued your tractor — record VRM and odometer',
  changeVehicle: 'Change vehicle',
  changeVehicleTitle: 'Log a vehicle swap during this shift',
  initialSummary: 'On shift · — · —',
} as const;

export const CARD_SYNC_TEXTS = {
  failed: 'Card sync failed',
  failedHint: 'Try Import .ddd file or replug the reader.',
  androidStep: 'Open Tavro from home screen — not Chrome',
  androidOutcome: 'USB needs the Tavro app icon',
  androidHint: 'Install/open Tavro from your home screen, then tap Sync tacho card again.',
  androidToast: 'Open Tavro from your home screen app icon (not Chrome) to read USB tachograph cards.',
  usbStep: 'Ready — tap Read driver card (USB)',
  fileStep: 'Use Import .ddd file on this device',
} as const;

export interface BarFacts {
  client: string;
  activityLabel: string;
  awaiting: boolean;
  handoverOpen: boolean;
  odometer: string | null;
}

export interface Fix {
  lat: number;
  lon: number;
  speed: number | null;
}

/**
 * Zero becomes '0', which is truthy, so an odometer of 0 survives the || chain in barFacts, while
 * a blank string becomes '' and falls through to the next source.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** The bar's values from the record, the rest guard's activity and label, and the workflow's odometer. */
export function barFacts(
  record: ShiftState,
  activity: string | null | undefined,
  labelOf: (code: string) => string | null | undefined,
  workflowOdometer?: unknown,
): BarFacts {
  const code = activity || text(record.arrivalActivity);
  const activityLabel = code ? labelOf(code) || code : SHIFT_BAR_TEXTS.active;
  const odometer =
    text(record.vehicleOdometer) || text(record.odometerStart) || text(workflowOdometer) || null;
  // The two flags default in opposite ways: a record missing both fields is not awaiting a
  // vehicle, but its handover counts as open.
  return {
    client: text(record.client) || SHIFT_BAR_TEXTS.none,
    activityLabel,
    awaiting: record.awaitingVehicle === true,
    handoverOpen: record.preDriveComplianceComplete !== true,
    odometer,
  };
}

export function summaryLine(f: BarFacts): string {
  const parts = [SHIFT_BAR_TEXTS.onShift, f.client];
  // At most one of these three parts is added, so the odometer appears only once handover is done.
  // With client 'Acme', odometer '120500' and label 'Driving' the line reads 'On shift · Acme ·
  // Odo 120500 · Driving'.
  if (f.awaiting) parts.push(SHIFT_BAR_TEXTS.awaiting);
  else if (f.handoverOpen) parts.push(SHIFT_BAR_TEXTS.handover);
  else if (f.odometer) parts.push(SHIFT_BAR_TEXTS.odoPrefix + f.odometer);
  parts.push(f.activityLabel);
  return parts.join(' · ');
}

/** The odometer chip's text; null hides it. */
export function odometerChip(f: BarFacts): string | null {
  // An open handover does not hide the chip, though it does take the odometer's place in
  // summaryLine.
  return f.odometer && !f.awaiting ? SHIFT_BAR_TEXTS.odoPrefix + f.odometer : null;
}

export function mirrorSnapshot(f: BarFacts, activity: string | null): MirrorSnapshot {
  // Array.from splits by code point, so the cut cannot halve a surrogate pair as a plain string
  // slice could.
  const snapshot: MirrorSnapshot = {
    variant: 'success',
    line1: SHIFT_BAR_TEXTS.onShift,
    line2: Array.from(f.client).slice(0, 10).join(''),
    line3: Array.from(f.activityLabel).slice(0, 12).join(''),
  };
  if (activity) snapshot.iconActivity = activity;
  return snapshot;
}

/** The last usable point of a position log, or null. */
export function latestFix(points: readonly unknown[] | null | undefined): Fix | null {
  // Only the final entry is tried: if it is malformed the result is null, with no search back
  // through older points.
  const last = points?.length ? points[points.length - 1] : null;
  if (!last || typeof last !== 'object') return null;
  const p = last as Record<string, unknown>;
  if (typeof p.lat !== 'number' || typeof p.lon !== 'number') return null;
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lon)) return null;
  const speed = typeof p.speed === 'number' && Number.isFinite(p.speed) ? p.speed : null;
  return { lat: p.lat, lon: p.lon, speed };
}

function siteOf(record: ShiftState | null): { lat: number; lon: number } | null {
  const site = record?.site as unknown as Record<string, unknown> | null | undefined;
  if (!site || typeof site.lat !== 'number' || typeof site.lon !== 'number') return null;
  if (!Number.isFinite(site.lat) || !Number.isFinite(site.lon)) return null;
  return { lat: site.lat, lon: site.lon };
}

export function onSite(record: ShiftState | null, fix: Fix | null): boolean {
  const site = siteOf(record);
  // The order matters: without a site the answer is false whatever the fix, while a known site
  // with no fix counts as on site. stationaryTick still needs a fix of its own before it can
  // prompt.
  if (!site) return false;
  if (!fix) return true;
  // Rounded to the millimetre so a site exactly at the radius is inside.
  const distance = Math.round(haversineM(fix.lat, fix.lon, site.lat, site.lon) * 1000) / 1000;
  return distance <= ON_SITE_RADIUS_M;
}

export interface StationaryState {
  since: number | null;
  lastPrompt: number;
}

/** One tick of the stationary check: the new state and whether the prompt shows. */
export function stationaryTick(
  state: StationaryState,
  input: { active: boolean; fix: Fix | null; onSite: boolean; now: number },
): { state: StationaryState; prompt: boolean } {
  if (!input.active) return { state, prompt: false };
  if (!input.fix || !input.onSite) return { state: { ...state, since: null }, prompt: false };
  // A missing speed counts as 0, so a fix without one is treated as still, as is a speed of
  // exactly 0.5.
  if (Math.abs(input.fix.speed ?? 0) > STATIONARY_SPEED_MS)
    return { state: { ...state, since: null }, prompt: false };
  const since = state.since ?? input.now;
  // Still since 10:00 with no recent prompt, the first shows at 10:15. At 10:15:30 the first test
  // passes but the second blocks, and the next shows at 10:30. Had movement cleared since at 10:20
  // and stillness resumed at 10:21, the next would wait until 10:36.
  if (input.now - since < STATIONARY_MS || input.now - state.lastPrompt < STATIONARY_MS)
    return { state: { ...state, since }, prompt: false };
  return { state: { since, lastPrompt: input.now }, prompt: true };
}

export type CardSyncRoute = 'native' | 'androidBrowser' | 'usb' | 'file';

/** The route from the card reader's environment, read defensively since its shape is the reader's own. */
export function cardSyncRoute(env: unknown, canRead: boolean, userAgent: string): CardSyncRoute {
  const e = env && typeof env === 'object' ? (env as Record<string, unknown>) : {};
  const inShell = e.canNative === true || e.isNativeApp === true;
  if (e.canNative === true && canRead) return 'native';
  const android = e.isAndroid === true || /android/i.test(userAgent);
  // Must come before the USB test, or an Android browser reporting canUsb would get 'usb'. Inside
  // the shell, canNative with canRead false passes by this line and ends at 'usb'.
  if (android && !inShell) return 'androidBrowser';
  if (inShell || e.canUsb === true) return 'usb';
  return 'file';
}
