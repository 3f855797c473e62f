// The registration dialog and what an accepted vehicle or trailer records, the look-up with
// its fall-backs and the device's cache, the fleet save with the outbox, and the two issue
// flows that lead on to the walkaround. The parts live in vehicleLookupDialog (the dialog),
// vehicleLookupRemote (look-up, cache, fleet save) and vehicleRecords (what an acceptance records).
import '../shell/dialogCard.css';
import '../shell/dialogFields.css';
import './DavarizEzodaVehicleLookup.css';
import { publish } from '../core/registry';
import { open } from './vehicleLookupDialog';
import { cacheRegLookup, fetchLookup, getCachedReg, saveToFleetDatabase } from './vehicleLookupRemote';
import { formatRegDisplay, normaliseReg, type VehicleEntry } from './vehicleLookupRules';
import { getTodayDayIdx, persistVehicle, workflow } from './vehicleRecords';

export { type OpenOptions, open } from './vehicleLookupDialog';
export {
  cacheRegLookup,
  fetchLookup,
  getCachedReg,
  type SaveAnswer,
  saveToFleetDatabase,
} from './vehicleLookupRemote';
export type { RegCacheEntry, RegLookupReply, SaveRegPayload, VehicleEntry } from './vehicleLookupRules';
export { getTodayDayIdx, persistVehicle } from './vehicleRecords';

// ---- issue flows ----

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/**
 * Without the walkaround, the duty workflow's parade step takes over. A running workflow is
 * moved to it and opened, never started afresh, which would wipe what it holds.
 */
function handOverToWorkflow(step: 'vehicle_walkaround' | 'trailer_walkaround'): void {
  const wf = workflow();
  if (!wf) return;
  if (wf.isWorkflowActive?.() === true) {
    wf.setCurrentStep?.(step);
    wf.resumeWorkflow?.();
    return;
  }
  void wf.startWorkflow?.();
}

async function inspect(
  name: 'openInspection' | 'openTrailerWalkaround',
  entry: VehicleEntry,
): Promise<unknown> {
  const tractor = window.DavarizEzodaTractorInspection;
  if (typeof tractor?.[name] !== 'function') return undefined;
  try {
    return (await tractor[name](entry)) ?? null;
  } catch (err) {
    console.error('[tavro] vehicle look-up: the walkaround failed', err);
    return null;
  }
}

export async function openVehicleIssueFlow(): Promise<unknown> {
  const entry = await open({ kind: 'vehicle' });
  if (!entry) return null;
  await nextFrame();
  const result = await inspect('openInspection', entry);
  if (result === undefined) handOverToWorkflow('vehicle_walkaround');
  return result ?? { vehicle: entry };
}

export async function openTrailerIssueFlow(): Promise<VehicleEntry | null> {
  const entry = await open({ kind: 'trailer' });
  if (!entry) return null;
  await nextFrame();
  const result = await inspect('openTrailerWalkaround', entry);
  if (result === undefined) handOverToWorkflow('trailer_walkaround');
  return entry;
}

export const DavarizEzodaVehicleLookup = {
  open,
  openVehicleIssueFlow,
  openTrailerIssueFlow,
  fetchLookup,
  // Neighbours read the answer as unknown and check `ok` themselves.
  saveToFleetDatabase: saveToFleetDatabase as (
    entry: unknown,
    options?: { skipQueue?: boolean },
  ) => Promise<unknown>,
  cacheRegLookup,
  getCachedReg,
  normaliseReg,
  formatRegDisplay,
  persistVehicle,
  getTodayDayIdx,
};
export type DavarizEzodaVehicleLookupService = typeof DavarizEzodaVehicleLookup;

publish('DavarizEzodaVehicleLookup', DavarizEzodaVehicleLookup);
