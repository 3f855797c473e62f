// The day's manifest on the device: loaded over a fresh run built from the shift, the duty
// workflow, the weekly log and the check-in; saved whole with its summary in the live shift.
import { emit } from '../core/events';
import { publish } from '../core/registry';
import { readStoredJson, writeJson } from '../core/store';
import {
  checkDeparture,
  computeLegs as computeLegsAt,
  type DepartureCheck,
  defaultManifest as defaultManifestAt,
  defaultOrigin as defaultOriginOf,
  formatClock,
  formatMinutes,
  isComplete,
  layOver,
  MANIFEST_KEY,
  MANIFEST_SAVED_EVENT,
  type Manifest,
  type ManifestOrigin,
  type ManifestSources,
  type OdometerReading,
  resolveOdometer,
  sampleManifest,
  shiftStartIso as startFrom,
  summaryOf,
  type Waypoint,
  waypoints as waypointsOf,
} from './manifestRules';

export type { Manifest, ManifestLeg, ManifestStop, ManifestSummary, Waypoint } from './manifestRules';

function attempt<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch (err) {
    console.warn('[tavro] manifest: a neighbour failed', err);
    return undefined;
  }
}

function fieldText(id: string): string {
  const node = document.getElementById(id);
  return node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement ? node.value.trim() : '';
}

/** The tab's shift as the shift session holds it; before that session has started, as stored for the tab. */
function liveShift(): unknown {
  const session = window.DavarizEzodaShiftSession;
  return attempt(() => session?.getState?.() ?? session?.loadShift?.() ?? null) ?? null;
}

/** What the neighbours give now; each one absent gives nothing. */
export function sources(): ManifestSources {
  return {
    shift: liveShift(),
    workflow: attempt(() => window.DavarizEzodaDutyWorkflow?.getState?.()) ?? null,
    logDriver: fieldText('driver'),
    checkInClient: fieldText('shiftClient'),
  };
}

export function defaultManifest(): Manifest {
  return defaultManifestAt(sources(), Date.now());
}

/** The live shift's site as a run's origin (empty when the shift has none). */
export function defaultOrigin(): ManifestOrigin {
  return defaultOriginOf(liveShift());
}

/** The shift start the departure window counts from: the shift, else the sign-on, else now. */
export function shiftStartIso(): string {
  return startFrom(sources()) ?? new Date().toISOString();
}

export function loadManifest(): Manifest {
  const fresh = defaultManifest();
  const stored = readStoredJson(MANIFEST_KEY);
  return stored.status === 'ok' ? layOver(stored.value, fresh) : fresh;
}

/**
 * Stamps and stores the run, then copies its summary into the live shift, tells the page and
 * re-plans the breaks. False when the device store refused the write: nothing after it happens.
 */
export function saveManifest(manifest: Manifest): boolean {
  manifest.updatedAt = new Date().toISOString();
  if (!writeJson(MANIFEST_KEY, manifest)) return false;
  const session = window.DavarizEzodaShiftSession;
  const shift = attempt(() => session?.getState?.());
  if (shift && typeof session?.saveShift === 'function') {
    shift.manifest = summaryOf(manifest);
    attempt(() => session.saveShift(shift));
  }
  emit(MANIFEST_SAVED_EVENT, manifest);
  attempt(() => window.DavarizEzodaBreakPlanner?.onManifestSaved?.(manifest));
  return true;
}

export function isManifestComplete(manifest?: Manifest): boolean {
  const m = manifest ?? loadManifest();
  return isComplete(m, startFrom(sources()), Date.now());
}

export function computeLegs(manifest: Manifest): Manifest {
  return computeLegsAt(manifest, Date.now());
}

export function waypoints(manifest: Manifest): Waypoint[] {
  return waypointsOf(manifest);
}

export function validateDeparture(iso: string): DepartureCheck {
  return checkDeparture(iso, startFrom(sources()), Date.now());
}

export function resolveOdometerReading(manifest?: Partial<Manifest> | null): OdometerReading {
  return resolveOdometer(manifest ?? {}, sources());
}

/** Builds and saves the sample run; null when the device store refused it. */
export function seedSampleManifest(sites: unknown, meta?: unknown): Manifest | null {
  const now = Date.now();
  const manifest = sampleManifest(defaultManifestAt(sources(), now), sites, meta, now);
  return saveManifest(manifest) ? manifest : null;
}

export const DavarizEzodaManifest = {
  loadManifest,
  saveManifest,
  isManifestComplete,
  computeLegs,
  waypoints,
  seedSampleManifest,
  validateDeparture,
  resolveOdometerReading,
  MANIFEST_KEY,
  formatClock,
  formatMinutes,
};

export type DavarizEzodaManifestService = typeof DavarizEzodaManifest;

publish('DavarizEzodaManifest', DavarizEzodaManifest);
