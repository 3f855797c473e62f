// What an accepted vehicle or trailer records: the allocation audit, today's row of the
// weekly log, the shift, the duty workflow, the shift's audit trail and the activity log.
import { isRecord } from '../../shared/records';
import { localIsoDate, todayRowIndex } from '../../shared/week';
import type { DavarizEzodaDutyWorkflowService } from '../hours/DavarizEzodaDutyWorkflow';
import type { AssetAuditStore } from './DavarizEzodaAssetAudit';
import {
  type AssetKind,
  activityNote,
  allocationNote,
  allocationReason,
  trailerTag,
  type VehicleEntry,
  vehicleCells,
  withPart,
} from './vehicleLookupRules';

/**
 * Shown when the audit store's `confirmEntry` throws or returns nothing usable; the other records
 * of the acceptance are still attempted.
 */
const STORE_REFUSED = 'This allocation could not be stored in the vehicle record on this device.';

/**
 * Falls back to a console warning when the page has no toast, so a refusal still leaves a trace.
 */
function tellError(message: string): void {
  const busy = window.TavroBusy;
  if (typeof busy?.toast === 'function') busy.toast(message, 'error');
  else console.warn(`[tavro] vehicle look-up: ${message}`);
}

function logForm(): HTMLFormElement | null {
  const form = document.getElementById('logForm');
  return form instanceof HTMLFormElement ? form : null;
}

/**
 * With the log form on the page only its own controls are searched; the document-wide look-up by
 * id serves pages without that form. Anything but an input element gives null.
 */
export function logInput(name: string): HTMLInputElement | null {
  const form = logForm();
  const node = form ? form.elements.namedItem(name) : document.getElementById(name);
  return node instanceof HTMLInputElement ? node : null;
}

/** Today's row of the weekly log shown, or null when that week does not hold today. */
export function getTodayDayIdx(): number | null {
  // A missing `weekCommencing` field is passed on as empty text.
  return todayRowIndex(logInput('weekCommencing')?.value ?? '', localIsoDate());
}

/**
 * Setting `value` from script fires no event, so listeners learn of the change only through this
 * one. It is dispatched on the form when there is one, so its target is then the form and not the
 * cell.
 */
function raiseLogInput(cell: HTMLElement): void {
  (logForm() ?? cell).dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Without a store for this kind the step ends silently; only a store that refuses the entry is
 * reported to the driver.
 */
function recordInAudit(kind: AssetKind, entry: VehicleEntry, shiftId: string | null): void {
  const store: Partial<AssetAuditStore> | undefined = window.DavarizEzodaAssetAudit?.[kind];
  if (!store || typeof store.confirmEntry !== 'function') return;
  const history = typeof store.historyForShift === 'function' ? store.historyForShift(shiftId) : [];
  // Worked out before `confirmEntry` adds the new entry. With no active entry in the shift's
  // history a vehicle gets the reason `vehicle_issued`; with one it gets `swap`.
  const first = !(Array.isArray(history) && history.some((e) => isRecord(e) && e.status === 'active'));
  let stored: unknown;
  try {
    stored = store.confirmEntry({
      reg: entry.reg,
      reason: allocationReason(kind, first),
      shiftId,
      odometer: '',
      note: allocationNote(entry),
    });
  } catch {
    // A throw is treated like an empty result, so both end in the same message.
    stored = null;
  }
  if (!stored) tellError(STORE_REFUSED);
}

/**
 * Does nothing when the week shown does not hold today, so a past or future week is never written
 * to.
 */
function recordInLog(kind: AssetKind, reg: string): void {
  const day = getTodayDayIdx();
  if (day === null) return;
  const second = logInput(`vehReg2-${day}`);
  if (kind === 'trailer') {
    if (!second) return;
    // Trailers share the second cell with earlier vehicles, told apart by their tag: "AB12CDE"
    // becomes "AB12CDE, T:C123". Accepting C123 again leaves the text as it is.
    second.value = withPart(second.value, trailerTag(reg));
    raiseLogInput(second);
    return;
  }
  const first = logInput(`vehReg-${day}`);
  if (!first) return;
  // Both new texts come from the old values before either cell is written. With "AB12CDE" in the
  // first cell and XY34ZZZ accepted, the first becomes "XY34ZZZ" and the second "AB12CDE".
  const cells = vehicleCells(first.value, second?.value ?? '', reg);
  if (second) second.value = cells.reg2;
  first.value = cells.reg1;
  raiseLogInput(first);
  window.DavarizEzodaMultiVehicle?.refreshAllDayVehicleDisplays?.();
}

/**
 * Changes the object `getState` returns and hands that same object to `saveShift`; without a shift
 * nothing is recorded here.
 */
function recordInShift(kind: AssetKind, entry: VehicleEntry): void {
  const session = window.DavarizEzodaShiftSession;
  const shift = session?.getState?.();
  if (!session || !shift) return;
  const now = new Date().toISOString();
  if (kind === 'trailer') {
    Object.assign(shift, {
      trailerReg: entry.reg,
      trailerMake: entry.make,
      trailerModel: entry.model,
      trailerIssuedAt: now,
    });
    session.saveShift?.(shift);
    return;
  }
  // The axle and override members are written even when the entry lacks them, so values of the
  // previous vehicle do not linger. The trailer branch leaves the waiting flags alone, as a
  // trailer does not end the wait for a vehicle.
  Object.assign(shift, {
    vehicleReg: entry.reg,
    vehicleMake: entry.make,
    vehicleModel: entry.model,
    vehicleAxleConfig: entry.axleConfig ?? '',
    vehicleManualOverride: entry.manualOverride === true,
    vehicleIssuedAt: now,
    awaitingVehicle: false,
    awaitingVehicleBannerDismissed: false,
  });
  session.saveShift?.(shift);
  session.hideAwaitingVehicleBanner?.();
  session.updateShiftUI?.();
}

/**
 * Typed as partial because the service may be absent or incomplete; callers check each method
 * before using it.
 */
export function workflow(): Partial<DavarizEzodaDutyWorkflowService> | undefined {
  return window.DavarizEzodaDutyWorkflow as Partial<DavarizEzodaDutyWorkflowService> | undefined;
}

function recordInWorkflow(kind: AssetKind, entry: VehicleEntry): void {
  const wf = workflow();
  const state = wf?.getState?.();
  if (!state || !isRecord(state.data)) return;
  const ts = new Date().toISOString();
  if (kind === 'trailer') {
    state.data.trailer = {
      ts,
      mode: 'attached',
      reg: entry.reg.toUpperCase(),
      make: entry.make,
      model: entry.model,
    };
  } else {
    // Read before the record is replaced: an accepted entry has no odometer member, so the text
    // already there is carried over.
    const before = state.data.vehicle;
    state.data.vehicle = {
      ts,
      reg: entry.reg,
      make: entry.make,
      model: entry.model,
      colour: entry.colour,
      axleConfig: entry.axleConfig ?? '',
      manualOverride: entry.manualOverride === true,
      type: 'hgv',
      odometer: typeof before?.odometer === 'string' ? before.odometer : '',
      fuel: '',
    };
  }
  wf?.saveState?.();
}

/** Records an accepted vehicle (any kind but `trailer`) or trailer everywhere the day needs it. */
export function persistVehicle(entry: VehicleEntry, kind?: string): void {
  const k: AssetKind = kind === 'trailer' ? 'trailer' : 'vehicle';
  // Read once before the steps run. The shift's start time serves as its id in the audit, and null
  // stands for no started shift.
  const shift = window.DavarizEzodaShiftSession?.getState?.() ?? null;
  const shiftId = typeof shift?.startedAt === 'string' && shift.startedAt !== '' ? shift.startedAt : null;
  // Each mirror runs on its own, so one missing or failing neighbour leaves the others written.
  const steps: (() => void)[] = [
    () => recordInAudit(k, entry, shiftId),
    () => recordInLog(k, entry.reg),
    () => recordInShift(k, entry),
    () => recordInWorkflow(k, entry),
    () => window.DavarizEzodaShiftSession?.pushAudit?.(`${k}_issued`, { ...entry }),
    () =>
      window.DavarizEzodaActivityLog?.onActivityChange?.('otherWork', 'auto', {
        force: true,
        note: activityNote(k, entry),
      }),
    () => {
      window.DavarizEzodaMultiVehicle?.renderPanels?.();
      window.DavarizEzodaMultiTrailer?.renderPanels?.();
    },
  ];
  // The order matters at the end: the panels are redrawn last, after the steps that write what
  // happened.
  for (const step of steps) {
    try {
      step();
    } catch (err) {
      console.error('[tavro] vehicle look-up: a record of the allocation failed', err);
    }
  }
}
