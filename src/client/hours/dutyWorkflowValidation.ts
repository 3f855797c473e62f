// Continue's first half: the current screen read into the record and judged, its message shown
// or its questions asked, and what a passed step writes beyond the record.
import { byId } from '../core/dom';
import { MIN_WALKAROUND_MINUTES } from '../vehicles/walkaroundRules';
import { ask, tell } from './dutyWorkflowDialog';
import { body, field, isDemo, need, value } from './dutyWorkflowHost';
import {
  clockText,
  type DutyWorkflowState,
  hasTrailer,
  STEP_MESSAGES,
  type StepId,
} from './dutyWorkflowRules';
import {
  type Verdict,
  validateCoupling,
  validateDefects,
  validateEndDuty,
  validateSignOn,
  validateTrailer,
  validateTrailerParade,
  validateVehicle,
  validateVehicleParade,
} from './dutyWorkflowScreenRules';

/**
 * Copies each defect row's severity and description from the screen into the matching entry of
 * `s.data.defects`. It changes the record in place and does not store it; with no body on screen
 * the record stays as it was.
 */
export function takeDefectRows(s: DutyWorkflowState): void {
  const b = body();
  if (!b) return;
  for (const sel of Array.from(b.querySelectorAll<HTMLSelectElement>('[data-defect-severity]'))) {
    // The attribute holds the row's index as text, so "2" selects `defects[2]`; a row whose index
    // has no entry is skipped.
    const d = s.data.defects[Number(sel.dataset.defectSeverity)];
    if (d) d.severity = sel.value;
  }
  for (const input of Array.from(b.querySelectorAll<HTMLInputElement>('[data-defect-desc]'))) {
    const d = s.data.defects[Number(input.dataset.defectDesc)];
    if (d) d.description = input.value;
  }
}

/**
 * Each answer has three states: true or false from the selected button's `data-yes`, and null
 * while neither button is selected, so an unanswered question stays distinct from a no.
 */
function summaryFromButtons(asset: 'wa' | 'tw'): { roadworthy: boolean | null; legal: boolean | null } {
  const read = (kind: string): boolean | null => {
    const on = body()?.querySelector<HTMLElement>(`[data-summary="${asset}:${kind}"].is-selected`);
    return on ? on.dataset.yes === 'true' : null;
  };
  return { roadworthy: read('roadworthy'), legal: read('legal') };
}

function checked(id: string): boolean {
  return field(id, HTMLInputElement)?.checked === true;
}

/**
 * A complete manifest wins over a complete route. If neither is complete, the message is returned
 * and any route sheet already in the record is left as it stands.
 */
function routeVerdict(s: DutyWorkflowState): Verdict {
  const { manifest, route } = need().routeSources();
  if (manifest?.complete) {
    s.data.routeSheet = {
      complete: true,
      updatedAt: manifest.updatedAt,
      totals: manifest.totals,
      manifestRef: manifest.manifestRef,
    };
    return { questions: [] };
  }
  if (route?.complete) {
    // The whole sheet is replaced, so a `manifestRef` from an earlier pass does not linger, and
    // `stopCount` is left out altogether when the route has none.
    s.data.routeSheet = {
      complete: true,
      updatedAt: route.updatedAt,
      totals: route.totals,
      ...(route.stopCount !== undefined ? { stopCount: route.stopCount } : {}),
    };
    return { questions: [] };
  }
  return { message: STEP_MESSAGES.routeSheet, questions: [] };
}

/** Reads the current screen into the record and judges it; the record is changed, not yet stored. */
function verdictFor(s: DutyWorkflowState, step: StepId): Verdict {
  const now = new Date();
  const lists = need().lists();
  switch (step) {
    case 'sign_on':
      return validateSignOn(
        s,
        { driverId: value('wfDriverId'), fitToDrive: checked('wfFitToDrive') },
        now.toISOString(),
      );
    case 'vehicle_allocation':
      return validateVehicle(
        s,
        {
          reg: value('wfVehReg'),
          odometer: value('wfOdometer'),
          type: value('wfVehType'),
          fuel: value('wfFuel'),
        },
        now.toISOString(),
      );
    case 'vehicle_walkaround': {
      // A missing global gives NaN, which falls back to the imported constant, as do zero and
      // negative values; a text value such as "15" counts as 15.
      const min = Number(window.DavarizEzodaWalkaround?.MIN_WALKAROUND_MINUTES);
      return validateVehicleParade(
        s,
        summaryFromButtons('wa'),
        lists,
        now.getTime(),
        Number.isFinite(min) && min > 0 ? min : MIN_WALKAROUND_MINUTES,
      );
    }
    case 'trailer_allocation': {
      // With no mode button checked the step is judged as 'solo'.
      const mode =
        body()?.querySelector<HTMLInputElement>('input[name="wfTrailerMode"]:checked')?.value ?? 'solo';
      return validateTrailer(s, { mode, reg: value('wfTrailerReg') }, now.toISOString());
    }
    case 'trailer_walkaround':
      return validateTrailerParade(s, summaryFromButtons('tw'), lists);
    case 'trailer_coupling':
      return validateCoupling(s, lists);
    case 'defects':
      // The rows must be read first, because `validateDefects` is handed only the record and the
      // lists, not the values on screen.
      takeDefectRows(s);
      return validateDefects(s, lists);
    case 'departure_authorization': {
      // Here the host decides: a non-empty message refuses the step, anything falsy passes it.
      const message = need().authoriseDeparture(checked('wfDepartConfirm'), value('wfSignature'));
      return message ? { message, questions: [] } : { questions: [] };
    }
    case 'route_planning':
      return routeVerdict(s);
    case 'en_route':
      return { questions: [] };
    case 'end_duty':
      return validateEndDuty(s, { odometer: value('wfEndOdometer'), notes: value('wfEndNotes') });
  }
}

/** What a passed validation writes beyond the record: the log's cells, the page's profile, the shift. */
function afterValid(s: DutyWorkflowState, step: StepId): void {
  const h = need();
  // Both completion times are set before `h.store()` so that they are part of what it stores.
  if (step === 'vehicle_walkaround') s.data.walkaround.completedAt = new Date().toISOString();
  if (step === 'trailer_walkaround' && hasTrailer(s))
    s.data.trailerWalkaround.completedAt = new Date().toISOString();
  h.store();
  if (step === 'sign_on') {
    const driver = field('driver', HTMLInputElement);
    if (driver && s.data.signOn) driver.value = s.data.signOn.driverId;
    // A missing or unparseable sign-on time leads to an undefined `start` instead of a clock text
    // built from an invalid date.
    const at = s.data.signOn?.ts ? new Date(s.data.signOn.ts) : null;
    h.writeTodayRow({ start: at && !Number.isNaN(at.getTime()) ? clockText(at) : undefined });
  }
  if (step === 'vehicle_allocation' && s.data.vehicle) {
    // A failure in the profile editor is only logged, so the today row and `vehicleAllocated`
    // below still get the vehicle.
    try {
      window.DavarizEzodaCopilotNav?.readProfileFromForm?.(body());
    } catch (err) {
      console.warn('[tavro] vehicle profile editor failed', err);
    }
    const profile = field('vehicleProfile', HTMLSelectElement);
    const want = s.data.vehicle.type === 'car' ? 'car' : 'truck';
    // Setting `value` from code fires no event, so the change is dispatched by hand, and only when
    // the choice really differs. Every type other than 'car' selects 'truck'.
    if (profile && profile.value !== want) {
      profile.value = want;
      profile.dispatchEvent(new Event('change', { bubbles: true }));
    }
    h.writeTodayRow({ vehReg: s.data.vehicle.reg });
    h.vehicleAllocated(s.data.vehicle.reg, s.data.vehicle.odometer);
  }
  if (step === 'trailer_allocation' && hasTrailer(s) && s.data.trailer?.reg) {
    h.writeTodayRow({ vehReg2: s.data.trailer.reg });
  }
}

/**
 * Continue's first half: reads the screen into the record and stores it, showing the screen's
 * own message or asking its questions. True when Continue may go on to the gate.
 */
export async function validateAndStore(step: StepId): Promise<boolean> {
  const s = need().state();
  const verdict = verdictFor(s, step);
  if (verdict.message) {
    // A refused screen is stored too, before the message is shown, so the entries already read
    // into the record are kept.
    need().store();
    await tell(verdict.message);
    if (verdict.focus) byId(verdict.focus)?.focus();
    return false;
  }
  if (!isDemo()) {
    // Questions come one at a time, and the first no ends the step before `afterValid` runs.
    for (const q of verdict.questions) if (!(await ask(q))) return false;
  }
  afterValid(s, step);
  return true;
}

/** The same for the automated demonstration: no messages, every question answered yes. */
export function validateQuietly(step: StepId): boolean {
  const s = need().state();
  const verdict = verdictFor(s, step);
  // Unlike `validateAndStore`, a refusal here returns without storing.
  if (verdict.message) return false;
  afterValid(s, step);
  return true;
}
