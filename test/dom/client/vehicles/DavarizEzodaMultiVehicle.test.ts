/*
 * Runs the vehicle-change panel in a test page, from the first vehicle of a shift through swaps,
 * amendments and look-ups to the buttons in the day rows. A test installs the fake session and any
 * other service it needs, loads the panel, fills and submits a form, and then compares the places
 * a vehicle is written to: the stored audit, the session record, today's row and the notes. The
 * recurring rule is that the audit only grows, while the row and the shift record follow the
 * newest confirmed entry. Row tests also set the clock and the displayed week, because together
 * these decide which row is today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  activeShift,
  cell,
  dropNeighbours,
  fakeActivityLog,
  fakeSession,
  leavePanelPage,
  loadPanel,
  notes,
  preparePanelPage,
  SHIFT_ID,
  submit,
  TODAY,
} from '../../../support/changePanelDom';

type Panel = typeof import('../../../../src/client/vehicles/DavarizEzodaMultiVehicle');

/**
 * Repeated as a literal, since some tests also write this list before the panel loads, and both
 * sides must agree on the key.
 */
const AUDIT_KEY = 'drivers-hours-vehicle-audit-v1';
/**
 * `issued` is what ` ab12 cde ` and `12345` must turn into: trimmed, in upper case, with the
 * odometer in the question.
 */
const T = {
  recordTitle: 'Record vehicle',
  recordSub:
    'Transport issued your tractor — enter VRM and odometer. Mid-shift swaps use this screen later with a different reason.',
  changeTitle: 'Change vehicle',
  needReg: 'Enter vehicle registration (VRM).',
  needOdometer: 'Odometer reading is required (greater than zero).',
  needAmendReg: 'Enter corrected registration (VRM).',
  amendFailed: 'Amendment failed — check reason (Other needs a note).',
  noLookup: 'Vehicle lookup is not available.',
  issued: 'Confirm vehicle AB12 CDE issued at odometer 12345?',
};

let mod: Panel;
let confirmSpy: ReturnType<typeof vi.fn>;
let alertSpy: ReturnType<typeof vi.fn>;

const panel = () => document.getElementById('vehicleChangePanel')!;
/**
 * The change and amendment forms lie in the same panel and share field names such as `reg`, so a
 * field is always reached through its form.
 */
const changeForm = () => panel().querySelector<HTMLFormElement>('form[data-vc-form="change"]')!;
const amendForm = () => panel().querySelector<HTMLFormElement>('form[data-vc-form="amend"]')!;
const input = (form: HTMLFormElement, name: string) => form.elements.namedItem(name) as HTMLInputElement;
/**
 * Each form has its own message line, chosen by `change` or `amend`; an error of one must not be
 * looked for under the other.
 */
const message = (kind: string) => panel().querySelector<HTMLElement>(`[data-vc-message="${kind}"]`)!;
/**
 * Read from storage and not from the module, so the assertions see what would survive a reload.
 */
const audit = () =>
  JSON.parse(localStorage.getItem(AUDIT_KEY) ?? '[]') as {
    reg: string;
    reason: string;
    status: string;
    odometer: string;
    note: string;
  }[];
/**
 * Finds a button by its exact label. The cast covers the case of no match, so a renamed button
 * stops the test at its click.
 */
const button = (text: string) =>
  Array.from(panel().querySelectorAll('button')).find((b) => b.textContent === text) as HTMLButtonElement;

/**
 * Only fills the two fields. For the first vehicle the form is open already; a later one is opened
 * through its button before this is called.
 */
function fillChange(reg: string, odometer: string): void {
  input(changeForm(), 'reg').value = reg;
  input(changeForm(), 'odometer').value = odometer;
}

/**
 * Takes the session and window services as they stand, so a test has to set up its fakes before
 * calling it.
 */
async function load(withAudit = true): Promise<Panel> {
  mod = await loadPanel(() => import('../../../../src/client/vehicles/DavarizEzodaMultiVehicle'), withAudit);
  return mod;
}

beforeEach(() => {
  // The spies are renewed for each test, so calls counted in one test do not carry into the next.
  ({ confirm: confirmSpy, alert: alertSpy } = preparePanelPage());
});

afterEach(() => {
  leavePanelPage();
  // Puts back the `window.localStorage` getter that one test replaces; without this, later tests
  // would meet storage that refuses each write.
  vi.restoreAllMocks();
  dropNeighbours();
});

describe('the first vehicle of a shift', () => {
  it('opens "Record vehicle" with only "Vehicle issued", the form open and the registration focused', async () => {
    fakeSession(activeShift());
    await load();
    mod.openVehicleChangeModal();
    expect(document.getElementById('vehicleChangeModal')!.hidden).toBe(false);
    expect(document.getElementById('vehicleChangeTitle')!.textContent).toBe(T.recordTitle);
    expect(document.getElementById('vehicleChangeSub')!.textContent).toBe(T.recordSub);
    const reason = changeForm().elements.namedItem('reason') as HTMLSelectElement;
    // Before any vehicle exists there is nothing to swap or break down, so a single reason is
    // offered.
    expect(Array.from(reason.options).map((o) => o.textContent)).toEqual(['Vehicle issued']);
    expect(changeForm().hidden).toBe(false);
    expect(document.activeElement).toBe(input(changeForm(), 'reg'));
    // The field's own limit agrees with the check in the submit handler, which refuses an odometer
    // of 0.
    expect(input(changeForm(), 'odometer').min).toBe('1');
    expect(input(changeForm(), 'reg').required && input(changeForm(), 'odometer').required).toBe(true);
    // No amendment form and no history before a vehicle.
    expect(panel().querySelector('form[data-vc-form="amend"]')).toBeNull();
  });

  // Each row holds the two typed values, the expected text and the field that gets the focus. The
  // odometer rows carry a valid registration, so they reach the second check; the blank
  // registration comes with a valid odometer, so only the first can fail.
  it.each([
    ['a registration of blanks', '   ', '12345', T.needReg, 'reg'],
    ['no odometer', 'ab12 cde', '', T.needOdometer, 'odometer'],
    ['an odometer of 0', 'ab12 cde', '0', T.needOdometer, 'odometer'],
  ])('refuses %s below the form and focuses the field', async (_name, reg, odometer, text, field) => {
    fakeSession(activeShift());
    await load();
    mod.openVehicleChangeModal();
    fillChange(reg, odometer);
    submit(changeForm());
    expect(message('change').hidden).toBe(false);
    expect(message('change').textContent).toBe(text);
    expect(message('change').getAttribute('role')).toBe('alert');
    expect(panel().classList.contains('is-invalid')).toBe(true);
    expect(document.activeElement).toBe(input(changeForm(), field));
    // Validation comes before the question: a driver is never asked to confirm an entry that would
    // be refused.
    expect(confirmSpy).not.toHaveBeenCalled();
    // A valid submit takes the message and the mark away.
    fillChange('ab12 cde', '12345');
    // Saying no here separates two effects: the error is removed as soon as the entry is valid,
    // while recording waits for the answer.
    confirmSpy.mockReturnValueOnce(false);
    submit(changeForm());
    expect(message('change').hidden).toBe(true);
    expect(panel().classList.contains('is-invalid')).toBe(false);
    expect(audit()).toEqual([]);
  });

  it('records a confirmed vehicle everywhere: audit, shift audit, note, today, shift record, awaiting state, odometer field', async () => {
    const session = fakeSession(activeShift());
    const log = fakeActivityLog();
    // The unused parameter gives the mock a typed argument, which the check of the first call's
    // entry below relies on.
    const save = vi.fn(async (_entry: unknown) => ({ ok: true }));
    // Stands in for the look-up service with just the one method the recording step calls, and is
    // set before the panel is loaded.
    (window as unknown as Record<string, unknown>).DavarizEzodaVehicleLookup = { saveToFleetDatabase: save };
    await load();
    const inputs = vi.fn();
    // Listens on the form and not on the cell, so the event the panel sends has to bubble up from
    // today's row.
    document.getElementById('logForm')!.addEventListener('input', inputs);
    mod.openVehicleChangeModal();
    fillChange(' ab12 cde ', '12345');
    submit(changeForm());
    expect(confirmSpy).toHaveBeenCalledWith(T.issued);
    // Matching against an array also fixes its length, so a second entry from one submit would
    // fail here.
    expect(audit()).toMatchObject([
      { reg: 'AB12 CDE', reason: 'vehicle_issued', odometer: '12345', status: 'active' },
    ]);
    expect(session.pushAudit).toHaveBeenCalledWith(
      'vehicle_change',
      expect.objectContaining({ reg: 'AB12 CDE' }),
    );
    expect(notes(log)).toEqual(['otherWork:Vehicle change: AB12 CDE (vehicle_issued)']);
    // A first vehicle goes into the main registration column; the second column is for others used
    // that day and stays empty.
    expect(cell(`vehReg-${TODAY}`).value).toBe('AB12 CDE');
    expect(cell(`vehReg2-${TODAY}`).value).toBe('');
    expect(inputs).toHaveBeenCalled();
    // The first vehicle sets both odometers. Later ones move only `vehicleOdometer`, so
    // `odometerStart` keeps the reading from the beginning of the shift.
    expect(session.record).toMatchObject({
      awaitingVehicle: false,
      odometerStart: '12345',
      vehicleOdometer: '12345',
      vehicleReg: 'AB12 CDE',
      vehicles: [{ reg: 'AB12 CDE', reason: 'vehicle_issued', primary: true }],
    });
    // The odometer comes first and the registration second; both are strings, so swapped arguments
    // would pass the type check.
    expect(session.clearAwaitingVehicle).toHaveBeenCalledWith('12345', 'AB12 CDE');
    expect(cell('wfOdometer').value).toBe('12345');
    expect(save).toHaveBeenCalledTimes(1);
    // The fleet entry carries the registration without its space, `AB12CDE`, unlike the `AB12 CDE`
    // shown to the driver.
    expect(save.mock.calls[0]![0]).toMatchObject({
      reg: 'AB12CDE',
      source: 'drivers-hours-change',
      manual: true,
    });
    // The panel is drawn for the vehicle it now has.
    expect(document.getElementById('vehicleChangeTitle')!.textContent).toBe(T.changeTitle);
    expect(panel().querySelector('.vehicle-change-current strong')!.textContent).toBe('AB12 CDE');
  });

  it('keeps an odometer already in the workflow field, and a refused audit write is told while the rest is recorded', async () => {
    const session = fakeSession(activeShift());
    const toast = vi.fn();
    (window as unknown as Record<string, unknown>).TavroBusy = { toast };
    await load();
    // A reading the driver has already entered in the workflow must win over the one from this
    // form.
    cell('wfOdometer').value = '999';
    // Taken before the getter is replaced, so the fake can pass reads through to real storage and
    // fail on writes alone.
    const real = localStorage;
    // The getter on `window` is replaced because the storage object itself is not reassigned by
    // the test; the thrown error is the one browsers raise when the quota is used up.
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue({
      getItem: (key: string) => real.getItem(key),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage);
    mod.openVehicleChangeModal();
    fillChange('AB12 CDE', '12345');
    submit(changeForm());
    expect(toast).toHaveBeenCalledWith(expect.stringContaining('could not be stored'), 'error');
    // The failed audit write is reported, but it must not stop the steps after it: the shift still
    // gets its vehicle and no longer waits for one.
    expect(session.record).toMatchObject({ vehicleReg: 'AB12 CDE', awaitingVehicle: false });
    expect(cell('wfOdometer').value).toBe('999');
  });
});

describe('the look-up inside the panel', () => {
  it('fills the form and carries make and model into the one confirmation that records', async () => {
    const session = fakeSession(activeShift());
    // Answers by address: a look-up gets a vehicle, and any other request, saving included, gets a
    // plain success.
    const fetchMock = vi.fn(async (url: string) => {
      const body = url.includes('lookup_reg')
        ? { ok: true, reg: 'AB12CDE', make: 'Volvo', model: 'FH 460' }
        : { ok: true };
      return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
    });
    vi.stubGlobal('fetch', fetchMock);
    // Removed before the modules are loaded, so the look-up has no browser database to work with
    // and must go through `fetch`.
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
    vi.resetModules();
    await import('../../../../src/client/vehicles/DavarizEzodaAssetAudit');
    await import('../../../../src/client/vehicles/DavarizEzodaVehicleLookup');
    mod = await import('../../../../src/client/vehicles/DavarizEzodaMultiVehicle');
    mod.openVehicleChangeModal();
    input(changeForm(), 'reg').value = 'ab12cde';
    button('Look up').click();
    // Under fake timers a plain wait would hang. Advancing by 0 ms lets the pending promises and
    // due timers finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('vehicleLookupStatus')!.textContent).toBe(
      'Vehicle found — check details and Accept.',
    );
    document.getElementById('vehicleLookupAcceptBtn')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('vehicleLookupModal')!.hidden).toBe(true);
    // Accepting puts the registration into the form with its space, although `ab12cde` was typed
    // without one.
    expect(input(changeForm(), 'reg').value).toBe('AB12 CDE');
    // Accepting recorded nothing.
    expect(audit()).toEqual([]);
    expect(session.pushAudit).not.toHaveBeenCalled();
    // The save is held back as well, so a look-up that is accepted and then abandoned leaves no
    // fleet entry.
    expect(fetchMock.mock.calls.filter(([u]) => String(u).includes('save_reg'))).toHaveLength(0);

    input(changeForm(), 'odometer').value = '12345';
    submit(changeForm());
    await vi.advanceTimersByTimeAsync(0);
    // The note is built from the accepted make and model, which have been kept since the look-up,
    // as the driver never types them into this form.
    expect(audit()).toMatchObject([{ reg: 'AB12 CDE', note: 'Volvo FH 460' }]);
    expect(session.pushAudit).toHaveBeenCalledTimes(1);
    expect(session.record).toMatchObject({ vehicleMake: 'Volvo', vehicleModel: 'FH 460' });
    const saves = fetchMock.mock.calls.filter(([u]) => String(u).includes('save_reg'));
    // Exactly one save: accepting and then submitting must not send the vehicle twice.
    expect(saves).toHaveLength(1);
    // The mock is typed with the address alone, so the cast is needed to reach the request options
    // that were passed as second argument.
    const sent = (saves[0] as unknown as [string, RequestInit])[1];
    expect(JSON.parse(String(sent.body))).toMatchObject({
      reg: 'AB12CDE',
      make: 'Volvo',
      model: 'FH 460',
      entry_source: 'manual',
    });
  });

  it('without the look-up service says so', async () => {
    fakeSession(activeShift());
    await load();
    mod.openVehicleChangeModal();
    // The button stays in the panel even when the service is absent, so the click itself has to be
    // answered with a message.
    button('Look up').click();
    expect(alertSpy).toHaveBeenCalledWith(T.noLookup);
  });
});

describe('changes and amendments later in the shift', () => {
  // Brings a shift to the state after its first confirmed vehicle, `AB12 CDE` at 12345, and
  // returns the session for later checks. Values in `extra` go into the shift record before the
  // panel sees it.
  async function withFirstVehicle(extra = {}) {
    const session = fakeSession(activeShift(extra));
    await load();
    mod.openVehicleChangeModal();
    fillChange('AB12 CDE', '12345');
    submit(changeForm());
    return session;
  }

  it('a swap lists the earlier vehicle once as "Also used", marks the row and shows the column', async () => {
    const session = await withFirstVehicle();
    // `vehicle_issued` is no longer offered once the shift has a vehicle, and `swap` is the
    // preselected reason, which the submit below leaves as it is.
    expect(
      Array.from((changeForm().elements.namedItem('reason') as HTMLSelectElement).options).map(
        (o) => o.value,
      ),
    ).toEqual(['breakdown', 'swap', 'vor', 'no_availability']);
    expect((changeForm().elements.namedItem('reason') as HTMLSelectElement).value).toBe('swap');
    // Planted without the space. The swap would list the outgoing `AB12 CDE` here, and the
    // comparison has to see both spellings as one vehicle, or the cell would name it twice.
    cell(`vehReg2-${TODAY}`).value = 'AB12CDE';
    button('Add vehicle change').click();
    // A reading of 88 after 12345 is accepted, since the two belong to different vehicles and
    // cannot be compared.
    fillChange('xy99zzz', '88');
    submit(changeForm());
    expect(confirmSpy).toHaveBeenLastCalledWith(
      'Confirm vehicle change to XY99ZZZ? This cannot be deleted — amend only.',
    );
    // The row shows the vehicle now driven in the main column and moves the earlier one to the
    // second column and the hint.
    expect(cell(`vehReg-${TODAY}`).value).toBe('XY99ZZZ');
    expect(cell(`vehReg2-${TODAY}`).value).toBe('AB12CDE');
    const hint = document.getElementById(`dayVehHint-${TODAY}`)!;
    expect([hint.hidden, hint.textContent]).toEqual([false, 'Also used: AB12CDE']);
    expect(hint.closest('tr')!.classList.contains('has-veh-change')).toBe(true);
    expect(document.getElementById('logTable')!.classList.contains('show-reg2-col')).toBe(true);
    // Only `vehicleOdometer` follows the new vehicle; the start reading still belongs to the
    // first.
    expect(session.record).toMatchObject({
      odometerStart: '12345',
      vehicleOdometer: '88',
      vehicleReg: 'XY99ZZZ',
    });
    expect((session.record!.vehicles as unknown[]).length).toBe(2);
  });

  it("an amendment replaces today's registration only, and one without odometer keeps the shift odometers", async () => {
    const session = await withFirstVehicle();
    // Limited to the active row, because a superseded entry is history and not what an amendment
    // starts from.
    panel().querySelector<HTMLButtonElement>('.asset-audit-row.is-active [data-amend-id]')!.click();
    // Opening the amendment closes the change form, so only one of the two can be submitted at a
    // time.
    expect(changeForm().hidden).toBe(true);
    expect(amendForm().hidden).toBe(false);
    expect(input(amendForm(), 'reg').value).toBe('AB12 CDE');
    // The odometer is left out on purpose, so the new audit entry below has an empty one.
    input(amendForm(), 'reg').value = 'ab12 cdf';
    submit(amendForm());
    // A correction names the same vehicle properly, so the wrong registration is replaced and must
    // not appear as another vehicle used that day.
    expect(cell(`vehReg-${TODAY}`).value).toBe('AB12 CDF');
    expect(cell(`vehReg2-${TODAY}`).value).toBe('');
    expect(audit().map((e) => `${e.reg}:${e.status}:${e.odometer}`)).toEqual([
      'AB12 CDE:superseded:12345',
      'AB12 CDF:active:',
    ]);
    // The missing odometer must not overwrite the known ones with an empty string.
    expect(session.record).toMatchObject({
      odometerStart: '12345',
      vehicleOdometer: '12345',
      vehicleReg: 'AB12 CDF',
    });
    // Unlike the trailer list, the vehicle list of the shift keeps the superseded entry beside its
    // correction.
    expect((session.record!.vehicles as { reg: string }[]).map((v) => v.reg)).toEqual([
      'AB12 CDE',
      'AB12 CDF',
    ]);
  });

  // The last column says where the refusal appears: a blank registration is told below the form,
  // while a reason without its note comes back as an alert. The single space in the second row
  // counts as no note.
  it.each([
    ['a blank registration', 'error_typo', '', '   ', 'message'],
    ['"Other" without a note', 'other', ' ', 'AB12 CDF', 'alert'],
  ])('refuses %s and changes nothing', async (_name, reason, note, reg, how) => {
    await withFirstVehicle();
    panel().querySelector<HTMLButtonElement>('[data-amend-id]')!.click();
    const select = amendForm().elements.namedItem('amendReason') as HTMLSelectElement;
    select.value = reason;
    // Setting the value by code fires nothing, so the event is sent by hand, and it bubbles for a
    // listener placed higher in the panel.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(panel().querySelector<HTMLElement>('[data-vc-other]')!.hidden).toBe(reason !== 'other');
    input(amendForm(), 'amendNote').value = note;
    input(amendForm(), 'reg').value = reg;
    // Taken after the first vehicle was recorded, so it holds one entry that the refused amendment
    // must leave untouched.
    const before = localStorage.getItem(AUDIT_KEY);
    submit(amendForm());
    if (how === 'message') expect(message('amend').textContent).toBe(T.needAmendReg);
    else expect(alertSpy).toHaveBeenCalledWith(T.amendFailed);
    expect(localStorage.getItem(AUDIT_KEY)).toBe(before);
    expect(cell(`vehReg-${TODAY}`).value).toBe('AB12 CDE');
  });

  it('shows a typed registration as text in the history', async () => {
    fakeSession(activeShift());
    await load();
    mod.openVehicleChangeModal();
    // If the history were built as HTML, this would create an `img` element. It must come back as
    // plain characters instead, in upper case like each other registration.
    fillChange('<img src=x onerror=alert(1)>', '5');
    submit(changeForm());
    expect(panel().querySelector('img')).toBeNull();
    expect(panel().querySelector('.asset-audit-reg')!.textContent).toBe('<IMG SRC=X ONERROR=ALERT(1)>');
  });
});

describe("today's row", () => {
  it('with another week shown, records the vehicle but writes nothing into the log and shows no day button', async () => {
    const session = fakeSession(activeShift());
    await load();
    // Any week without today in it will do; the clock stays where it is and only the displayed
    // week moves.
    cell('weekCommencing').value = '2026-12-14';
    // As the log does after its week changes.
    mod.refreshAllDayVehicleDisplays();
    mod.openVehicleChangeModal();
    fillChange('AB12 CDE', '12345');
    submit(changeForm());
    expect(audit()).toHaveLength(1);
    expect(session.record).toMatchObject({ vehicleReg: 'AB12 CDE' });
    // Checks each row and both columns, so an entry in the same weekday of the wrong week would be
    // noticed.
    for (let i = 0; i < 7; i++) {
      expect([cell(`vehReg-${i}`).value, cell(`vehReg2-${i}`).value]).toEqual(['', '']);
      expect(document.getElementById(`dayVehChangeBtn-${i}`)!.hidden).toBe(true);
    }
  });

  // Rows count from Monday as 0. An empty week means the one around the clock, so Wednesday 30
  // December gives 2 and two seconds past that midnight gives 3. In a week from 28 December, 4
  // January is day 7 and so outside it; in the week from 21 December, the 30th is day 9, again
  // outside. Null means that today is not shown.
  it.each([
    ['', '2026-12-30T23:59:59', 2],
    ['', '2026-12-31T00:00:01', 3],
    ['2026-12-28', '2026-12-31T00:00:01', 3],
    ['2026-12-28', '2027-01-04T00:00:01', null],
    ['2026-12-21', '2026-12-30T09:00:00', null],
  ])('week %j at %s is row %j', async (week, at, row) => {
    // A time without an offset is read as local time, so the midnight cases hold in whatever zone
    // the tests run.
    vi.setSystemTime(new Date(at));
    fakeSession(activeShift());
    await load();
    cell('weekCommencing').value = week;
    expect(mod.getTodayDayIdx()).toBe(row);
    mod.refreshAllDayVehicleDisplays();
    // The position of the first visible button, or -1 when all are hidden, which is why a null row
    // is compared as -1.
    const shown = Array.from(
      { length: 7 },
      (_, i) => document.getElementById(`dayVehChangeBtn-${i}`)!.hidden,
    ).indexOf(false);
    expect(shown).toBe(row ?? -1);
  });

  it("the row's button opens the dialog, and only while a shift is active", async () => {
    const session = fakeSession(activeShift());
    await load();
    document.getElementById(`dayVehChangeBtn-${TODAY}`)!.click();
    expect(document.getElementById('vehicleChangeModal')!.hidden).toBe(false);
    document.querySelector<HTMLElement>('[data-close-vehicle-change]')!.click();
    expect(document.getElementById('vehicleChangeModal')!.hidden).toBe(true);
    // Ending the shift does not redraw anything by itself; the refresh is what takes the button
    // away.
    session.record = null;
    mod.refreshAllDayVehicleDisplays();
    expect(document.getElementById(`dayVehChangeBtn-${TODAY}`)!.hidden).toBe(true);
  });
});

describe('the starting vehicle', () => {
  // Two entries are stored, one without a shift and one tied to `SHIFT_ID`. With no shift running
  // only the first applies; once the shift is there, its own entry takes over.
  it('is the current registration of the shift, or of the entries without a shift before one', async () => {
    localStorage.setItem(
      AUDIT_KEY,
      JSON.stringify([
        {
          id: 'a',
          reg: 'PRE 1',
          reason: 'swap',
          status: 'active',
          shiftId: null,
          ts: '2026-12-30T06:00:00Z',
          confirmedAt: '2026-12-30T06:00:00Z',
        },
        {
          id: 'b',
          reg: 'SHIFT 1',
          reason: 'swap',
          status: 'active',
          shiftId: SHIFT_ID,
          ts: '2026-12-30T07:30:00Z',
          confirmedAt: '2026-12-30T07:30:00Z',
        },
      ]),
    );
    // A session with no record, so there is no shift whose entries could be preferred.
    const session = fakeSession(null);
    await load();
    expect(mod.getStartingVehicleReg()).toBe('PRE 1');
    // Changed after loading and without a refresh, so the registration has to be worked out from
    // the session at each call and not remembered.
    session.record = activeShift();
    expect(mod.getCurrentVehicle()).toBe('SHIFT 1');
  });

  it('is empty without the audit', async () => {
    fakeSession(activeShift());
    await load(false);
    expect(mod.getStartingVehicleReg()).toBe('');
  });
});
