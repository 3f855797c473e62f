/*
 * Checks the rules behind the duty workflow screens: defects raised from failed parade items, step
 * marks and status text, the departure summary, and validation of typed input. Apart from the time
 * formatting cases, the tests start from a new defaultState(), write the parts of s.data they need
 * and hand the state to a rule. The validators answer with a message or questions and write
 * accepted input back into that same state, so the tests look at s.data as well as the result.
 * Times are passed in as arguments, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { defaultState, type GateLists, markComplete } from '../../../../src/client/hours/dutyWorkflowRules';
import {
  defectsFromFails,
  departSummary,
  inlineStatus,
  manualDefect,
  screenTime,
  stepMarks,
  validateEndDuty,
  validateSignOn,
  validateTrailer,
  validateVehicle,
  validateVehicleParade,
} from '../../../../src/client/hours/dutyWorkflowScreenRules';

/**
 * One critical and one non-critical item, so a single call can produce both severities.
 */
const VEHICLE = [
  { id: 'brakes', label: 'Brakes', critical: true },
  { id: 'horn', label: 'Horn', critical: false },
];
const TRAILER = [{ id: 'tyres', label: 'Trailer tyres', critical: true }];
/**
 * With 'vor' as the one blocking severity, a roadworthy concern counts towards the total in the
 * departure summary but not towards its blocking figure.
 */
const LISTS: GateLists = {
  vehicleParade: VEHICLE,
  trailerParade: TRAILER,
  coupling: [],
  blockingSeverities: ['vor'],
};
const NOW = Date.parse('2026-12-28T07:00:00Z');

describe('defects raised from failed checks', () => {
  it('lists a critical fail as vor and any other as a roadworthy concern, each item once', () => {
    const s = defaultState();
    s.data.walkaround.items = { brakes: 'fail', horn: 'fail' };
    const raised = defectsFromFails(s, VEHICLE, TRAILER, NOW);
    // The id joins the item id and the time passed in, so two defects raised in the same call
    // differ by their item part.
    expect(raised.map((d) => [d.id, d.itemLabel, d.severity])).toEqual([
      [`def-brakes-${NOW}`, 'Brakes', 'vor'],
      [`def-horn-${NOW}`, 'Horn', 'roadworthy_concern'],
    ]);
    // The next call uses NOW + 1, which would give different ids. Its empty result therefore
    // depends on the items being recognised in s.data.defects, not on equal ids.
    s.data.defects.push(...raised);
    // Re-entering the step raises nothing again; a manual defect is always new.
    expect(defectsFromFails(s, VEHICLE, TRAILER, NOW + 1)).toEqual([]);
    expect(manualDefect(NOW)).toMatchObject({
      id: `def-manual-${NOW}`,
      itemId: 'manual',
      severity: 'roadworthy_concern',
    });
  });

  it('counts the trailer parade only with a trailer attached', () => {
    const s = defaultState();
    // The failed tyre is recorded while no trailer is attached, so the first call must leave it
    // out. Nothing but the trailer mode changes before the second call, which then raises it.
    s.data.trailerWalkaround.items = { tyres: 'fail' };
    expect(defectsFromFails(s, VEHICLE, TRAILER, NOW)).toEqual([]);
    s.data.trailer = { ts: '', mode: 'attached', reg: 'C1' };
    expect(defectsFromFails(s, VEHICLE, TRAILER, NOW).map((d) => d.severity)).toEqual(['vor']);
  });
});

describe('what the screens show', () => {
  it('marks steps done, current and locked, and says which step is running', () => {
    const s = defaultState();
    expect(inlineStatus(s)).toEqual({ active: false });
    s.active = true;
    s.currentStep = 'vehicle_walkaround';
    markComplete(s, 'sign_on');
    markComplete(s, 'vehicle_allocation');
    // Completed out of order on purpose: it comes out as done in seventh place although the steps
    // between it and the current one are still locked. The step number in the text counts from
    // one, so the third mark is step 3.
    markComplete(s, 'defects');
    expect(inlineStatus(s)).toEqual({ active: true, text: 'Workflow step 3: Vehicle parade' });
    expect(stepMarks(s).map((m) => m.mark)).toEqual([
      'done',
      'done',
      'current',
      'locked',
      'locked',
      'locked',
      'done',
      'locked',
      'locked',
      'locked',
      'locked',
    ]);
  });

  it('sums up the departure, with dashes for what is missing', () => {
    const s = defaultState();
    expect(departSummary(s, LISTS)).toEqual({
      driver: '—',
      vehicle: '—@—',
      trailer: 'Solo',
      defects: '0 (0 blocking)',
    });
    s.data.vehicle = { ts: '', reg: 'AB12 CDE', odometer: '5000', type: 'hgv', fuel: '' };
    s.data.trailer = { ts: '', mode: 'attached', reg: 'C1' };
    // Manual defects start as roadworthy concerns, so overriding one severity gives two defects of
    // which one blocks: '2 (1 blocking)'.
    s.data.defects = [manualDefect(1), { ...manualDefect(2), severity: 'vor' }];
    expect(departSummary(s, LISTS)).toMatchObject({
      vehicle: 'AB12 CDE@5000',
      trailer: 'C1',
      defects: '2 (1 blocking)',
    });
  });

  it.each([
    [undefined, '—'],
    ['not a time', '—'],
    // Local time: noon UTC is still 28 December in every zone from UTC−11 to UTC+11.
    [
      '2026-12-28T12:05:09Z',
      `28 Dec, ${String(new Date('2026-12-28T12:05:09Z').getHours()).padStart(2, '0')}:${String(new Date('2026-12-28T12:05:09Z').getMinutes()).padStart(2, '0')}:09`,
    ],
  ])('shows %j as %j', (iso, text) => {
    // Locale formatting may put a narrow no-break space (U+202F) in its output. Turning it into a
    // plain space keeps the comparison independent of the runtime's locale data.
    expect(screenTime(iso).replace(/\u202f/g, ' ')).toBe(text);
  });
});

describe('validation of what the driver typed', () => {
  it('sign on: the tick first, then the id; the start time is kept', () => {
    const s = defaultState();
    s.data.signOn = { ts: '2026-12-28T06:00:00Z', driverId: '', fitToDrive: false };
    expect(validateSignOn(s, { driverId: 'D1', fitToDrive: false }, 'now').message).toBe(
      'You must confirm fit to drive.',
    );
    // An id of spaces alone counts as empty, because the id is trimmed before it is stored.
    expect(validateSignOn(s, { driverId: '  ', fitToDrive: true }, 'now').message).toBe(
      'Enter driver ID / name.',
    );
    expect(validateSignOn(s, { driverId: ' D1 ', fitToDrive: true }, 'now')).toEqual({ questions: [] });
    // The stored ts wins over the 'now' passed in, so signing on again corrects the id and the
    // tick without moving the start of duty.
    expect(s.data.signOn).toEqual({ ts: '2026-12-28T06:00:00Z', driverId: 'D1', fitToDrive: true });
  });

  it.each([
    ['', '1', 'Vehicle registration (VRM) is required.', 'wfVehReg'],
    ['ab12 cde', '', 'Odometer reading at shift start is required.', 'wfOdometer'],
    ['ab12 cde', '0', 'Odometer reading at shift start is required.', 'wfOdometer'],
    ['ab12 cde', '-5', 'Odometer reading at shift start is required.', 'wfOdometer'],
    ['ab12 cde', '1', undefined, undefined],
  ])('vehicle %j with odometer %j: %s', (reg, odometer, message, focus) => {
    const s = defaultState();
    const v = validateVehicle(s, { reg, odometer, type: 'car', fuel: 'half' }, 'now');
    expect([v.message, v.focus]).toEqual([message, focus]);
    // Accepted input is normalised: the registration is upper-cased, and the fuel 'half' given
    // with type 'car' is stored as an empty string. Rejected input must leave the vehicle null, so
    // no half-filled record remains.
    if (!message)
      expect(s.data.vehicle).toEqual({ ts: 'now', reg: 'AB12 CDE', odometer: '1', type: 'car', fuel: '' });
    else expect(s.data.vehicle).toBeNull();
  });

  it('vehicle parade: asks when unfit and when under five minutes since it first showed', () => {
    const s = defaultState();
    s.data.walkaround.items = { brakes: 'pass', horn: 'fail' };
    // Four minutes before NOW, against the minimum of five passed as the last argument.
    s.data.walkaround.startedAt = new Date(NOW - 4 * 60_000).toISOString();
    // Both items have an answer, and 'fail' is one, so it is the null for legal that makes the
    // parade incomplete. The false in the next call is an answer and leads to a question instead.
    expect(validateVehicleParade(s, { roadworthy: true, legal: null }, LISTS, NOW, 5).message).toBe(
      'Complete all vehicle parade items and roadworthy/legal summary.',
    );
    expect(validateVehicleParade(s, { roadworthy: false, legal: true }, LISTS, NOW, 5).questions).toEqual([
      'Vehicle marked not roadworthy or not legal. Continue to log defects?',
      'Walkaround completed in under 5 minutes. DVSA expects ~15 min. Continue anyway?',
    ]);
    // One minute later exactly five minutes have passed, which is no longer under the minimum. The
    // failed horn raises no question of its own.
    expect(
      validateVehicleParade(s, { roadworthy: true, legal: true }, LISTS, NOW + 60_000, 5).questions,
    ).toEqual([]);
  });

  it('trailer and end of duty', () => {
    const s = defaultState();
    expect(validateTrailer(s, { mode: 'attached', reg: ' ' }, 'now').message).toBe(
      'Enter trailer registration.',
    );
    expect(validateTrailer(s, { mode: 'attached', reg: 'c123' }, 'now').message).toBeUndefined();
    expect(s.data.trailer).toMatchObject({ mode: 'attached', reg: 'C123' });
    // An empty mode is stored as solo and drops the registration even though one was typed,
    // replacing the attached trailer saved by the call before.
    expect(validateTrailer(s, { mode: '', reg: 'C123' }, 'now').message).toBeUndefined();
    expect(s.data.trailer).toMatchObject({ mode: 'solo', reg: '' });
    expect(validateEndDuty(s, { odometer: '0', notes: '' }).message).toBe('Closing odometer is required.');
    expect(validateEndDuty(s, { odometer: ' 200 ', notes: ' ok ' }).message).toBeUndefined();
    expect(s.data.endDuty).toEqual({ odometer: '200', notes: 'ok' });
  });
});
