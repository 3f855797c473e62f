/*
 * Takes the duty workflow wizard from sign-on to sign-off the way a driver would, by filling in
 * the server's own modal markup and pressing its buttons, and compares the stored record, the
 * audit list, the messages and the calls to stubbed peers. Only Date is faked, so operations run
 * on real timers and are awaited through settle(), which answers the wizard's dialogs on the way.
 * toDepart() and authorise() bring the wizard to a given step and must run in that order. Because
 * the record lives in localStorage, calling load() again within a test acts as a page reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DavarizEzodaDutyWorkflowService } from '../../../../src/client/hours/DavarizEzodaDutyWorkflow';
import type { ScriptedPositionSource } from '../../../../src/client/platform/positionSource';
import { dutyWorkflowModalMarkup } from '../../../../src/server/pages/partials/dutyPanel';
import { DUTY_WORKFLOW_TEXTS as T } from '../../../support/dutyWorkflowTexts';

const KEY = 'drivers-hours-duty-workflow-v1';
const AUDIT = 'drivers-hours-duty-workflow-audit-v1';
/**
 * Built from local parts (month 11 is December), because the log's rows and times are local. The
 * expected finish of 7:05 therefore holds in any time zone.
 */
const NOW = new Date(2026, 11, 28, 7, 5);
const FIX = { latitude: 52.1, longitude: -1.5, accuracy: 10 };
const w = window as unknown as Record<string, unknown>;
const PEERS = [
  'DavarizEzodaDutySession',
  'DavarizEzodaGps',
  'DavarizEzodaApp',
  'TavroBusy',
  'DavarizEzodaWalkaround',
];

let wf: DavarizEzodaDutyWorkflowService;
let src: ScriptedPositionSource;
let calls: string[];
let toasts: string[];
/** The wizard's messages; its questions are answered yes and not kept. */
let said: string[];

/**
 * The position source is installed before the workflow is imported, and both come from the same
 * fresh set of modules, so the wizard uses this source. Stored records are left alone, which lets
 * a test write a record first and load again to see it picked up.
 */
async function load(): Promise<void> {
  vi.resetModules();
  const pos = await import('../../../../src/client/platform/positionSource');
  src = pos.createScriptedPositionSource();
  src.setOneShot(FIX);
  pos.installPositionSource(src);
  await import('../../../../src/client/vehicles/DavarizEzodaWalkaround');
  wf = (await import('../../../../src/client/hours/DavarizEzodaDutyWorkflow')).DavarizEzodaDutyWorkflow;
}

function audit(): {
  action: string;
  detail: Record<string, unknown>;
  lat: number | null;
  step: string | null;
}[] {
  return JSON.parse(localStorage.getItem(AUDIT) ?? '[]');
}

function stored() {
  // A missing key reads as null, so a test can tell "nothing stored" from a stored idle record.
  return JSON.parse(localStorage.getItem(KEY) ?? 'null');
}

/** Waits for an operation, answering the wizard's dialogs on the way (OK, or yes). */
async function settle(op: Promise<unknown>): Promise<void> {
  let done = false;
  void op.finally(() => {
    done = true;
  });
  while (!done) {
    // A real timeout of zero gives pending promises and the page a turn between looks. It works
    // because setTimeout is not among the faked functions.
    await new Promise((r) => setTimeout(r, 0));
    const box = document.getElementById('wfDialog');
    if (box && !box.hidden) {
      // A message has an OK button and a question has Yes and no OK. Only messages are added to
      // said, so a test can compare that list without the questions in between.
      const ok = document.getElementById('wfDialogOk');
      if (ok) said.push(document.getElementById('wfDialogText')!.textContent ?? '');
      (ok ?? document.getElementById('wfDialogYes'))!.click();
    }
  }
  // The operation has finished by now; awaiting it again passes a rejection on to the test.
  await op;
}

async function cont(): Promise<void> {
  await settle(wf.continueStep());
}

/**
 * Setting value from code fires no event, so the input event is sent by hand. It bubbles, so a
 * listener further up the page hears it as well.
 */
function fill(id: string, value: string): void {
  const input = document.getElementById(id) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function press(selector: string): void {
  (document.querySelector(selector) as HTMLElement).click();
}

/** Answers the shown parade list, every item "pass" but `fail`, and both summary questions yes. */
function answerParade(prefix: 'wa' | 'tw', fail: string | null = null): void {
  // An item's answer buttons share one group name, so the set leaves one entry for each item.
  const groups = new Set(
    [...document.querySelectorAll<HTMLElement>(`[data-group^="${prefix}-"]`)].map((b) => b.dataset.group!),
  );
  // With prefix 'wa' and fail 'horn', the group 'wa-horn' gets fail and the others get pass.
  for (const g of groups)
    press(`[data-group="${g}"][data-val="${g === `${prefix}-${fail}` ? 'fail' : 'pass'}"]`);
  // Both questions are answered yes even when an item failed, so a failed item travels on as a
  // defect and does not stop the walkaround.
  press(`[data-summary="${prefix}:roadworthy"][data-yes="true"]`);
  press(`[data-summary="${prefix}:legal"][data-yes="true"]`);
}

/** Types into the screens as a driver would and continues to Depart, solo. */
async function toDepart(fail: string | null = null): Promise<void> {
  // Starts the workflow itself, so calling it during another run begins afresh. With a failed item
  // the last Continue stops at the defects step and not at Depart, since that step is skipped only
  // when there is nothing to deal with.
  await wf.startWorkflow();
  fill('wfDriverId', 'D123');
  press('#wfFitToDrive');
  await cont();
  // Typed in lower case on purpose; the record is later expected to hold AB12 CDE.
  fill('wfVehReg', 'ab12 cde');
  fill('wfOdometer', '120345');
  await cont();
  answerParade('wa', fail);
  await cont();
  // Solo makes the trailer walkaround and the coupling step unnecessary, so this one Continue
  // passes over them.
  press('#wfTrailerMode-solo');
  await cont();
}

async function authorise(signature = 'A Driver'): Promise<void> {
  const tick = document.getElementById('wfDepartConfirm') as HTMLInputElement;
  // A click toggles the box, so it is pressed only when unticked; a second authorisation after
  // going back would otherwise risk clearing it.
  if (!tick.checked) tick.click();
  fill('wfSignature', signature);
  await cont();
}

beforeEach(async () => {
  // Only Date is replaced. With fake timeouts, settle() would wait for a turn that nobody
  // advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  calls = [];
  toasts = [];
  said = [];
  const note = (name: string) => () => calls.push(name);
  // The spaces around D123 are there to show that the driver is trimmed when taken over into the
  // sign-on. The seven rows stand for the days of the week, Monday being 0.
  document.body.innerHTML = `<form id="logForm"><input name="driver" value=" D123 ">
    ${[0, 1, 2, 3, 4, 5, 6].map((i) => `<input name="start-${i}"><input name="finish-${i}"><input name="defects-${i}">`).join('')}</form>
    ${dutyWorkflowModalMarkup()}`;
  // The peers have to exist before load(), because the module may call restoreFromWorkflow() as
  // soon as it starts. The empty weekCommencing stands for a log without a set week, into which
  // today's row may be written.
  Object.assign(window, {
    DavarizEzodaDutySession: {
      activateFromWorkflow: note('activate'),
      endFromWorkflow: note('endFromWorkflow'),
      endDuty: note('endDuty'),
      restoreFromWorkflow: note('restore'),
    },
    DavarizEzodaGps: { startWatch: note('startWatch'), stopWatch: note('stopWatch') },
    DavarizEzodaApp: { loadState: () => ({ weekCommencing: '' }) },
    TavroBusy: { toast: (m: string) => toasts.push(m) },
  });
  await load();
});

afterEach(() => {
  vi.useRealTimers();
  for (const name of [...PEERS, 'DavarizEzodaDutyWorkflow']) delete w[name];
  document.body.innerHTML = '';
});

describe('duty workflow', () => {
  it('starts at sign on with the log driver and a workflow_start entry at its position', async () => {
    await wf.startWorkflow();
    expect(stored()).toMatchObject({
      active: true,
      currentStep: 'sign_on',
      data: { signOn: { driverId: 'D123', fitToDrive: false } },
    });
    expect(audit().map((e) => [e.action, e.lat, e.step])).toEqual([['workflow_start', 52.1, 'sign_on']]);
  });

  it('takes a solo driver with nothing failed from Trailer straight to Depart, the skipped steps unaudited', async () => {
    await toDepart();
    expect(stored().currentStep).toBe('departure_authorization');
    // Seven steps count as completed, but only four were carried out. The three passed over are
    // marked done without an audit entry, so the audit lists only what the driver confirmed.
    expect(stored().completedSteps).toEqual([
      'sign_on',
      'vehicle_allocation',
      'vehicle_walkaround',
      'trailer_allocation',
      'trailer_walkaround',
      'trailer_coupling',
      'defects',
    ]);
    expect(
      audit()
        .filter((e) => e.action === 'step_complete')
        .map((e) => e.detail.step),
    ).toEqual(['sign_on', 'vehicle_allocation', 'vehicle_walkaround', 'trailer_allocation']);
  });

  it('refuses at the step with its message, and holds a gate with the gate message', async () => {
    await wf.startWorkflow();
    fill('wfDriverId', '  ');
    press('#wfFitToDrive');
    await cont();
    expect(stored().currentStep).toBe('sign_on');
    // Starts over from sign-on, so the refusal just provoked leaves nothing behind for the second
    // one, at Depart, where Continue is pressed without the confirmation ticked.
    await toDepart();
    await cont();
    expect(said).toEqual([T.driverId, T.departConfirm]);
    // The gate itself, for a record that another module left short.
    expect(wf.advanceStep()).toBe(false);
    expect(stored().currentStep).toBe('departure_authorization');
    expect(toasts).toEqual([]);
  });

  // Zero is refused just as a negative reading is, and the message is expected only where the step
  // stays the same.
  it.each([
    ['0', 'vehicle_allocation'],
    ['-5', 'vehicle_allocation'],
    ['120345', 'vehicle_walkaround'],
  ])('with odometer %j Continue leads to %s', async (odometer, step) => {
    await wf.startWorkflow();
    fill('wfDriverId', 'D123');
    press('#wfFitToDrive');
    await cont();
    fill('wfVehReg', 'AB12 CDE');
    fill('wfOdometer', odometer);
    await cont();
    expect(stored().currentStep).toBe(step);
    expect(said).toEqual(step === 'vehicle_allocation' ? [T.odometer] : []);
  });

  it('ignores a second Continue while the first waits for its position', async () => {
    await wf.startWorkflow();
    fill('wfDriverId', 'D123');
    press('#wfFitToDrive');
    // Set only now, so that the request made by startWorkflow() was already answered and the one
    // pending request is known to come from Continue.
    src.setOneShot('hold');
    const first = wf.continueStep();
    const second = wf.continueStep();
    // Waits until the first Continue has really asked. The count of 1 also shows that the second
    // call made no request of its own.
    await vi.waitFor(() => expect(src.heldCount()).toBe(1));
    src.answerHeld(FIX);
    await Promise.all([first, second]);
    expect(stored().currentStep).toBe('vehicle_allocation');
    expect(audit().filter((e) => e.action === 'step_complete')).toHaveLength(1);
  });

  it('applies no late position after the workflow was started afresh', async () => {
    await wf.startWorkflow();
    fill('wfDriverId', 'D123');
    press('#wfFitToDrive');
    src.setOneShot('hold');
    // This Continue belongs to the first run and is still waiting when the second run begins. Its
    // answer must neither move the new run off sign-on nor add a step to its audit.
    const late = wf.continueStep();
    await vi.waitFor(() => expect(src.heldCount()).toBe(1));
    src.setOneShot(FIX);
    await wf.startWorkflow();
    src.answerHeld(FIX);
    await late;
    expect(stored().currentStep).toBe('sign_on');
    expect(audit().filter((e) => e.action === 'step_complete')).toHaveLength(0);
  });

  it('authorises at Depart, starting the duty session and the position watch', async () => {
    await toDepart();
    // A confirmation without a signature is refused with the same message as a missing
    // confirmation.
    expect(wf.authoriseDeparture(true, '')).toBe(T.departConfirm);
    await authorise();
    expect(stored()).toMatchObject({ authorized: true, currentStep: 'route_planning' });
    // The session is activated before the watch starts, and each happens once.
    expect(calls).toEqual(['activate', 'startWatch']);
    expect(wf.isAuthorized()).toBe(true);
  });

  it('blocks departure again after going back and raising a vor defect, until overridden with a manager', async () => {
    await toDepart();
    await authorise();
    // Going back from route planning withdraws the authorisation at once, so every later way
    // forward has to pass Depart again. The second step back lands on defects although that step
    // was skipped on the way there.
    wf.goBack();
    expect(stored().authorized).toBe(false);
    wf.goBack();
    expect(stored().currentStep).toBe('defects');
    press('#wfAddDefect');
    // A select reports its choice through change and not through input, so fill() is of no use
    // here.
    const severity = document.querySelector<HTMLSelectElement>('[data-defect-severity="0"]')!;
    severity.value = 'vor';
    severity.dispatchEvent(new Event('change', { bubbles: true }));
    expect(document.getElementById('wfOverrideBox')!.hidden).toBe(false);
    await cont();
    expect(said).toEqual([T.defects]);
    expect(stored().currentStep).toBe('defects');
    // The reason and the manager's name are each refused with a message of their own, and a name
    // of only spaces counts as missing.
    expect(await wf.applyManagerOverride('123456789', 'Sam Boss')).toMatchObject({
      message: T.overrideReason,
    });
    expect(await wf.applyManagerOverride('Spare unit en route', ' ')).toMatchObject({
      message: T.overrideManager,
    });
    await wf.applyManagerOverride('Spare unit en route', 'Sam Boss');
    // The override is tied to the ids of the defects it covers, and the name is stored with
    // verified false because it is only typed in, not checked.
    const entry = audit().find((e) => e.action === 'manager_override')!;
    expect(entry.detail).toMatchObject({
      managerName: 'Sam Boss',
      verified: false,
      defectIds: [stored().data.defects[0].id],
    });
    expect(document.querySelector('.wf-badge')?.textContent).toBe('Overridden');
    // The override opens the defects step only. Departure still has to be authorised a second
    // time.
    await cont();
    expect(stored().currentStep).toBe('departure_authorization');
    await authorise();
    expect(stored().currentStep).toBe('route_planning');
  });

  it('signs off: finish and defects into today, the event fired, idle at sign on keeping the vehicle', async () => {
    // The failed horn keeps the wizard at defects, so the description is entered here before going
    // on.
    await toDepart('horn');
    expect(stored().currentStep).toBe('defects');
    // The failed horn was listed when the step showed; the driver describes it.
    expect(stored().data.defects).toMatchObject([{ itemId: 'horn', severity: 'roadworthy_concern' }]);
    const desc = document.querySelector<HTMLInputElement>('[data-defect-desc="0"]')!;
    desc.value = 'Silent';
    desc.dispatchEvent(new Event('input', { bubbles: true }));
    await cont();
    await authorise();
    expect(stored().currentStep).toBe('route_planning');
    // getDay() counts from Sunday as 0, while the log's rows begin on Monday. 28 December 2026 is
    // a Monday: (1 + 6) % 7 = 0; a Sunday gives (0 + 6) % 7 = 6.
    const row = (NOW.getDay() + 6) % 7;
    const defectsCell = document.querySelector<HTMLInputElement>(`[name="defects-${row}"]`)!;
    // Text already in the cell must survive: the new defect is appended after a semicolon.
    defectsCell.value = 'Mirror loose';
    wf.beginSignOff();
    fill('wfEndOdometer', '120400');
    // The listener is added before Continue, because the event is dispatched while the sign-off
    // runs.
    const fired = vi.fn();
    document.addEventListener('drivers-hours-duty-signoff', fired);
    await cont();
    document.removeEventListener('drivers-hours-duty-signoff', fired);
    // The hour is written without a leading zero.
    expect(document.querySelector<HTMLInputElement>(`[name="finish-${row}"]`)!.value).toBe('7:05');
    expect(defectsCell.value).toBe('Mirror loose; Horn: Silent (roadworthy_concern)');
    expect(fired).toHaveBeenCalledTimes(1);
    // Signing off clears the progress and the authorisation but keeps the vehicle, so the next
    // duty starts with the registration already known.
    expect(stored()).toMatchObject({
      active: false,
      authorized: false,
      currentStep: 'sign_on',
      completedSteps: [],
    });
    expect(stored().data.vehicle.reg).toBe('AB12 CDE');
    expect(audit().at(-1)).toMatchObject({ action: 'workflow_end', detail: { odometer: '120400' } });
    expect(calls).toContain('stopWatch');
  });

  it('drops the oldest audit entry with the 1001st and never writes over an unreadable audit', async () => {
    // The entries are numbered 0 to 999. The workflow_start entry is the 1001st, so number 0 is
    // dropped and the list begins with 1.
    localStorage.setItem(
      AUDIT,
      JSON.stringify(Array.from({ length: 1000 }, (_, n) => ({ action: 'old', n }))),
    );
    await wf.startWorkflow();
    const list = audit() as unknown as { n?: number; action: string }[];
    expect(list).toHaveLength(1000);
    expect([list[0]!.n, list.at(-1)!.action]).toEqual([1, 'workflow_start']);
    localStorage.setItem(AUDIT, '{broken');
    // Run through settle() because the refusal opens a message that needs its OK.
    await settle(wf.startWorkflow());
    expect(localStorage.getItem(AUDIT)).toBe('{broken');
    expect(said).toEqual(['The duty workflow could not be stored on this device.']);
  });

  it('goes on without a position, its entries at null', async () => {
    // Switched off before the start, so the first audit entry already has to manage without a
    // position.
    src.setAvailable(false);
    await wf.startWorkflow();
    fill('wfDriverId', 'D123');
    press('#wfFitToDrive');
    await cont();
    expect(audit().map((e) => [e.action, e.lat])).toEqual([
      ['workflow_start', null],
      ['step_complete', null],
    ]);
  });

  it('exports for a server table and reads the stored record over its defaults', async () => {
    // Only two fields are stored. What is missing, such as the walkaround's items, has to come
    // from the defaults, or code reading the nested record would meet undefined.
    localStorage.setItem(KEY, JSON.stringify({ active: true, data: { vehicle: { reg: 'X1' } } }));
    await load();
    expect(wf.getState().data.walkaround.items).toEqual({});
    expect(wf.exportForSql()).toMatchObject({
      table: 'duty_workflow_sessions',
      session: { active: true },
      audit: [],
    });
  });
});

describe('the question over the page once the wizard was closed', () => {
  it('shows outside the hidden wizard, holding the focus, and resumes on yes', async () => {
    // The page built for these tests holds the modal but not the panel's start button. It is added
    // first and init() called afterwards, so that its click is bound.
    const start = document.createElement('button');
    start.id = 'dutyStart';
    document.body.append(start);
    wf.init();
    await wf.startWorkflow();
    // Closed through its own control, the close question answered yes (left inside the card).
    press('[data-close-workflow]');
    await vi.waitFor(() => expect(document.getElementById('wfDialogYes')).not.toBeNull());
    press('#wfDialogYes');
    await vi.waitFor(() => expect(document.getElementById('dutyWorkflowModal')!.hidden).toBe(true));
    // The focus is put on the page's button first, so finding it on Yes afterwards proves that the
    // question took it.
    start.focus();
    start.click();
    await vi.waitFor(() =>
      expect(document.getElementById('wfDialogText')?.textContent).toBe(
        'A duty workflow is in progress. Resume it?',
      ),
    );
    const box = document.getElementById('wfDialog')!;
    // No hidden ancestor, the box itself included. A question still sitting inside the closed
    // wizard would exist in the page but could not be seen or answered.
    expect(box.closest('[hidden]')).toBeNull();
    expect(document.activeElement?.id).toBe('wfDialogYes');
    press('#wfDialogYes');
    await vi.waitFor(() => expect(document.getElementById('dutyWorkflowModal')!.hidden).toBe(false));
  });
});

describe('duty workflow edges', () => {
  // Leaves the wizard at its end step with the odometer filled in. Continue is left to the caller,
  // since what happens there is what these tests examine.
  async function toSignOff(): Promise<void> {
    await toDepart();
    await authorise();
    wf.beginSignOff();
    fill('wfEndOdometer', '120400');
  }

  it('waits for the daily sign-off to be saved before signing off, and only then', async () => {
    let opened: { date: string; onComplete: () => void } | null = null;
    // The stub keeps the options and does not call onComplete, like a daily sheet that is open and
    // not yet saved. The sign-off must hold at end_duty until the test completes it.
    w.DavarizEzodaInvoiceTimesheet = { openDailyModal: (o: typeof opened) => (opened = o) };
    try {
      await toSignOff();
      await cont();
      expect(opened!.date).toBe('2026-12-28');
      expect(stored().currentStep).toBe('end_duty');
      opened!.onComplete();
      await vi.waitFor(() => expect(stored().currentStep).toBe('sign_on'));
      expect(stored().active).toBe(false);
    } finally {
      // This name is not in PEERS, so it is removed here; left on window, it would hold up the
      // sign-off in later tests.
      delete w.DavarizEzodaInvoiceTimesheet;
    }
  });

  it('writes nothing into a log showing another week, and the sign-off goes on', async () => {
    // A row stands for a weekday and not for a date. Today's finish would land on the Monday of
    // the week of 14 December, so a log showing that week is left untouched.
    w.DavarizEzodaApp = { loadState: () => ({ weekCommencing: '2026-12-14' }) };
    await toSignOff();
    await cont();
    const cells = [...document.querySelectorAll<HTMLInputElement>('[name^="finish-"]')].map((c) => c.value);
    expect(cells.every((v) => v === '')).toBe(true);
    expect(stored().active).toBe(false);
  });

  it('writes the start only into an empty start cell', () => {
    const row = (NOW.getDay() + 6) % 7;
    const start = document.querySelector<HTMLInputElement>(`[name="start-${row}"]`)!;
    // The first call fills the empty cell with 6:00; the second finds it filled and changes
    // nothing, so a start entered earlier is kept.
    wf.writeTodayRow({ start: '6:00' });
    wf.writeTodayRow({ start: '7:00' });
    expect(start.value).toBe('6:00');
  });

  it('advances for the demonstration with the sample position, false where a gate holds', async () => {
    // Without an active workflow there is nothing to advance.
    expect(wf.advanceStepProgrammatic()).toBe(false);
    await wf.startWorkflow();
    press('#wfFitToDrive');
    fill('wfDriverId', ' ');
    expect(wf.advanceStepProgrammatic()).toBe(false);
    fill('wfDriverId', 'D123');
    expect(wf.advanceStepProgrammatic()).toBe(true);
    // The latitude is the built-in sample and not the 52.1 of the scripted source. No position is
    // asked for, which is how this call can return its result directly.
    expect(audit().at(-1)).toMatchObject({ action: 'step_complete', lat: 52.4689 });
    expect(document.getElementById('dutyWorkflowTitle')!.textContent).toBe('Vehicle');
    expect([toasts, said]).toEqual([[], []]);
  });

  it('downloads the export under the UTC date', async () => {
    // Half an hour before midnight UTC it is already 2 July in zones east of UTC. There a name
    // built from the local date would differ from the expected one.
    vi.setSystemTime(new Date('2026-07-01T23:30:00.000Z'));
    const saved: { name: string; type: string }[] = [];
    // The click is replaced so that no download starts. A plain function is needed, since an arrow
    // function would not receive the link as this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved.push({ name: this.download, type: 'clicked' });
    });
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    try {
      await wf.startWorkflow();
      wf.exportJson();
      expect(saved.map((s) => s.name)).toEqual(['duty-workflow-2026-07-01.json']);
      // The exported content is taken from what was handed to createObjectURL, because the link
      // itself only carries the made-up address.
      const blob = create.mock.calls[0]![0] as Blob;
      expect(blob.type).toBe('application/json');
      const doc = JSON.parse(await blob.text());
      expect(Object.keys(doc)).toEqual(['workflow', 'audit', 'exportedAt']);
      expect(doc.audit).toHaveLength(1);
    } finally {
      // afterEach in this file restores no mocks, so both are put back here even when an assertion
      // fails.
      click.mockRestore();
      create.mockRestore();
    }
  });

  // The duty session is restored only when both conditions hold: departure was authorised and the
  // stored step is en_route. Each of the other two rows breaks one of them.
  it.each([
    ['en_route', true, ['restore']],
    ['route_planning', true, []],
    ['en_route', false, []],
  ])(
    'at its page-ready start, stored at %s authorised %s, restores the duty session: %j',
    async (step, authorized, expected) => {
      // Stored before a second load(). The load in beforeEach found no record and made no calls,
      // so whatever is in the list comes from this one.
      localStorage.setItem(KEY, JSON.stringify({ active: true, authorized, currentStep: step }));
      await load();
      expect(calls).toEqual(expected);
    },
  );
});
