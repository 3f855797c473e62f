// The trailer change panel's rules: its reasons and texts, the "T:" tag in today's
// second-registration cell (checked part by part) and the shift record's trailer list.
// Pure: ./DavarizEzodaMultiTrailer talks to the page.

import type { ConfirmedEntry, ShiftEntry } from './assetAuditRules';
import {
  CHANGE_PANEL_TEXTS,
  normaliseReg,
  type ReasonChoice,
  sameReg,
  splitRegParts,
  typedReg,
} from './multiVehicleRules';

export const SHIFT_START_REASON: ReasonChoice = { id: 'shift_start', label: 'Start of shift' };

export const MID_SHIFT_TRAILER_REASONS: readonly ReasonChoice[] = [
  { id: 'swap', label: 'Trailer swap' },
  { id: 'drop', label: 'Trailer dropped' },
  { id: 'collect', label: 'Trailer collected' },
  { id: 'yard', label: 'Yard move' },
];

export const TRAILER_TEXTS = {
  titleFirst: 'Record starting trailer',
  subFirst: 'First trailer this shift — choose Start of shift if attaching at sign-on.',
  titleChange: 'Change trailer',
  subChange: 'Mid-shift trailer change — separate from vehicle changes. Amend only; no delete.',
  introFirstBold: 'Attach trailer',
  introFirst: ' — record a trailer if one is coupled to your tractor. Skip if solo rig.',
  introChangeBold: 'Mid-shift trailer change',
  introChange: ' — log swap, drop, collect, or yard move.',
  current: 'Current trailer:',
  notSet: 'Not set',
  openFirst: 'Record trailer',
  openChange: 'Add trailer change',
  reason: 'Reason',
  reg: 'Trailer registration (VRM)',
  regPlaceholder: 'Trailer reg',
  noDelete: 'Records cannot be deleted after confirm — amend only with a reason.',
  confirmFirst: 'Confirm trailer',
  confirmChange: 'Confirm trailer change',
  ...CHANGE_PANEL_TEXTS,
  amendReg: 'Corrected trailer registration (VRM)',
  confirmAmend: 'Confirm amendment',
  needReg: 'Enter trailer registration (VRM).',
  needAmendReg: 'Enter corrected trailer registration (VRM).',
  amendFailed: 'Amendment failed — check reason (Other needs a note).',
} as const;

/** The reasons offered, the default first in its place: the first trailer may be the start of shift. */
export function trailerReasons(first: boolean): { choices: readonly ReasonChoice[]; chosen: string } {
  return first
    ? { choices: [SHIFT_START_REASON, ...MID_SHIFT_TRAILER_REASONS], chosen: SHIFT_START_REASON.id }
    : { choices: MID_SHIFT_TRAILER_REASONS, chosen: 'swap' };
}

/** The reason `syncTrailerReg` records when none is given. */
export function syncReason(reason: unknown, hasActiveTrailer: boolean): string {
  if (typeof reason === 'string' && reason.trim() !== '') return reason.trim();
  return hasActiveTrailer ? 'collect' : 'shift_start';
}

export function trailerTag(reg: string): string {
  return `T:${reg}`;
}

/** A part naming the trailer, with or without its "T:" tag. */
function partNames(part: string, reg: string): boolean {
  return sameReg(part.replace(/^T\s*:\s*/i, ''), reg) || sameReg(part, reg);
}

/** The cell with the trailer's tag added, unless one of its parts already names that trailer. */
export function withTrailerTag(cellText: string, reg: string): string {
  const trailer = typedReg(reg);
  if (normaliseReg(trailer) === '') return cellText;
  if (splitRegParts(cellText).some((p) => partNames(p, trailer))) return cellText;
  const current = cellText.trim();
  const tag = trailerTag(trailer);
  return current === '' ? tag : `${current}, ${tag}`;
}

export function trailerQuestion(reason: string, reg: string): string {
  return reason === 'shift_start'
    ? `Confirm starting trailer ${reg}?`
    : `Confirm trailer change to ${reg}? This cannot be deleted — amend only.`;
}

export function trailerActivityNote(reg: string, reason: string): string {
  return `Trailer change: ${reg} (${reason})`;
}

export type ShiftTrailerEntry = ShiftEntry;

type ActiveEntry = ConfirmedEntry;

function instant(e: ActiveEntry): number {
  const t = Date.parse(e.confirmedAt || e.ts);
  return Number.isFinite(t) ? t : Number.NEGATIVE_INFINITY;
}

/**
 * The shift's active trailers, newest first. Equal instants keep their stored order, as the
 * audit's current registration does, so the first of the list is always the current trailer.
 */
export function shiftTrailerList(active: readonly ActiveEntry[]): ShiftTrailerEntry[] {
  return active
    .map((e, i) => ({ e, i }))
    .sort((a, b) => instant(b.e) - instant(a.e) || a.i - b.i)
    .map(({ e }) => ({ reg: e.reg, reason: e.reason, ts: e.confirmedAt || e.ts }));
}
