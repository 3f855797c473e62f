/*
 * Drives the duty workflow through its modal and checks the screens, the state kept in
 * localStorage and the calls made to peer services on window. The page and the basic peers are set
 * up before the workflow module is imported, and single tests add further peers or leave them out.
 * Steps advance through cont(), which answers dialogs for as long as the step's promise is
 * pending, and message texts gather in said. Dialogs raised by a plain click have no promise to
 * hold, so toldUntil() answers those.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DavarizEzodaDutyWorkflowService } from '../../../../src/client/hours/DavarizEzodaDutyWorkflow';
import { dutyWorkflowModalMarkup } from '../../../../src/server/pages/partials/dutyPanel';

const KEY = 'drivers-hours-duty-workflow-v1';
const w = window as unknown as Record<string, unknown>;
/**
 * These names are deleted from window after each test. A peer that a test adds must be listed
 * here, or it stays in place for the next one.
 */
const PEERS = [
  'DavarizEzodaWalkaround',
  'DavarizEzodaPhotoCapture',
  'DavarizEzodaAnpr',
  'DavarizEzodaShiftSession',
  'DavarizEzodaAssetAudit',
  'DavarizEzodaTractorInspection',
];

let wf: DavarizEzodaDutyWorkflowService;
let said: string[];
/**
 * Set when the workflow registers with the plate reader stub; tests call it to play a plate read.
 */
let plateListener: ((reg: string) => void) | null;
let calls: unknown[][];

/**
 * A step's promise can wait for a dialog, so awaiting it directly would hang. The loop lets
 * pending work run through a zero timeout, answers whatever dialog is open and repeats until the
 * promise has settled.
 */
async function settle(op: Promise<unknown>): Promise<void> {
  let done = false;
  void op.finally(() => {
    done = true;
  });
  while (!done) {
    await new Promise((r) => setTimeout(r, 0));
    answerDialog();
  }
  await op;
}

/** Notes a message and closes it, or says yes to a question, when the workflow's dialog is open. */
function answerDialog(): void {
  const box = document.getElementById('wfDialog');
  if (!box || box.hidden) return;
  // The OK button marks a message, whose text is noted before the click closes it. A question has
  // Yes instead and is not noted, so said holds messages only.
  const ok = document.getElementById('wfDialogOk');
  if (ok) said.push(document.getElementById('wfDialogText')!.textContent ?? '');
  (ok ?? document.getElementById('wfDialogYes'))!.click();
}

/** Answers the dialogs until what the driver was told is `expected`, up to a deadline. */
async function toldUntil(expected: (said: string[]) => void): Promise<void> {
  // waitFor repeats the callback while it throws, so each try first answers a dialog that may have
  // opened since the last one.
  await vi.waitFor(() => {
    answerDialog();
    expected(said);
  });
}

const cont = () => settle(wf.continueStep());
/**
 * With nothing stored, the text 'null' is parsed and the result is null.
 */
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null');
const body = () => document.getElementById('dutyWorkflowBody')!;

function fill(id: string, value: string): void {
  (document.getElementById(id) as HTMLInputElement).value = value;
}

function press(selector: string): void {
  (document.querySelector(selector) as HTMLElement).click();
}

/**
 * Passes the driver step with an id and the fit-to-drive answer, and leaves the workflow at the
 * vehicle step with its fields still to be filled.
 */
async function toVehicle(): Promise<void> {
  await wf.startWorkflow();
  fill('wfDriverId', 'D1');
  press('#wfFitToDrive');
  await cont();
}

beforeEach(async () => {
  // A fresh module and an empty store keep one test's workflow state out of the next.
  vi.resetModules();
  localStorage.clear();
  said = [];
  calls = [];
  plateListener = null;
  document.body.innerHTML = `<form id="logForm"><input name="driver" id="driver" value="D1"></form>${dutyWorkflowModalMarkup()}`;
  Object.assign(window, {
    // In simulation the one-shot position answers at once with the sample fix.
    __TAVRO_SIM__: true,
    DavarizEzodaPhotoCapture: {
      makePairCode: () => 'ABC123',
      renderPhotoBtn: (meta: Record<string, unknown>) => {
        calls.push(['photo', meta]);
        const b = document.createElement('button');
        b.textContent = 'Add photo';
        return b;
      },
      renderPairPanel: (code: string) => {
        const panel = document.createElement('p');
        panel.className = 'pair';
        panel.textContent = `Pair code: ${code}`;
        return panel;
      },
    },
    DavarizEzodaAnpr: { onPlateRead: (fn: (reg: string) => void) => (plateListener = fn) },
  });
  await import('../../../../src/client/vehicles/DavarizEzodaWalkaround');
  wf = (await import('../../../../src/client/hours/DavarizEzodaDutyWorkflow')).DavarizEzodaDutyWorkflow;
});

afterEach(() => {
  for (const name of [...PEERS, 'DavarizEzodaDutyWorkflow', '__TAVRO_SIM__']) delete w[name];
  document.body.innerHTML = '';
});

describe('duty workflow screens', () => {
  it('shows an Add photo button for a failed check at once and removes it on Pass; one pair code', async () => {
    await toVehicle();
    fill('wfVehReg', 'AB12 CDE');
    fill('wfOdometer', '100');
    await cont();
    // The group name is the prefix wa- followed by the item id, so slice(3) gives the id under
    // which the answer is stored.
    const first = body().querySelector<HTMLElement>('[data-group^="wa-"]')!.dataset.group!;
    press(`[data-group="${first}"][data-val="fail"]`);
    expect(body().querySelector(`[data-photo-for="${first}"] button`)?.textContent).toBe('Add photo');
    expect(calls.at(-1)).toEqual([
      'photo',
      {
        title: 'Defect photo',
        context: 'vehicle',
        itemId: first.slice(3),
        reg: 'AB12 CDE',
        pairCode: 'ABC123',
      },
    ]);
    expect(body().querySelector('[data-pair-host="wa"] .pair')?.textContent).toBe('Pair code: ABC123');
    press(`[data-group="${first}"][data-val="pass"]`);
    expect(body().querySelector(`[data-photo-for="${first}"]`)).toBeNull();
    // The pair code outlives the photo slot: Pass removes the button but leaves the code in the
    // stored data.
    expect(stored().data.photoPairCode).toBe('ABC123');
    expect(stored().data.walkaround.items[first.slice(3)]).toBe('pass');
  });

  it('keeps the parade start time when the driver leaves the step and comes back', async () => {
    // Only Date is faked, because settle() needs real timeouts to make progress.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-28T07:00:00Z') });
    try {
      await toVehicle();
      fill('wfVehReg', 'AB12 CDE');
      fill('wfOdometer', '100');
      await cont();
      const started = stored().data.walkaround.startedAt;
      expect(started).toBe('2026-12-28T07:00:00.000Z');
      wf.goBack();
      // A minute away from the step: a fresh start time would show it.
      vi.setSystemTime(new Date('2026-12-28T07:01:00Z'));
      await cont();
      expect(stored().data.walkaround.startedAt).toBe(started);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fills the registration from a plate read at the vehicle step only', async () => {
    await wf.startWorkflow();
    // This read arrives at the driver step and must leave the vehicle null; the same read after
    // cont() is trimmed, put in capitals and stored without pressing Continue.
    plateListener!('yx70 abc');
    expect(stored().data.vehicle).toBeNull();
    fill('wfDriverId', 'D1');
    press('#wfFitToDrive');
    await cont();
    plateListener!(' yx70 abc ');
    expect((document.getElementById('wfVehReg') as HTMLInputElement).value).toBe('YX70 ABC');
    expect(stored().data.vehicle.reg).toBe('YX70 ABC');
  });

  it('stores the trailer choice at once and shows the registration only when attached', async () => {
    await toVehicle();
    // Jumps over the steps between; setCurrentStep picks the step and resumeWorkflow draws it.
    wf.setCurrentStep('trailer_allocation');
    wf.resumeWorkflow();
    expect(document.getElementById('wfTrailerRegField')!.hidden).toBe(true);
    press('#wfTrailerMode-attached');
    expect(stored().data.trailer.mode).toBe('attached');
    expect(document.getElementById('wfTrailerRegField')!.hidden).toBe(false);
    await cont();
    expect(said).toEqual(['Enter trailer registration.']);
  });

  // Each row gives a title, the registration the audit holds now, its active entries and the audit
  // calls expected. The typed 'ab12 cde' becomes 'AB12 CDE': with no current vehicle it is
  // confirmed with odometer 100, with the same vehicle entry e1 is amended, and with ZZ99 ZZZ
  // nothing is written.
  it.each([
    ['no current vehicle', '', [], [['confirm', 'AB12 CDE', 'duty_workflow', '100']]],
    [
      'the same vehicle without odometer',
      'AB12 CDE',
      [{ id: 'e1', reg: 'AB12 CDE' }],
      [['amend', 'e1', 'error_typo']],
    ],
    ['another vehicle', 'ZZ99 ZZZ', [{ id: 'e2', reg: 'ZZ99 ZZZ' }], []],
  ])(
    'the vehicle step hands the vehicle to the shift; with %s the allocation audit gets %j',
    async (_, current, active, expected) => {
      const audit: unknown[][] = [];
      const handed: unknown[][] = [];
      Object.assign(window, {
        DavarizEzodaShiftSession: {
          getState: () => ({ startedAt: '2026-12-28T06:00:00.000Z' }),
          clearAwaitingVehicle: (...args: unknown[]) => handed.push(args),
        },
        DavarizEzodaAssetAudit: {
          vehicle: {
            // The shift is identified by its start time; any other id gets a value that matches no
            // registration in the table.
            currentReg: (id: string) => (id === '2026-12-28T06:00:00.000Z' ? current : 'wrong shift'),
            activeEntries: () => active,
            // push returns the new length, so the workflow receives a number here and not the null
            // that stands for a failed store in the next test.
            confirmEntry: (e: { reg: string; reason: string; odometer: string; note: string }) =>
              audit.push(['confirm', e.reg, e.reason, e.odometer]),
            amendEntry: (id: string, reason: string) => audit.push(['amend', id, reason]),
          },
        },
      });
      await toVehicle();
      fill('wfVehReg', 'ab12 cde');
      fill('wfOdometer', '100');
      await cont();
      expect(handed).toEqual([['100', 'AB12 CDE']]);
      expect(audit).toEqual(expected);
      expect(said).toEqual([]);
    },
  );

  it('tells the driver when the allocation audit could not store the vehicle, and goes on', async () => {
    Object.assign(window, {
      DavarizEzodaShiftSession: { getState: () => ({ startedAt: '2026-12-28T06:00:00.000Z' }) },
      DavarizEzodaAssetAudit: { vehicle: { currentReg: () => '', confirmEntry: () => null } },
    });
    await toVehicle();
    fill('wfVehReg', 'AB12 CDE');
    fill('wfOdometer', '100');
    await cont();
    // The step has already moved on, so a failed audit entry does not hold the driver back.
    expect(stored().currentStep).toBe('vehicle_walkaround');
    await toldUntil((told) =>
      expect(told).toEqual(['The vehicle allocation could not be recorded on this device.']),
    );
  });

  it('draws the trailer parade under its zones, as the walkaround builder lays it out', async () => {
    const { buildTrailerZoneGroupedHtml, TRAILER_WALKAROUND } = await import(
      '../../../../src/client/vehicles/walkaroundRules'
    );
    await toVehicle();
    // Changes the workflow's own state object in place, then saves it before the step is drawn.
    wf.getState().data.trailer = { ts: '', mode: 'attached', reg: 'TR12 ABC' };
    wf.getState().data.trailerWalkaround.items = { [TRAILER_WALKAROUND[0]!.id]: 'fail' };
    wf.saveState();
    wf.setCurrentStep('trailer_walkaround');
    wf.resumeWorkflow();
    const list = () => body().querySelector<HTMLElement>('.wf-checklist[data-prefix="tw"]')!;
    // More than one zone title shows that the checks are grouped and not one flat list.
    expect(list().querySelectorAll('.wa-section > h4.wa-section-title').length).toBeGreaterThan(1);
    const answers = { [TRAILER_WALKAROUND[0]!.id]: 'fail' };
    // Photo slots are filled by the photo service after drawing; compare with them emptied.
    for (const slot of Array.from(list().querySelectorAll('[data-photo-for]'))) slot.replaceChildren();
    // The answers must match the items put into the state above, since the builder marks the
    // chosen answer in its markup.
    expect(list().innerHTML).toBe(buildTrailerZoneGroupedHtml(TRAILER_WALKAROUND, answers, 'tw'));
  });

  it('opens the full inspection only with a registration and the service, and takes a tractor result', async () => {
    await toVehicle();
    wf.setCurrentStep('vehicle_walkaround');
    wf.resumeWorkflow();
    press('#wfOpenTractorInspection');
    await toldUntil((told) =>
      expect(told).toEqual(['Enter vehicle registration on the Vehicle step first.']),
    );
    wf.getState().data.vehicle = { ts: '', reg: 'AB12 CDE', odometer: '1', type: 'hgv', fuel: '' };
    wf.saveState();
    press('#wfOpenTractorInspection');
    // The earlier message is still in said, so only the latest one is compared.
    await toldUntil((told) => expect(told.at(-1)).toBe('Tractor inspection module not loaded.'));
    // The stub reads this variable when it is called, so a later assignment changes what the next
    // press receives.
    let result: unknown = { mode: 'trailer', items: { brakes: 'fail' } };
    const openInspection = vi.fn(async () => result);
    w.DavarizEzodaTractorInspection = { openInspection };
    press('#wfOpenTractorInspection');
    await vi.waitFor(() => expect(openInspection).toHaveBeenCalledTimes(1));
    // The workflow awaited this answer first, so it has dealt with it once the test has it too.
    await openInspection.mock.results[0]!.value;
    // A result in trailer mode is ignored, so the failed brakes do not reach the vehicle's
    // walkaround.
    expect(stored().data.walkaround.items).toEqual({});
    result = { mode: 'tractor', items: { brakes: 'pass' }, summary: { roadworthy: true, legal: true } };
    press('#wfOpenTractorInspection');
    // The click returns before the inspection's answer has been handled, so the stored items are
    // polled.
    await vi.waitFor(() => expect(stored().data.walkaround.items).toEqual({ brakes: 'pass' }));
    expect(stored().data.walkaround.summary).toEqual({ roadworthy: true, legal: true });
    // The clock is real in this test, so only the type of the completion time can be checked.
    expect(typeof stored().data.walkaround.completedAt).toBe('string');
  });
});
