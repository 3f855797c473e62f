/*
 * Fixes the rules of the step-by-step duty workflow, from loading a stored record through gates,
 * skipped steps, overrides and departure to audit and export. One mutable state object runs
 * through it all: gates and step messages judge it, while moves, overrides, departure confirmation
 * and sign-off change it in place. Most cases take a state that is ready up to the defects step
 * and patch one part of it. Authorisation is the flag to watch, because confirming departure sets
 * it, moving back clears it, and a later blocking defect closes the departure gate in spite of it.
 */
import { describe, expect, it } from 'vitest';
import {
  appendDefects,
  applyOverride,
  auditEntry,
  blockingDefects,
  checkOverride,
  clockText,
  confirmDeparture,
  type DutyWorkflowState,
  defaultState,
  defectsText,
  exportDocument,
  exportFileName,
  GATE_MESSAGE,
  type GateLists,
  gateHolds,
  isSkipped,
  loadState,
  movedTo,
  nextStepAfter,
  OVERRIDE_MANAGER_MESSAGE,
  OVERRIDE_REASON_MESSAGE,
  odometerValid,
  previousStep,
  progressPercent,
  STEPS,
  type StepId,
  signedOff,
  sqlSnapshot,
  stepMessage,
  WORKFLOW_AUDIT_CAP,
  WORKFLOW_AUDIT_KEY,
  WORKFLOW_KEY,
} from '../../../../src/client/hours/dutyWorkflowRules';
import { appendCapped } from '../../../../src/client/shift/shiftSessionRules';
import {
  DEFECT_SEVERITIES,
  TRAILER_COUPLING,
  trailerWalkaroundItems,
  vehicleParadeItems,
} from '../../../../src/client/vehicles/walkaroundRules';
import { DUTY_WORKFLOW_TEXTS as T } from '../../../support/dutyWorkflowTexts';

/**
 * The gates get their item lists from the caller instead of the state. The blocking severities are
 * picked by flag from the severity table; the cases below rely on `vor` being among them and
 * `advisory` not.
 */
const LISTS: GateLists = {
  vehicleParade: vehicleParadeItems(),
  trailerParade: trailerWalkaroundItems(),
  coupling: TRAILER_COUPLING,
  blockingSeverities: DEFECT_SEVERITIES.filter((s) => s.blocksDeparture).map((s) => s.id),
};
const TS = '2026-12-28T08:00:00.000Z';

function answers(list: readonly { id: string }[], value = 'pass'): Record<string, string> {
  return Object.fromEntries(list.map((i) => [i.id, value]));
}

/**
 * Builds a solo vehicle whose gates hold up to and including defects, while departure, route sheet
 * and end of duty are still open. The patch runs last, so it can overwrite what was set here. Its
 * return value is ignored, which is why cases can use a bare assignment as the patch.
 */
function running(patch: (s: DutyWorkflowState) => void = () => {}): DutyWorkflowState {
  const s = defaultState();
  s.active = true;
  s.data.signOn = { ts: TS, driverId: 'D123', fitToDrive: true };
  s.data.vehicle = { ts: TS, reg: 'AB12 CDE', odometer: '120345', type: 'hgv', fuel: 'full' };
  s.data.walkaround.items = answers(LISTS.vehicleParade);
  s.data.walkaround.summary = { roadworthy: true, legal: true };
  s.data.trailer = { ts: TS, mode: 'solo', reg: '' };
  patch(s);
  return s;
}

/**
 * Completes the whole trailer side, so a case can then spoil a single answer. It replaces the
 * trailer answers and summary, so it must run before such a change or it would wipe it out.
 */
function attach(s: DutyWorkflowState): void {
  s.data.trailer = { ts: TS, mode: 'attached', reg: 'C123456' };
  s.data.trailerWalkaround.items = answers(LISTS.trailerParade);
  s.data.trailerWalkaround.summary = { roadworthy: true, legal: true };
  s.data.trailerCoupling.items = answers(LISTS.coupling);
}

/**
 * The id depends on the severity alone, so two defects of one severity share an id until a test
 * renames one.
 */
function defect(severity: string, overridden = false) {
  return { id: `def-x-${severity}`, itemId: 'x', itemLabel: 'X', severity, description: '', overridden };
}

describe('duty workflow record', () => {
  it('keeps its keys and the step table', () => {
    // The keys and the cap are written out as literals, so changing one in the source fails here.
    expect([WORKFLOW_KEY, WORKFLOW_AUDIT_KEY, WORKFLOW_AUDIT_CAP]).toEqual([
      'drivers-hours-duty-workflow-v1',
      'drivers-hours-duty-workflow-audit-v1',
      1000,
    ]);
    expect(STEPS.map((s) => [s.id, s.label, s.short])).toEqual(T.steps);
    expect([GATE_MESSAGE, OVERRIDE_REASON_MESSAGE, OVERRIDE_MANAGER_MESSAGE]).toEqual([
      T.gate,
      T.overrideReason,
      T.overrideManager,
    ]);
  });

  // Valid JSON of the wrong shape, such as a list or a plain string, is treated like text that
  // does not parse.
  it.each([[null], [''], ['{not json'], ['[1,2]'], ['"text"']])('reads %j as the defaults', (raw) => {
    expect(loadState(raw)).toEqual(defaultState());
  });

  it('lays the stored record over the defaults, data one level deep', () => {
    const got = loadState(
      JSON.stringify({
        active: true,
        currentStep: 'defects',
        data: { vehicle: { reg: 'AB12 CDE' }, extra: 1 },
      }),
    );
    expect(got.active).toBe(true);
    expect(got.currentStep).toBe('defects');
    // A stored section replaces its default whole, so the vehicle has a reg and no odometer, type
    // or fuel. Code that reads a loaded section must allow for missing fields. Sections absent
    // from the stored record come from the defaults.
    expect(got.data.vehicle).toEqual({ reg: 'AB12 CDE' });
    expect(got.data.walkaround).toEqual(defaultState().data.walkaround);
    expect(got.data.trailerCoupling).toEqual({ items: {} });
    expect((got.data as unknown as Record<string, unknown>).extra).toBe(1);
    expect(got.overrides).toEqual([]);
  });

  it('puts an unknown stored step back to sign on', () => {
    expect(loadState(JSON.stringify({ currentStep: 'warp' })).currentStep).toBe('sign_on');
  });
});

describe('gates', () => {
  // Each row gives a name, the step, the patch and whether the gate holds. For the parade summary
  // the gate asks whether a question was answered, not how: `roadworthy` false passes, while
  // `legal` null does not.
  const cases: [string, StepId, (s: DutyWorkflowState) => void, boolean][] = [
    ['driver id given', 'sign_on', () => {}, true],
    ['driver id blank', 'sign_on', (s) => (s.data.signOn!.driverId = '  '), false],
    ['no sign-on', 'sign_on', (s) => (s.data.signOn = null), false],
    ['vehicle with reg and odometer', 'vehicle_allocation', () => {}, true],
    ['vehicle without odometer', 'vehicle_allocation', (s) => (s.data.vehicle!.odometer = ''), false],
    ['parade in full', 'vehicle_walkaround', () => {}, true],
    [
      'parade with legal unanswered',
      'vehicle_walkaround',
      (s) => (s.data.walkaround.summary.legal = null),
      false,
    ],
    [
      'parade with roadworthy false',
      'vehicle_walkaround',
      (s) => (s.data.walkaround.summary.roadworthy = false),
      true,
    ],
    ['parade with one item empty', 'vehicle_walkaround', (s) => (s.data.walkaround.items.horn = ''), false],
    ['solo trailer', 'trailer_allocation', () => {}, true],
    [
      'attached without reg',
      'trailer_allocation',
      (s) => (s.data.trailer = { ts: TS, mode: 'attached', reg: '' }),
      false,
    ],
    ['no trailer choice', 'trailer_allocation', (s) => (s.data.trailer = null), false],
    ['trailer parade solo', 'trailer_walkaround', () => {}, true],
    ['trailer parade attached, in full', 'trailer_walkaround', attach, true],
    [
      'trailer parade attached, legal missing',
      'trailer_walkaround',
      (s) => {
        attach(s);
        s.data.trailerWalkaround.summary.legal = null;
      },
      false,
    ],
    ['coupling all pass', 'trailer_coupling', attach, true],
    [
      'coupling one na',
      'trailer_coupling',
      (s) => {
        attach(s);
        // Coupling accepts nothing but a pass, so "not applicable" closes the gate just as a fail
        // does.
        s.data.trailerCoupling.items.tc_kingpin = 'na';
      },
      false,
    ],
    [
      'coupling one fail',
      'trailer_coupling',
      (s) => {
        attach(s);
        s.data.trailerCoupling.items.tc_jaws = 'fail';
      },
      false,
    ],
    ['no defects', 'defects', () => {}, true],
    ['vor defect', 'defects', (s) => s.data.defects.push(defect('vor')), false],
    ['vor defect overridden', 'defects', (s) => s.data.defects.push(defect('vor', true)), true],
    ['advisory defect', 'defects', (s) => s.data.defects.push(defect('advisory')), true],
    ['not authorised', 'departure_authorization', () => {}, false],
    ['authorised', 'departure_authorization', (s) => (s.authorized = true), true],
    [
      'authorised, then a vor defect raised',
      'departure_authorization',
      (s) => {
        // The flag alone is not enough: the departure gate looks at the defects again, so one
        // raised after authorisation closes it.
        s.authorized = true;
        s.data.defects.push(defect('vor'));
      },
      false,
    ],
    ['no route summary', 'route_planning', () => {}, false],
    ['route summary complete', 'route_planning', (s) => (s.data.routeSheet = { complete: true }), true],
    ['en route', 'en_route', () => {}, true],
    ['no closing odometer', 'end_duty', () => {}, false],
    ['closing odometer', 'end_duty', (s) => (s.data.endDuty = { odometer: '120400', notes: '' }), true],
  ];
  it.each(cases)('%s: %s gate holds %s', (_name, step, patch, holds) => {
    expect(gateHolds(running(patch), step, LISTS)).toBe(holds);
  });

  // Either source is enough on its own, even though the state itself holds no completed route
  // summary. Without this fourth argument, the gate goes by the state.
  it.each([
    [{ manifestComplete: true, routeSheetComplete: false }, true],
    [{ manifestComplete: false, routeSheetComplete: true }, true],
    [{ manifestComplete: false, routeSheetComplete: false }, false],
  ])('route sheet gate with %o holds %s', (sources, holds) => {
    expect(gateHolds(running(), 'route_planning', LISTS, sources)).toBe(holds);
  });

  // The gate walks the given list and so never meets the extra id, whereas the skip rule looks
  // through the stored answers themselves. One failed answer there keeps the defects step in the
  // path.
  it('ignores answers outside the list for the gate but counts their fails for the defects skip', () => {
    const s = running((x) => (x.data.walkaround.items.not_in_list = 'fail'));
    expect(gateHolds(s, 'vehicle_walkaround', LISTS)).toBe(true);
    expect(isSkipped(s, 'defects')).toBe(false);
  });
});

describe('skip chain', () => {
  // Each row gives a name, the patch, the step reached and the steps passed over. Solo skips both
  // trailer steps, and defects is skipped as well when nothing failed and no defect was recorded.
  // A failed trailer answer left from earlier does not count while the vehicle is solo.
  const cases: [string, (s: DutyWorkflowState) => void, StepId, StepId[]][] = [
    [
      'solo, nothing failed',
      () => {},
      'departure_authorization',
      ['trailer_walkaround', 'trailer_coupling', 'defects'],
    ],
    [
      'solo, one failed answer',
      (s) => (s.data.walkaround.items.horn = 'fail'),
      'defects',
      ['trailer_walkaround', 'trailer_coupling'],
    ],
    [
      'solo, a manual defect',
      (s) => s.data.defects.push(defect('advisory')),
      'defects',
      ['trailer_walkaround', 'trailer_coupling'],
    ],
    ['attached', attach, 'trailer_walkaround', []],
    [
      'solo, a stale failed trailer answer',
      (s) => (s.data.trailerWalkaround.items.tw_tyres = 'fail'),
      'departure_authorization',
      ['trailer_walkaround', 'trailer_coupling', 'defects'],
    ],
  ];
  it.each(cases)('from Trailer, %s, leads to %s', (_name, patch, next, skipped) => {
    const s = running(patch);
    expect(nextStepAfter(s, 'trailer_allocation')).toBe(next);
    // Finding the next step also writes to the state: the steps passed over are marked completed.
    // The step being left is not among them, so marking that one is up to the caller.
    expect(s.completedSteps).toEqual(skipped);
  });

  it('leads from Coupling straight to Depart with a trailer and nothing failed', () => {
    const s = running(attach);
    expect(nextStepAfter(s, 'trailer_coupling')).toBe('departure_authorization');
    expect(s.completedSteps).toEqual(['defects']);
  });

  it('leads from Depart to the route sheet even where later steps are not skippable', () => {
    const s = running();
    expect(nextStepAfter(s, 'departure_authorization')).toBe('route_planning');
    // The last step leads to itself, so the result is a valid step even at the end.
    expect(nextStepAfter(s, 'end_duty')).toBe('end_duty');
  });
});

describe('moves', () => {
  // Going to the departure step or to an earlier one clears the authorisation, so departure must
  // be confirmed again. The steps after it keep the flag.
  it.each([
    ['sign_on', false],
    ['defects', false],
    ['departure_authorization', false],
    ['route_planning', true],
    ['end_duty', true],
  ] as const)('a move to %s keeps the authorisation: %s', (step, kept) => {
    const s = running((x) => (x.authorized = true));
    movedTo(s, step);
    expect([s.currentStep, s.authorized]).toEqual([step, kept]);
  });

  // Null means there is no way back. That holds for the first step and also for `en_route`, so a
  // driver on the road cannot return to planning this way.
  it.each([
    ['sign_on', null],
    ['vehicle_allocation', 'sign_on'],
    ['route_planning', 'departure_authorization'],
    ['en_route', null],
    ['end_duty', 'en_route'],
  ] as const)('Back from %s leads to %s', (step, back) => {
    expect(previousStep(step)).toBe(back);
  });

  // The share is of eleven steps, rounded to a whole number: 3 / 11 is 27.27, shown as 27.
  it.each([
    [0, 0],
    [3, 27],
    [11, 100],
  ])('shows %i completed steps as %i %%', (n, pct) => {
    const s = running((x) => (x.completedSteps = STEPS.slice(0, n).map((st) => st.id)));
    expect(progressPercent(s)).toBe(pct);
  });

  it('signs off to idle at sign on, keeping the day', () => {
    const s = running((x) => {
      x.authorized = true;
      x.completedSteps = ['sign_on', 'vehicle_allocation'];
    });
    // Sign-off resets the progress and the flags but leaves the data, so the vehicle can still be
    // read afterwards.
    signedOff(s);
    expect([s.active, s.authorized, s.currentStep, s.completedSteps]).toEqual([false, false, 'sign_on', []]);
    expect(s.data.vehicle?.reg).toBe('AB12 CDE');
  });
});

describe('manager override', () => {
  // Length is measured after trimming and ten characters are needed: the second reason is 12
  // characters long as typed but 8 once trimmed. A manager name of spaces counts as missing, and
  // accepted values come back trimmed.
  it.each([
    ['123456789', 'Sam Boss', { ok: false, field: 'reason', message: T.overrideReason }],
    ['  12345678  ', 'Sam Boss', { ok: false, field: 'reason', message: T.overrideReason }],
    ['1234567890', '', { ok: false, field: 'manager', message: T.overrideManager }],
    ['1234567890', '   ', { ok: false, field: 'manager', message: T.overrideManager }],
    [
      ' Spare unit en route ',
      ' Sam Boss ',
      { ok: true, reason: 'Spare unit en route', managerName: 'Sam Boss' },
    ],
  ])('checks reason %j with manager %j', (reason, manager, result) => {
    expect(checkOverride(reason, manager)).toEqual(result);
  });

  it('covers the defects blocking now and records who, unverified', () => {
    const s = running((x) => x.data.defects.push(defect('vor'), defect('advisory'), defect('vor', true)));
    // Both `vor` defects would otherwise carry the id `def-x-vor`, and the id list below could not
    // show which one was covered.
    s.data.defects[2]!.id = 'def-old';
    const o = applyOverride(s, 'Spare unit en route', 'Sam Boss', TS, LISTS.blockingSeverities);
    // Only the first defect is listed: the second does not block and the third was already
    // overridden. The advisory one also keeps its flag at false, so an override does not spread to
    // defects that never held up departure.
    expect(o).toEqual({
      reason: 'Spare unit en route',
      managerName: 'Sam Boss',
      verified: false,
      ts: TS,
      defectIds: ['def-x-vor'],
    });
    expect(s.overrides).toEqual([o]);
    expect(blockingDefects(s, LISTS.blockingSeverities)).toEqual([]);
    expect(s.data.defects.map((d) => d.overridden)).toEqual([true, false, true]);
  });
});

describe('audit, row texts and export', () => {
  it('takes lat and lon from the fix, null without one', () => {
    expect(
      auditEntry('step_complete', { step: 'sign_on' }, TS, { lat: 52.4689, lon: -1.2034 }, 'sign_on'),
    ).toEqual({
      action: 'step_complete',
      detail: { step: 'sign_on' },
      ts: TS,
      lat: 52.4689,
      lon: -1.2034,
      step: 'sign_on',
    });
    expect(auditEntry('workflow_start', {}, TS, null, 'sign_on')).toMatchObject({ lat: null, lon: null });
  });

  it('drops the oldest entry with the 1001st', () => {
    const full = Array.from({ length: WORKFLOW_AUDIT_CAP }, (_, i) => ({ n: i }));
    const next = appendCapped(full, { n: 1000 }, WORKFLOW_AUDIT_CAP);
    expect(next).toHaveLength(1000);
    expect([next[0], next.at(-1)]).toEqual([{ n: 1 }, { n: 1000 }]);
  });

  // A cell of spaces counts as empty, so the joined text does not begin with a stray separator.
  // With no defects, the cell keeps its text.
  it.each([
    ['', '', ''],
    ['Wiper torn', '', 'Wiper torn'],
    ['  ', 'A: b (vor)', 'A: b (vor)'],
    ['', 'A: b (vor)', 'A: b (vor)'],
    ['Wiper torn', 'A: b (vor)', 'Wiper torn; A: b (vor)'],
  ])('appends defects to the cell %j', (cell, text, result) => {
    expect(appendDefects(cell, text)).toBe(result);
  });

  // The separators are written even when the description is empty, which leaves two spaces in
  // `Manual defect:  (advisory)`.
  it('writes each defect as label, description and severity, joined by "; "', () => {
    expect(defectsText([])).toBe('');
    expect(
      defectsText([
        { ...defect('vor'), itemLabel: 'Tyres and wheel fixing', description: 'Cord visible' },
        { ...defect('advisory'), itemLabel: 'Manual defect', description: '' },
      ]),
    ).toBe('Tyres and wheel fixing: Cord visible (vor); Manual defect:  (advisory)');
  });

  // The month argument counts from zero, so 11 is December. Minutes are padded to two digits,
  // hours are not.
  it.each([
    [new Date(2026, 11, 28, 7, 5), '7:05'],
    [new Date(2026, 11, 28, 14, 30), '14:30'],
    [new Date(2026, 11, 28, 0, 0), '0:00'],
  ])('writes %s as clock text %s', (at, text) => {
    expect(clockText(at)).toBe(text);
  });

  // At 23:30 UTC on 1 July it is already 2 July on a British clock, yet the name keeps 1 July.
  it.each([
    ['2026-07-01T23:30:00.000Z', 'duty-workflow-2026-07-01.json'],
    ['2026-12-28T00:00:00.000Z', 'duty-workflow-2026-12-28.json'],
  ])('names the export at %s by the UTC date', (iso, name) => {
    expect(exportFileName(new Date(iso))).toBe(name);
  });

  it('exports the record, the audit and the time, indented by two spaces', () => {
    const s = running();
    const text = exportDocument(s, [{ action: 'x' }], TS);
    expect(JSON.parse(text)).toEqual({ workflow: s, audit: [{ action: 'x' }], exportedAt: TS });
    expect(text.split('\n')[1]).toBe('  "workflow": {');
    expect(sqlSnapshot(s, [])).toEqual({ table: 'duty_workflow_sessions', session: s, audit: [] });
  });
});

describe('departure confirmation', () => {
  it.each([
    [false, 'A Driver', T.departConfirm],
    [true, '   ', T.departConfirm],
    [true, ' A Driver ', null],
  ])('with the tick %s and signature %j answers %j', (ticked, signature, message) => {
    const s = running();
    // The answer is null on success and otherwise the message to show. Only success touches the
    // state, storing the trimmed signature and setting the flag; a refusal leaves `departure`
    // null.
    expect(confirmDeparture(s, ticked, signature, TS, LISTS)).toBe(message);
    expect(s.authorized).toBe(message === null);
    expect(s.data.departure).toEqual(
      message === null ? { ts: TS, confirmed: true, signature: 'A Driver' } : null,
    );
  });

  // The tick and the signature are valid in these cases, so each refusal comes from the state
  // alone. Confirming departure checks the earlier steps again instead of relying on them having
  // been passed once.
  const notReady: [string, (s: DutyWorkflowState) => void][] = [
    ['a blocking defect', (s) => s.data.defects.push(defect('vor'))],
    ['the parade incomplete', (s) => (s.data.walkaround.items = {})],
    [
      'the coupling incomplete',
      (s) => {
        attach(s);
        s.data.trailerCoupling.items = {};
      },
    ],
  ];
  it.each(notReady)('refuses to authorise with %s', (_name, patch) => {
    const s = running(patch);
    expect(confirmDeparture(s, true, 'A Driver', TS, LISTS)).toBe(T.departNotReady);
    expect([s.authorized, s.data.departure]).toEqual([false, null]);
  });
});

describe('step messages before the gate', () => {
  // Plain digits with an optional decimal part, above zero, are accepted once trimmed. `1e3` is
  // refused although JavaScript would read it as 1000, and a missing value is invalid, not an
  // error.
  it.each([
    ['120345', true],
    [' 12.5 ', true],
    ['0', false],
    ['-5', false],
    ['', false],
    ['1e3', false],
    ['12abc', false],
    [undefined, false],
  ])('reads odometer %j as valid: %s', (text, valid) => {
    expect(odometerValid(text)).toBe(valid);
  });

  // Each row gives the step, the patch and the message, with null when nothing stands in the way.
  // An odometer of `0` is filled in but still draws a message. Both trailer steps answer null for
  // a solo vehicle.
  const cases: [StepId, (s: DutyWorkflowState) => void, string | null][] = [
    ['sign_on', () => {}, null],
    ['sign_on', (s) => (s.data.signOn!.fitToDrive = false), T.fitToDrive],
    ['sign_on', (s) => (s.data.signOn!.driverId = ' '), T.driverId],
    ['vehicle_allocation', () => {}, null],
    ['vehicle_allocation', (s) => (s.data.vehicle!.reg = ''), T.reg],
    ['vehicle_allocation', (s) => (s.data.vehicle!.odometer = '0'), T.odometer],
    ['vehicle_allocation', (s) => (s.data.vehicle!.odometer = '-5'), T.odometer],
    ['vehicle_walkaround', (s) => (s.data.walkaround.summary.legal = null), T.vehicleParade],
    ['trailer_allocation', (s) => (s.data.trailer = { ts: TS, mode: 'attached', reg: ' ' }), T.trailerReg],
    ['trailer_walkaround', () => {}, null],
    [
      'trailer_walkaround',
      (s) => {
        attach(s);
        s.data.trailerWalkaround.items = {};
      },
      T.trailerParade,
    ],
    ['trailer_coupling', () => {}, null],
    [
      'trailer_coupling',
      (s) => {
        attach(s);
        s.data.trailerCoupling.items.tc_tug_test = 'na';
      },
      T.couplingAllPass,
    ],
    ['defects', (s) => s.data.defects.push(defect('vor')), T.defects],
    ['route_planning', () => {}, T.routeSheet],
    ['end_duty', (s) => (s.data.endDuty = { odometer: '0', notes: '' }), T.closingOdometer],
    ['end_duty', (s) => (s.data.endDuty = { odometer: '120400', notes: '' }), null],
  ];
  it.each(cases)('at %s answers %j', (step, patch, message) => {
    expect(stepMessage(running(patch), step, LISTS)).toBe(message);
  });
});
