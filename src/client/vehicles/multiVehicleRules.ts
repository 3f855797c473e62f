// The vehicle change panel's rules: its reasons and texts, registrations compared in their
// normalised form, the day cells' earlier-registration list and the day rows' vehicle hints.
// Pure: ./DavarizEzodaMultiVehicle talks to the page.

import type { ConfirmedEntry, ShiftEntry } from './assetAuditRules';

export interface ReasonChoice {
  readonly id: string;
  readonly label: string;
}

export const VEHICLE_ISSUED_REASON: readonly ReasonChoice[] = [
  { id: 'vehicle_issued', label: 'Vehicle issued' },
];

export const MID_SHIFT_REASONS: readonly ReasonChoice[] = [
  { id: 'breakdown', label: 'Breakdown' },
  { id: 'swap', label: 'Vehicle swap' },
  { id: 'vor', label: 'VOR / off road' },
  { id: 'no_availability', label: 'No availability' },
];

export const DEFAULT_MID_SHIFT_REASON = 'swap';

/** The words both change panels use alike. */
export const CHANGE_PANEL_TEXTS = {
  cancel: 'Cancel',
  close: 'Close',
  amendBold: 'Amend record',
  amendNote: ' — creates a new linked entry; original kept in audit chain.',
  amendReason: 'Amend reason',
  amendOther: 'Other — describe',
} as const;

export const VEHICLE_TEXTS = {
  titleFirst: 'Record vehicle',
  subFirst:
    'Transport issued your tractor — enter VRM and odometer. Mid-shift swaps use this screen later with a different reason.',
  titleChange: 'Change vehicle',
  subChange: 'Mid-shift vehicle change. Confirmed records cannot be deleted — amend only with a reason.',
  introFirstBold: 'Vehicle issued',
  introFirst: ' — transport has given you a tractor. Enter VRM and odometer reading now.',
  introChangeBold: 'Mid-shift vehicle change',
  introChange: ' — log breakdown, swap, or VOR. Odometer on the new vehicle is required.',
  current: 'Current vehicle:',
  openFirst: 'Record vehicle',
  openChange: 'Add vehicle change',
  reason: 'Reason',
  regFirst: 'Vehicle registration (VRM)',
  regChange: 'New registration (VRM)',
  regPlaceholder: 'AB12 CDE',
  lookUp: 'Look up',
  odometer: 'Odometer reading',
  odometerPlaceholder: 'Reading on this vehicle',
  noDelete: 'Records cannot be deleted after confirm — amend only with a reason.',
  confirmFirst: 'Confirm vehicle',
  confirmChange: 'Confirm vehicle change',
  ...CHANGE_PANEL_TEXTS,
  amendReg: 'Corrected registration (VRM)',
  amendOdometer: 'Odometer (optional on amend)',
  confirmAmend: 'Confirm amendment',
  needReg: 'Enter vehicle registration (VRM).',
  needOdometer: 'Odometer reading is required (greater than zero).',
  needAmendReg: 'Enter corrected registration (VRM).',
  amendFailed: 'Amendment failed — check reason (Other needs a note).',
  noLookup: 'Vehicle lookup is not available.',
  alsoUsed: 'Also used: ',
  dayButton: 'Change vehicle',
} as const;

/** Trimmed, upper-cased, only A–Z and 0–9: two registrations are one vehicle when these match. */
export function normaliseReg(raw: unknown): string {
  return String(raw ?? '')
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

/** The same vehicle: both registrations equal once normalised, and neither empty. */
export function sameReg(a: unknown, b: unknown): boolean {
  const left = normaliseReg(a);
  return left !== '' && left === normaliseReg(b);
}

/** The registration as the panel records it: trimmed and upper-cased, inner blanks kept. */
export function typedReg(raw: unknown): string {
  return String(raw ?? '')
    .trim()
    .toUpperCase();
}

/** A cell's parts: split at every run of commas and arrows, trimmed, empty ones dropped. */
export function splitRegParts(text: unknown): string[] {
  return String(text ?? '')
    .split(/[,→]+/)
    .map((p) => p.trim())
    .filter(Boolean);
}

/** The second-registration cell with an earlier registration merged in, listed once. */
export function mergeEarlierReg(cellText: string, reg: string): string {
  const parts = splitRegParts(cellText);
  if (reg.trim() !== '' && !parts.some((p) => sameReg(p, reg))) parts.push(reg.trim());
  return parts.join(', ');
}

/** Today's two cells after a vehicle change; `previous` is the registration current before it. */
export function changedCells(
  cells: { reg1: string; reg2: string },
  newReg: string,
  previous: string,
): { reg1: string; reg2: string } {
  const earlier = previous.trim();
  const moves = earlier !== '' && !sameReg(earlier, newReg);
  return { reg1: newReg, reg2: moves ? mergeEarlierReg(cells.reg2, earlier) : cells.reg2 };
}

export type ChangeCheck =
  | { ok: true; reg: string; reason: string; odometer: string }
  | { ok: false; message: string; field: 'reg' | 'odometer' };

/** The change form read as the panel records it, or the first thing missing. */
export function checkChange(form: { reg: string; reason: string; odometer: string }): ChangeCheck {
  const reg = typedReg(form.reg);
  if (reg === '') return { ok: false, message: VEHICLE_TEXTS.needReg, field: 'reg' };
  const odometer = form.odometer.trim();
  const value = Number(odometer);
  if (odometer === '' || !Number.isFinite(value) || value <= 0)
    return { ok: false, message: VEHICLE_TEXTS.needOdometer, field: 'odometer' };
  return { ok: true, reg, reason: form.reason || DEFAULT_MID_SHIFT_REASON, odometer };
}

export function changeQuestion(reason: string, reg: string, odometer: string): string {
  return reason === 'vehicle_issued'
    ? `Confirm vehicle ${reg} issued at odometer ${odometer}?`
    : `Confirm vehicle change to ${reg}? This cannot be deleted — amend only.`;
}

export function changeActivityNote(reg: string, reason: string): string {
  return `Vehicle change: ${reg} (${reason})`;
}

export interface ShiftVehicleEntry extends ShiftEntry {
  primary: true;
}

export function shiftVehicleEntry(entry: ConfirmedEntry): ShiftVehicleEntry {
  return { reg: entry.reg, reason: entry.reason, ts: entry.confirmedAt || entry.ts, primary: true };
}

export interface DayVehicleView {
  hint: string;
  hintShown: boolean;
  changed: boolean;
  buttonShown: boolean;
}

/** What day i's row shows beside its registration cell. */
export function dayVehicleView(
  reg1: string,
  reg2: string,
  opts: { shiftActive: boolean; isToday: boolean },
): DayVehicleView {
  const earlier = reg2.trim();
  return {
    hint: earlier ? VEHICLE_TEXTS.alsoUsed + earlier : '',
    hintShown: earlier !== '',
    changed: earlier !== '' && reg1.trim() !== '',
    buttonShown: opts.shiftActive && opts.isToday,
  };
}
