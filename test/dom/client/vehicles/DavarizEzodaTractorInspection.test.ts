// The walkaround inspection on a page with the real checklist, step data, callout layout and
// panel controller, and small stand-ins for the duty workflow, the shift record and the
// registration look-up. The workflow stand-in reloads its record from the store when its step
// is set, as the real one is allowed to, so anything not saved before is lost there.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../../src/client/shell/escapeDismiss';

/**
 * A type-only import is erased before running, so this does not load the module. The real load
 * happens in beforeEach, once the objects it works with are on window.
 */
type Inspection =
  typeof import('../../../../src/client/vehicles/DavarizEzodaTractorInspection').DavarizEzodaTractorInspection;

/**
 * Used only by the workflow object built in seedWorkflow; the inspection never needs to know this
 * key.
 */
const WF_KEY = 'test-duty-workflow';
/**
 * Must equal the sessionStorage key the inspection writes, because several tests read the kept
 * answers directly through it.
 */
const SAVED_KEY = 'drivers-hours-tractor-inspection-saved-v1';
/**
 * Only the positions matter: setCurrentStep compares them. The last entry is
 * departure_authorization, so moving to any listed step drops the authorisation.
 */
const ORDER = [
  'sign_on',
  'vehicle_allocation',
  'vehicle_walkaround',
  'trailer_allocation',
  'trailer_walkaround',
  'trailer_coupling',
  'defects',
  'departure_authorization',
];
/**
 * Each pair is spread after a length in the loading test, so a change to the first or last check
 * of either list shows up there.
 */
const TRACTOR_IDS_FIRST_LAST = ['mirrors_glass', 'electrical_connections'];
const TRAILER_IDS_FIRST_LAST = ['tw_brake_lines', 'tw_electrical_connections'];

/**
 * The trailing underscore keeps the name apart from the built-in Record type, which the data field
 * below needs.
 */
interface Record_ {
  currentStep: string;
  completedSteps: string[];
  authorized: boolean;
  data: Record<string, Record<string, unknown> | null>;
}

/**
 * Window seen as a plain bag, so the tests can set, read and delete globals by name.
 */
const w = window as unknown as Record<string, unknown>;
let inspection: Inspection;
/**
 * What persistVehicle was given, in call order. An empty list proves that the inspection did not
 * record a trailer again.
 */
let persisted: { reg: string; make: string; model: string; manual: boolean }[];
let questions: string[];
let notices: string[];
let confirmAnswer: boolean;
/**
 * Read through a closure on each getState call, so a test may assign a new shift after the modules
 * are loaded. Null stands for no shift.
 */
let shift: Record<string, unknown> | null;
let currentTrailer: string;
/**
 * Look-ups still waiting for an answer. A test settles one by calling its resolve, which lets it
 * change the screen or the field first.
 */
let lookups: { reg: string; resolve: (v: unknown) => void }[];

/**
 * Puts a workflow record in the store and a workflow object on window. The patch is merged at the
 * top level only: a patch with data replaces the whole data object, so parts it leaves out are
 * absent and not empty. Tests call this again after loading, which swaps the workflow object, so
 * the inspection has to look it up on window when it needs it.
 */
function seedWorkflow(patch: Partial<Record_> = {}): void {
  const record: Record_ = {
    currentStep: 'sign_on',
    completedSteps: [],
    authorized: false,
    data: {
      walkaround: { items: {}, summary: { roadworthy: null, legal: null } },
      trailerWalkaround: { items: {}, summary: { roadworthy: null, legal: null } },
      trailer: null,
    },
    ...patch,
  };
  localStorage.setItem(WF_KEY, JSON.stringify(record));
  // A parsed copy, separate from the stored text. Changes to live reach the store only through
  // save.
  let live = JSON.parse(localStorage.getItem(WF_KEY)!) as Record_;
  const save = () => localStorage.setItem(WF_KEY, JSON.stringify(live));
  w.DavarizEzodaDutyWorkflow = {
    getState: () => live,
    saveState: save,
    // Reading the store first throws away unsaved edits. For example, persistVehicle sets
    // live.data.trailer without saving; if the step is set before saveState runs, the trailer is
    // back to what the store held.
    setCurrentStep: (id: string) => {
      live = JSON.parse(localStorage.getItem(WF_KEY)!);
      live.currentStep = id;
      // An id missing from ORDER gives -1 and passes this test as well, so it also clears the
      // authorisation.
      if (ORDER.indexOf(id) <= ORDER.indexOf('departure_authorization')) live.authorized = false;
      save();
    },
    // Adds an id once, however often it is marked, and saves the whole live record along with it.
    markStepComplete: (id: string) => {
      if (!live.completedSteps.includes(id)) live.completedSteps.push(id);
      save();
    },
  };
}

/**
 * Reads the store and not the live object, so an expectation on it fails when the inspection
 * changed the record but never saved it.
 */
const stored = () => JSON.parse(localStorage.getItem(WF_KEY)!) as Record_;
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const text = (sel: string) => $(sel)?.textContent ?? null;
const progress = () => text('#tractorInspectionProgress');
/**
 * Throws when nothing matches, so a test stops at the missing control and not at a later, puzzling
 * expectation. A disabled button is found, but click() on it fires nothing, so tests check
 * disabled separately.
 */
const press = (sel: string) => {
  const node = $(sel);
  if (!node) throw new Error(`nothing at ${sel}`);
  node.click();
};
const act = (name: string) => press(`[data-ti-action="${name}"]`);
const answer = (value = 'pass') => press(`.ti-answer[data-val="${value}"]`);
/**
 * Limited to the navigation bar, so a button with the same action elsewhere in the overlay is not
 * picked up.
 */
const nav = (name: string) => $<HTMLButtonElement>(`#tractorInspectionNav [data-ti-action="${name}"]`)!;
/**
 * Gives false for a missing overlay as well as a hidden one, since undefined is not equal to
 * false.
 */
const overlayShown = () => $('#tractorInspectionOverlay')?.hidden === false;

/**
 * Answers the step on screen and moves on, n times. Moving on from the last step opens the
 * declaration, so 18 from step 1 of the tractor list ends on the summary, while 16 from step 2
 * ends on step 18 unanswered.
 */
function answerSteps(n: number, value = 'pass'): void {
  for (let i = 0; i < n; i++) {
    answer(value);
    act('next');
  }
}

/**
 * The booleans become the texts "true" and "false" in the selectors, which is how the buttons
 * carry their answer.
 */
function declareBoth(roadworthy = true, legal = true): void {
  press(`[data-declare="roadworthy"][data-yes="${roadworthy}"]`);
  press(`[data-declare="legal"][data-yes="${legal}"]`);
}

/**
 * Assigning value fires no event by itself, so the input event is sent by hand. It bubbles so that
 * a listener placed on an ancestor hears it too.
 */
function typeReg(value: string): void {
  const field = $<HTMLInputElement>('#tractorInspectionTrailerReg')!;
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

const pressEscape = () =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
/**
 * A timer callback runs after the promise continuations already queued, so awaiting this lets a
 * click handler get past its awaits on settled promises.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The order matters: clear modules, page and stores, put the collaborators on window, seed the
// workflow, and import last, so that code run at load time already finds everything in place.
beforeEach(async () => {
  // Without this the imports below would return the modules of the previous test, with their open
  // inspection and other state.
  vi.resetModules();
  document.body.innerHTML = '<div id="page"></div>';
  localStorage.clear();
  sessionStorage.clear();
  persisted = [];
  questions = [];
  notices = [];
  confirmAnswer = true;
  lookups = [];
  currentTrailer = '';
  shift = { startedAt: '2026-07-01T06:00:00.000Z' };
  // Says yes and records the question, so a test can check both which questions were asked and in
  // what order. Tests that need a No replace the implementation.
  window.confirm = vi.fn((q?: string) => {
    questions.push(String(q));
    return true;
  });
  window.alert = vi.fn((m?: unknown) => {
    notices.push(String(m));
  });
  w.DavarizEzodaShiftSession = { getState: () => shift };
  w.DavarizEzodaMultiTrailer = { getCurrentTrailer: () => currentTrailer };
  w.DavarizEzodaTripleConfirm = {
    confirm: vi.fn(async () => confirmAnswer),
  };
  w.DavarizEzodaVehicleLookup = {
    // Uppercases and strips everything but letters and digits: 'tr 77' becomes 'TR77', while ' -/-
    // ' and null become the empty string, which counts as no registration.
    normaliseReg: (r: unknown) =>
      String(r ?? '')
        .toUpperCase()
        .replace(/[^A-Z0-9]/g, ''),
    // Puts a space before the last three characters when there are more than four: 'TR12345'
    // becomes 'TR12 345', and 'TR77' stays as it is.
    formatRegDisplay: (r: string) => (r.length > 4 ? `${r.slice(0, -3)} ${r.slice(-3)}` : r),
    // Records four fields, leaving out any others in the entry so that toEqual can compare
    // exactly, then updates the shift and the live workflow record.
    persistVehicle: (entry: { reg: string; make: string; model: string; manual: boolean }) => {
      persisted.push({ reg: entry.reg, make: entry.make, model: entry.model, manual: entry.manual });
      if (shift)
        Object.assign(shift, { trailerReg: entry.reg, trailerMake: entry.make, trailerModel: entry.model });
      const live = (w.DavarizEzodaDutyWorkflow as { getState: () => Record_ }).getState();
      // Changes the live record only. It is left to the inspection to save before it sets a step;
      // otherwise the reload in setCurrentStep loses this trailer.
      live.data.trailer = { ts: 'x', mode: 'attached', reg: entry.reg, make: entry.make, model: entry.model };
    },
    getCachedReg: () => null,
    // Never settles by itself. The resolver is stored so that a test can deliver the reply late,
    // or after the field or the screen has changed.
    fetchLookup: (reg: string) => new Promise((resolve) => lookups.push({ reg, resolve })),
  };
  seedWorkflow();
  await import('../../../../src/client/vehicles/DavarizEzodaWalkaround');
  await import('../../../../src/client/vehicles/DavarizEzodaDvsaWalkaround');
  await import('../../../../src/client/vehicles/DavarizEzodaDvsaCalloutLayout');
  await import('../../../../src/client/shell/DavarizEzodaPanelController');
  inspection = (await import('../../../../src/client/vehicles/DavarizEzodaTractorInspection'))
    .DavarizEzodaTractorInspection;
});

// Removes the globals as well as the markup, so that a module loaded for the next test cannot pick
// up an object belonging to this one.
afterEach(() => {
  vi.restoreAllMocks();
  for (const name of [
    'DavarizEzodaWalkaround',
    'DavarizEzodaDvsaWalkaround',
    'DavarizEzodaDvsaCalloutLayout',
    'DavarizEzodaPanelController',
    'DavarizEzodaTractorInspection',
    'DavarizEzodaDutyWorkflow',
    'DavarizEzodaShiftSession',
    'DavarizEzodaMultiTrailer',
    'DavarizEzodaTripleConfirm',
    'DavarizEzodaVehicleLookup',
  ]) {
    delete w[name];
  }
  document.body.innerHTML = '';
});

describe('loading', () => {
  it('publishes its members in order and hands the checklist the pull-out parade lists', () => {
    // Comparing the key list as an array checks the order of the members as well as their names.
    expect(Object.keys(inspection)).toEqual([
      'DEFECT_SEVERITIES',
      'MIN_INSPECTION_MINUTES',
      'GOV_WALKAROUND_URL',
      'tractorParadeItems',
      'trailerParadeItems',
      'inspectionComplete',
      'openWalkaround',
      'openInspection',
      'openTrailerWalkaround',
      'saveTrailerReg',
    ]);
    // Of the three severities only vor blocks departure; a roadworthiness concern is recorded
    // without blocking.
    expect(inspection.DEFECT_SEVERITIES.map((r) => [r.id, r.blocksDeparture])).toEqual([
      ['advisory', false],
      ['roadworthy_concern', false],
      ['vor', true],
    ]);
    // Read from the checklist's own global and not from the inspection, to prove that the lists
    // were really handed over.
    const walk = w.DavarizEzodaWalkaround as {
      vehicleParadeItems: () => { id: string }[];
      trailerWalkaroundItems: () => { id: string }[];
    };
    const tractor = walk.vehicleParadeItems().map((i) => i.id);
    const trailer = walk.trailerWalkaroundItems().map((i) => i.id);
    expect([tractor.length, tractor[0], tractor.at(-1)]).toEqual([18, ...TRACTOR_IDS_FIRST_LAST]);
    expect([trailer.length, trailer[0], trailer.at(-1)]).toEqual([8, ...TRAILER_IDS_FIRST_LAST]);
    expect(inspection.GOV_WALKAROUND_URL).toContain(
      '/government/publications/guide-to-maintaining-roadworthiness',
    );
  });
});

describe('a tractor-only inspection', () => {
  it('walks the 18 steps and hands the parade to the workflow, which moves back and drops its authorisation', async () => {
    // Starts at the last step and authorised, so the later checks for an earlier step and a false
    // flag cannot pass by chance.
    seedWorkflow({ currentStep: 'departure_authorization', authorized: true });
    // Not awaited here: the promise settles when the inspection is completed or closed, so waiting
    // now would hang the test.
    const done = inspection.openInspection({
      reg: 'AB12CDE',
      regDisplay: 'AB12 CDE',
      make: 'Volvo',
      model: 'FH',
    });
    expect(overlayShown()).toBe(true);
    expect(document.body.classList.contains('tractor-inspection-open')).toBe(true);
    expect(progress()).toBe('Before you start — is a trailer attached?');
    expect($('#dvsaCalloutListLeft')!.hidden && $('#dvsaCalloutListRight')!.hidden).toBe(true);
    act('choice-solo');
    expect(progress()).toBe("Zone 1 · Step 1 of 18 — From driver's seat — Mirrors and glass");
    expect(text('#tractorInspectionVehicle')).toBe('Tractor: AB12 CDE · Volvo FH');
    // Previous is disabled because this is the first step, Next because the step has no answer
    // yet.
    expect([nav('previous').disabled, nav('next').disabled]).toEqual([true, true]);
    // A fail opens a photo slot whose group is 'ti-' plus the check's id, and leaves the step on
    // screen; the driver still has to press Next.
    answer('fail');
    expect($('.ti-photo-slot')?.dataset.photoGroup).toBe('ti-mirrors_glass');
    expect(progress()).toContain('Step 1 of 18');
    expect(nav('next').disabled).toBe(false);
    act('next');
    // Step 1 is answered already, so 16 more cover steps 2 to 17 and leave step 18 open.
    answerSteps(16);
    expect(progress()).toBe('Zone 18 · Step 18 of 18 — Tractor walkaround — Electrical connections');
    expect(nav('next').textContent).toBe('Roadworthy & legal');
    answer('na');
    act('next');
    expect(progress()).toBe('Final — roadworthy & legal declaration');
    expect(text('.ti-summary-box h3')).toBe('Tractor unit — final sign-off');
    const complete = () => $<HTMLButtonElement>('[data-ti-action="complete"]')!;
    expect(complete().disabled).toBe(true);
    declareBoth(true, true);
    expect(complete().disabled).toBe(false);
    expect(text('.ti-declare-status')).toBe('✓ Both answered — tap Complete & continue below.');
    act('complete');
    const result = await done;
    // The test finishes in far less than ten minutes, hence this question. It is the only one: a
    // failed check does not bring up the not-roadworthy question when both declarations are Yes.
    expect(questions).toEqual(['Inspection under 10 minutes. DVSA expects ~15 min. Continue?']);
    expect(result).toMatchObject({
      mode: 'tractor',
      withTrailer: false,
      trailer: null,
      trailerSummary: null,
    });
    expect(Object.keys(result!.items)).toHaveLength(18);
    const record = stored();
    expect(record.currentStep).toBe('vehicle_walkaround');
    // The authorisation goes because the inspection sets the step back to vehicle_walkaround,
    // which clears the flag in setCurrentStep.
    expect(record.authorized).toBe(false);
    expect(record.completedSteps).toEqual(['vehicle_walkaround']);
    expect(record.data.walkaround).toMatchObject({
      summary: { roadworthy: true, legal: true },
      tractorLayout: 'lgv-module4-pullout',
      withTrailer: false,
    });
    // The failed check is stored as such even though the unit was declared roadworthy; the
    // declaration does not overwrite answers.
    expect((record.data.walkaround!.items as Record<string, string>).mirrors_glass).toBe('fail');
    expect(overlayShown()).toBe(false);
  });

  it('refuses completion with steps passed over by a jump and hands nothing over', async () => {
    // The withTrailer option answers the trailer question in advance, so the inspection opens on
    // step 1.
    void inspection.openWalkaround({ reg: 'AB12CDE' }, { withTrailer: false });
    // The callout jumps straight to step 18, leaving the 17 before it without an answer. The jump
    // itself is allowed; completion is where the gaps are caught.
    press('#dvsaCalloutListLeft [data-step-id="electrical_connections"]');
    expect(progress()).toContain('Step 18 of 18');
    answer();
    act('next');
    declareBoth();
    act('complete');
    await flush();
    expect(notices).toEqual(['Complete all checks and roadworthy / legal summary.']);
    expect(progress()).toBe('Final — roadworthy & legal declaration');
    expect(stored().completedSteps).toEqual([]);
    // Still the seeded empty object, so the refusal came before any part of the parade was
    // written.
    expect(stored().data.walkaround!.items).toEqual({});
  });

  it('stops when the driver answers No to going on with a unit declared not roadworthy', async () => {
    vi.mocked(window.confirm).mockImplementation((q?: string) => {
      questions.push(String(q));
      return false;
    });
    void inspection.openWalkaround({ reg: 'AB12CDE' }, { withTrailer: false });
    answerSteps(18);
    declareBoth(false, true);
    act('complete');
    await flush();
    // A single question shows that the first No ends the attempt: the question about the short
    // duration is not asked after it.
    expect(questions).toEqual(['Vehicle marked not roadworthy or not legal. Continue and log defects?']);
    expect(overlayShown()).toBe(true);
    expect(stored().completedSteps).toEqual([]);
  });
});

describe('an inspection with a trailer', () => {
  it('takes the shift’s current trailer without recording it again and writes both parades', async () => {
    // The shift's trailer and the current trailer agree, which is the case where recording it
    // again would be needless.
    shift = { startedAt: 's1', trailerReg: 'TR12345', trailerMake: 'Krone', trailerModel: 'Cool' };
    currentTrailer = 'TR12345';
    // This patch leaves walkaround and trailerWalkaround out of data altogether, so the inspection
    // must cope with a record that has neither.
    seedWorkflow({
      data: { trailer: { ts: 't', mode: 'attached', reg: 'TR12345', make: 'Krone', model: 'Cool' } },
    });
    const done = inspection.openInspection({ reg: 'AB12CDE', regDisplay: 'AB12 CDE' });
    act('choice-trailer');
    expect(persisted).toEqual([]);
    expect(text('#tractorInspectionVehicle')).toBe('Tractor: AB12 CDE · Trailer: TR12 345');
    answerSteps(18);
    expect(progress()).toBe('Tractor complete — trailer roadworthy & legal next');
    // With a trailer to follow, the tractor summary offers no way to complete; the button for the
    // trailer segment takes its place.
    expect($('[data-ti-action="complete"]')).toBeNull();
    declareBoth();
    act('to-trailer');
    // The tractor parade is already in the store at this point, before a single trailer check is
    // answered.
    expect(stored().currentStep).toBe('vehicle_walkaround');
    expect(Object.keys(stored().data.walkaround!.items as object)).toHaveLength(18);
    expect(progress()).toBe('Zone T1 · Step 1 of 8 — Trailer walkaround — Brake lines');
    expect($('#dvsaCalloutListRight')!.hidden).toBe(true);
    expect(
      [...document.querySelectorAll('#dvsaCalloutListLeft .dvsa-callout-num')].map((n) => n.textContent),
    ).toEqual(['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8']);
    expect(text('.ti-caption')).toBe('Trailer checks (T1–T8) — tap a zone on the left');
    answerSteps(8);
    expect(progress()).toBe('Final — trailer roadworthy & legal declaration');
    declareBoth(true, false);
    act('complete');
    const result = await done;
    // Only the first question is compared: the No on legal is raised before anything else is
    // asked.
    expect(questions[0]).toBe('Vehicle marked not roadworthy or not legal. Continue and log defects?');
    expect(result).toMatchObject({
      mode: 'trailer',
      withTrailer: true,
      summary: { roadworthy: true, legal: false },
      tractorSummary: { roadworthy: true, legal: true },
      trailerSummary: { roadworthy: true, legal: false },
    });
    // The items in the result belong to the trailer segment, 8 of them; the tractor's 18 are found
    // in the workflow record.
    expect(Object.keys(result!.items)).toHaveLength(8);
    const record = stored();
    expect(record.currentStep).toBe('trailer_walkaround');
    // Sorted first, so the order in which the two steps were marked does not matter here.
    expect(record.completedSteps.sort()).toEqual(['trailer_walkaround', 'vehicle_walkaround']);
    expect(Object.keys(record.data.walkaround!.items as object)).toHaveLength(18);
    expect(Object.keys(record.data.trailerWalkaround!.items as object)).toHaveLength(8);
    expect(record.data.trailerWalkaround!.layout).toBe('lgv-module4-pullout');
    // The trailer has survived the step changes, each of which reloads the record from the store.
    expect(record.data.trailer).toMatchObject({
      reg: 'TR12345',
      mode: 'attached',
      make: 'Krone',
      model: 'Cool',
    });
  });

  it('records a trailer that is not the current one, keeping its make and model in the workflow', () => {
    shift = { startedAt: 's1', trailerReg: 'TR12345', trailerMake: 'Krone', trailerModel: 'Cool' };
    // Differs from the shift's trailer, so the inspection records TR12345 through persistVehicle.
    // Its make and model come from the shift, hence manual false.
    currentTrailer = 'OTHER1';
    void inspection.openWalkaround({ reg: 'AB12CDE' }, { skipChoice: true });
    expect(persisted).toEqual([{ reg: 'TR12345', make: 'Krone', model: 'Cool', manual: false }]);
    // persistVehicle changes the live record only, so finding the trailer in the store proves that
    // the inspection saved it afterwards.
    expect(stored().data.trailer).toMatchObject({
      reg: 'TR12345',
      mode: 'attached',
      make: 'Krone',
      model: 'Cool',
    });
    expect(progress()).toContain('Step 1 of 18');
  });

  it('closed during the trailer segment keeps the tractor parade, unmarked', async () => {
    // The option is normalised before use: 'tr-1' is recorded as 'TR1'.
    const done = inspection.openWalkaround({ reg: 'AB12CDE' }, { trailerReg: 'tr-1' });
    expect(persisted).toEqual([{ reg: 'TR1', make: '', model: '', manual: false }]);
    answerSteps(18);
    declareBoth();
    act('to-trailer');
    press('#tractorInspectionCloseBtn');
    expect(await done).toBeNull();
    // Going on to the trailer saved the tractor's answers without marking the step, so closing
    // here leaves 18 stored answers and no completed step.
    expect(stored().completedSteps).toEqual([]);
    expect(Object.keys(stored().data.walkaround!.items as object)).toHaveLength(18);
  });

  it('a trailer-only inspection writes the trailer parade alone', async () => {
    // A tractor parade from before, with one recognisable answer. It must come through the
    // trailer-only inspection unchanged.
    seedWorkflow({
      data: { walkaround: { items: { horn: 'pass' }, summary: { roadworthy: true, legal: true } } },
    });
    currentTrailer = 'TR9';
    const done = inspection.openTrailerWalkaround({ reg: 'TR9', make: 'Krone' });
    expect(persisted).toEqual([]);
    expect(text('#tractorInspectionTitle')).toBe('Trailer walkaround — Module 4');
    expect(progress()).toBe('Zone T1 · Step 1 of 8 — Trailer walkaround — Brake lines');
    answerSteps(8);
    declareBoth();
    act('complete');
    const result = await done;
    expect(result).toMatchObject({
      mode: 'trailer',
      vehicle: null,
      tractorSummary: { roadworthy: null, legal: null },
    });
    const record = stored();
    expect(record.data.walkaround).toEqual({
      items: { horn: 'pass' },
      summary: { roadworthy: true, legal: true },
    });
    expect(record.completedSteps).toEqual(['trailer_walkaround']);
    expect(record.currentStep).toBe('trailer_walkaround');
  });
});

describe('the registration prompt', () => {
  // Reaches the prompt because no trailer is known in the default setup: the shift has no
  // trailerReg, the current trailer is empty and getCachedReg returns null.
  function toPrompt(): void {
    void inspection.openInspection({ reg: 'AB12CDE' });
    act('choice-trailer');
    expect(progress()).toBe('Enter trailer registration');
  }

  it('asks for a registration before looking up or going on', () => {
    toPrompt();
    act('reg-lookup');
    expect(text('#tractorInspectionRegStatus')).toBe('Enter a registration first.');
    expect(lookups).toEqual([]);
    act('reg-continue');
    expect(text('#tractorInspectionRegStatus')).toBe('Trailer registration is required.');
    // Not an empty field, but nothing is left after normalising, so it is refused just like one.
    typeReg(' -- ');
    act('reg-continue');
    expect(persisted).toEqual([]);
    act('reg-back');
    expect(progress()).toBe('Before you start — is a trailer attached?');
  });

  it('uses a look-up only while the field still holds its registration', async () => {
    toPrompt();
    typeReg('tr1');
    act('reg-lookup');
    expect(text('#tractorInspectionRegStatus')).toBe('Looking up…');
    // The field changes while the look-up for TR1 is still open. Its reply must not lend make and
    // model to TR2, so the status stays put and TR2 is recorded as entered by hand.
    typeReg('tr2');
    lookups[0]!.resolve({ ok: true, make: 'Krone', model: 'Cool' });
    await flush();
    expect(text('#tractorInspectionRegStatus')).toBe('Looking up…');
    act('reg-continue');
    expect(persisted).toEqual([{ reg: 'TR2', make: '', model: '', manual: true }]);
    expect(progress()).toContain('Step 1 of 18');
  });

  // Each row gives the test name, the reply, the status shown, the make recorded and the manual
  // flag. A model without a make is still displayed, but counts as manual with an empty make.
  it.each([
    ['a found make and model', { ok: true, make: 'Krone', model: 'Cool' }, 'Krone Cool', 'Krone', false],
    ['a model without a make', { ok: false, model: 'Cool' }, 'Cool', '', true],
    [
      'nothing found',
      { ok: false, error: 'x' },
      'Not found — you can enter manually and continue.',
      '',
      true,
    ],
  ])('records %s', async (_name, reply, status, make, manual) => {
    toPrompt();
    typeReg('tr3');
    act('reg-lookup');
    lookups[0]!.resolve(reply);
    await flush();
    expect(text('#tractorInspectionRegStatus')).toBe(status);
    act('reg-continue');
    expect(persisted[0]).toMatchObject({ reg: 'TR3', make, manual });
  });

  it("takes a found trailer's words away once the field holds another registration", async () => {
    toPrompt();
    typeReg('tr5');
    act('reg-lookup');
    lookups[0]!.resolve({ ok: true, make: 'Krone', model: 'Cool' });
    await flush();
    expect(text('#tractorInspectionRegStatus')).toBe('Krone Cool');
    // The extra space normalises away, so this is still TR5 and the words stay. With 'tr6' it is
    // another trailer, so both the words and the make and model are dropped.
    typeReg('tr5 ');
    expect(text('#tractorInspectionRegStatus')).toBe('Krone Cool');
    typeReg('tr6');
    expect(text('#tractorInspectionRegStatus')).toBe('');
    act('reg-continue');
    expect(persisted).toEqual([{ reg: 'TR6', make: '', model: '', manual: true }]);
  });

  it('drops an answer that arrives after the prompt was left', async () => {
    toPrompt();
    typeReg('tr4');
    act('reg-lookup');
    act('reg-back');
    act('choice-trailer');
    typeReg('tr4');
    // The field holds the same registration as the look-up, so comparing registrations would
    // accept this reply. It is dropped because the prompt it was asked from has been left.
    lookups[0]!.resolve({ ok: true, make: 'Krone' });
    await flush();
    expect(text('#tractorInspectionRegStatus')).toBe('');
  });

  it('shows a registration with markup in it as text', () => {
    void inspection.openWalkaround(
      { reg: '<img src=x onerror=alert(1)>', regDisplay: '<img src=x onerror=alert(1)>' },
      { withTrailer: false },
    );
    // No img element may come into being; the whole string has to appear as the text of the strong
    // element.
    expect(document.querySelector('#tractorInspectionVehicle img')).toBeNull();
    expect(text('#tractorInspectionVehicle strong')).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('openings, closing and Save & close', () => {
  it('answers an earlier opening with null when a second one comes', async () => {
    // One inspection can be open at a time. The first promise has to settle when it is replaced,
    // or its caller would wait for ever.
    const first = inspection.openInspection({ reg: 'AB12CDE' });
    const second = inspection.openInspection({ reg: 'CD34EFG' });
    expect(await first).toBeNull();
    press('#tractorInspectionCloseBtn');
    expect(await second).toBeNull();
  });

  it('keeps the answers of Save & close for the same vehicle until completion or the shift end', async () => {
    const vehicle = { reg: 'AB12CDE' };
    const first = inspection.openWalkaround(vehicle, { withTrailer: false });
    answerSteps(18);
    // Only one of the two declarations is given, so the reopened summary has to show exactly this
    // one as selected.
    press('[data-declare="roadworthy"][data-yes="true"]');
    act('save-close');
    await flush();
    expect(await first).toBeNull();
    const confirm = (w.DavarizEzodaTripleConfirm as { confirm: ReturnType<typeof vi.fn> }).confirm;
    expect(confirm).toHaveBeenCalledWith({
      title: 'Close inspection?',
      message:
        'Your check answers are saved in this session. You can reopen Vehicle checks from the shift bar.',
      warning: 'Incomplete inspections may block departure in the duty workflow.',
      confirmLabel: 'Close',
    });
    // Another vehicle does not get the kept answers. Its choice screen stores nothing either, so
    // those of AB12CDE are still there for the next opening.
    void inspection.openInspection({ reg: 'CD34EFG' });
    expect(progress()).toBe('Before you start — is a trailer attached?');
    // Written differently but the same once normalised, so it finds the kept inspection and
    // returns to the summary without asking about a trailer.
    const again = inspection.openInspection({ reg: 'ab12 cde' });
    expect(progress()).toBe('Final — roadworthy & legal declaration');
    expect($('[data-declare="roadworthy"][data-yes="true"]')!.classList.contains('is-selected')).toBe(true);
    press('[data-declare="legal"][data-yes="true"]');
    act('complete');
    expect(await again).toMatchObject({ mode: 'tractor' });
    expect(sessionStorage.getItem(SAVED_KEY)).toBeNull();

    void inspection.openWalkaround(vehicle, { withTrailer: false });
    answerSteps(18);
    act('save-close');
    await flush();
    expect(sessionStorage.getItem(SAVED_KEY)).not.toBeNull();
    // The inspection is closed by now, so the listener that clears the kept answers must work
    // without an open overlay.
    document.dispatchEvent(new CustomEvent('drivers-hours-shift-end'));
    expect(sessionStorage.getItem(SAVED_KEY)).toBeNull();
  });

  it('keeps every answer and move as it is given, so a new page resumes at the screen shown', async () => {
    // Gives null when nothing is kept, since JSON.parse of 'null' is null.
    const kept = () => JSON.parse(sessionStorage.getItem(SAVED_KEY) ?? 'null');
    void inspection.openInspection({ reg: 'AB12CDE' });
    // The choice screen is not kept: a resumed inspection never skips the trailer question.
    expect(sessionStorage.getItem(SAVED_KEY)).toBeNull();
    act('choice-solo');
    answerSteps(4);
    answer('fail');
    expect(kept().key).toBe('tractor:AB12CDE');
    const answers = kept().state.inspectionAnswers as Record<string, string>;
    expect(Object.keys(answers)[0]).toBe('mirrors_glass');
    expect(Object.values(answers)).toEqual(['pass', 'pass', 'pass', 'pass', 'fail']);
    // The index counts from zero: four steps passed and the fifth on screen gives 4, and going
    // back gives 3.
    expect(kept().state.currentStepIndex).toBe(4);
    act('previous');
    expect(kept().state.currentStepIndex).toBe(3);
    const shown = progress();

    // A reload: the page's modules start again from the tab's store.
    document.body.innerHTML = '<div id="page"></div>';
    // Empties the module state but leaves sessionStorage and the globals on window alone, so the
    // resumed screen can only come from what was stored.
    vi.resetModules();
    const again = (await import('../../../../src/client/vehicles/DavarizEzodaTractorInspection'))
      .DavarizEzodaTractorInspection;
    void again.openInspection({ reg: 'AB12CDE' });
    expect(progress()).toBe(shown);
    expect($('.ti-answer[data-val="pass"]')!.getAttribute('aria-pressed')).toBe('true');
    // The step shown after the reload already has its answer, so Next works at once and leads to
    // the fifth step with its fail still selected.
    act('next');
    expect($('.ti-answer[data-val="fail"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('says once when the tab refuses to keep the answers, and goes on', () => {
    const toast = vi.fn();
    w.TavroBusy = { toast };
    // Reads as empty and throws on each write, as a browser does when its quota is used up.
    const full = {
      getItem: () => null,
      removeItem: () => undefined,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    // Replaces the getter on window, so any access to sessionStorage during the test gets the
    // refusing object.
    const tab = vi.spyOn(window, 'sessionStorage', 'get').mockReturnValue(full);
    try {
      void inspection.openWalkaround({ reg: 'AB12CDE' }, { withTrailer: false });
      answerSteps(3);
    } finally {
      // Restored even when a step above throws, because the refusing object has no clear method,
      // which the next beforeEach calls. TavroBusy is deleted here since afterEach does not list
      // it.
      tab.mockRestore();
      delete w.TavroBusy;
    }
    // Three answers and three moves each try to store, yet there is one message, and the
    // inspection has gone on to step 4.
    expect(toast.mock.calls).toEqual([
      ['This device refused to keep the inspection answers — a reload would lose them.', 'error'],
    ]);
    expect(progress()).toContain('Step 4 of 18');
  });

  it('keeps nothing when the close question is answered after another opening replaced the inspection', async () => {
    // Filled when the question is asked; the empty function only gives it a value until then.
    let answerClose: (yes: boolean) => void = () => undefined;
    (w.DavarizEzodaTripleConfirm as { confirm: ReturnType<typeof vi.fn> }).confirm.mockImplementation(
      () => new Promise<boolean>((resolve) => (answerClose = resolve)),
    );
    void inspection.openWalkaround({ reg: 'AB12CDE' }, { withTrailer: false });
    answerSteps(18);
    act('save-close');
    // Opened while the close question of the first inspection is still unanswered. The Yes that
    // follows belongs to an inspection that is gone, so it must not close or overwrite this one.
    const second = inspection.openWalkaround({ reg: 'CD34EFG' });
    answerClose(true);
    await flush();
    // The answers were kept as they were given; the late answer writes nothing over them.
    const kept = JSON.parse(sessionStorage.getItem(SAVED_KEY) ?? 'null');
    expect(kept.key).toBe('tractor:AB12CDE');
    expect(Object.keys(kept.state.inspectionAnswers)).toHaveLength(18);
    expect(overlayShown()).toBe(true);
    expect(progress()).toBe('Before you start — is a trailer attached?');
    press('#tractorInspectionCloseBtn');
    expect(await second).toBeNull();
  });

  it('stays open when Save & close is not confirmed', async () => {
    confirmAnswer = false;
    void inspection.openWalkaround({ reg: 'AB12CDE' }, { withTrailer: false });
    answerSteps(18);
    act('save-close');
    await flush();
    expect(overlayShown()).toBe(true);
    // Only the answers kept as they were given: the summary still open, nothing closed.
    const kept = JSON.parse(sessionStorage.getItem(SAVED_KEY) ?? 'null');
    expect(kept.state.showingSummary).toBe(true);
    expect(Object.keys(kept.state.inspectionAnswers)).toHaveLength(18);
  });

  it('Escape asks Save & close on the summary and closes at once elsewhere; × never asks', async () => {
    const confirm = (w.DavarizEzodaTripleConfirm as { confirm: ReturnType<typeof vi.fn> }).confirm;
    confirmAnswer = false;
    const first = inspection.openWalkaround({ reg: 'AB12CDE' }, { withTrailer: false });
    answerSteps(18);
    pressEscape();
    await flush();
    // The answer is No, so the question was asked once and the overlay stayed open.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(overlayShown()).toBe(true);
    press('#tractorInspectionCloseBtn');
    expect(await first).toBeNull();
    // Still one call: the close button ended the inspection from the same summary without asking
    // again.
    expect(confirm).toHaveBeenCalledTimes(1);
    const second = inspection.openWalkaround({ reg: 'AB12CDE' }, { withTrailer: false });
    answer();
    pressEscape();
    expect(await second).toBeNull();
    expect(overlayShown()).toBe(false);
  });

  it('mirrors its progress when folded and comes back through the floating button', () => {
    void inspection.openWalkaround({ reg: 'AB12CDE' }, { withTrailer: false });
    answerSteps(3);
    const panels = w.DavarizEzodaPanelController as { collapse: (id: string) => void };
    panels.collapse('tractor-inspection');
    expect(overlayShown()).toBe(false);
    const pill = $('.dh-panel-micro-pill[data-panel-id="tractor-inspection"]');
    expect(pill?.getAttribute('aria-label')).toBe('DVSA walkaround 3 of 18 complete. Tap to expand.');
    // The label and the count sit next to each other with no space in the text. Three answered
    // steps of 18 give 3/18.
    expect(pill?.textContent).toBe('Walkaround3/18');
    const fab = $<HTMLButtonElement>('#tractorInspectionFab')!;
    expect([fab.hidden, fab.textContent, fab.title]).toEqual([
      false,
      'Show inspection',
      'Expand walkaround inspection',
    ]);
    fab.click();
    expect(overlayShown()).toBe(true);
    expect(fab.hidden).toBe(true);
  });

  it('refuses an empty registration in saveTrailerReg and changes nothing', () => {
    // Nothing remains after normalising, so the call returns null before it touches the shift or
    // the workflow.
    expect(inspection.saveTrailerReg(' -/- ')).toBeNull();
    expect(persisted).toEqual([]);
    expect(stored().data.trailer).toBeNull();
    // Four characters, so the display form has no space and equals the bare registration.
    expect(inspection.saveTrailerReg('tr 77', { make: 'Schmitz', model: 'S.KO' })).toMatchObject({
      reg: 'TR77',
      regDisplay: 'TR77',
      kind: 'trailer',
      manual: false,
    });
    expect(stored().data.trailer).toMatchObject({ reg: 'TR77', make: 'Schmitz', model: 'S.KO' });
  });
});
