/*
 * Runs the trailer-change panel in a test page and checks everything that one recorded trailer
 * touches. Each test installs a fake shift session first, then loads the panel module, opens the
 * dialog and submits its forms, as a driver would. The results are read back from the stored audit
 * list, the session record, the activity notes and today's cell in the log table. The clock and
 * the page are shared by all steps of a test, so tests that record several trailers move the time
 * on between them.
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
  NOW,
  notes,
  preparePanelPage,
  submit,
  TODAY,
} from '../../../support/changePanelDom';

type Panel = typeof import('../../../../src/client/vehicles/DavarizEzodaMultiTrailer');

/**
 * Written out here rather than imported, so a changed storage key in the panel makes these tests
 * fail instead of passing unnoticed.
 */
const AUDIT_KEY = 'drivers-hours-trailer-audit-v1';
const CACHE_KEY = 'drivers-hours-reg-cache-v1';
/**
 * Compared in full with what the page or a dialog shows. `starting` already holds the upper-case
 * form of the registration that the test types in lower case.
 */
const T = {
  firstTitle: 'Record starting trailer',
  firstSub: 'First trailer this shift — choose Start of shift if attaching at sign-on.',
  changeTitle: 'Change trailer',
  needReg: 'Enter trailer registration (VRM).',
  needAmendReg: 'Enter corrected trailer registration (VRM).',
  amendFailed: 'Amendment failed — check reason (Other needs a note).',
  starting: 'Confirm starting trailer TR 123?',
};

let mod: Panel;
let confirmSpy: ReturnType<typeof vi.fn>;
let alertSpy: ReturnType<typeof vi.fn>;

/**
 * The page helpers look their element up on each call, so a test that goes on after a redraw works
 * with the form now shown and not with a replaced one.
 */
const panel = () => document.getElementById('trailerChangePanel')!;
const changeForm = () => panel().querySelector<HTMLFormElement>('form[data-tc-form="change"]')!;
const amendForm = () => panel().querySelector<HTMLFormElement>('form[data-tc-form="amend"]')!;
const field = (form: HTMLFormElement, name: string) => form.elements.namedItem(name) as HTMLInputElement;
const reasonSelect = () => changeForm().elements.namedItem('reason') as HTMLSelectElement;
/**
 * A missing key reads as an empty list, so `[]` means that no trailer was recorded, whether or not
 * the list was ever written.
 */
const audit = () =>
  JSON.parse(localStorage.getItem(AUDIT_KEY) ?? '[]') as {
    id: string;
    reg: string;
    reason: string;
    status: string;
  }[];
const openButton = () => panel().querySelector<HTMLButtonElement>('[data-tc-open]')!;
/**
 * Today's cell of the second registration column. Trailers stand in it as comma-separated entries
 * marked `T:`, for example `T:TR 123, T:TR 456`.
 */
const tags = () => cell(`vehReg2-${TODAY}`).value;

/**
 * Keeps the loaded module in `mod` for the test to call. Passing false gives the panel no audit
 * service, which leaves it only the log row to write to.
 */
async function load(withAudit = true): Promise<Panel> {
  mod = await loadPanel(() => import('../../../../src/client/vehicles/DavarizEzodaMultiTrailer'), withAudit);
  return mod;
}

/**
 * Goes the whole way of a driver: open the form, choose a reason, type, submit. Without a reason
 * the preselected one stands, which is `shift_start` for the first trailer and `swap` after it.
 * The question that follows is answered by `confirmSpy`.
 */
function confirmTrailer(reg: string, reason?: string): void {
  openButton().click();
  if (reason) reasonSelect().value = reason;
  field(changeForm(), 'reg').value = reg;
  submit(changeForm());
}

beforeEach(() => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block and not as a destructuring assignment.
  ({ confirm: confirmSpy, alert: alertSpy } = preparePanelPage());
});

afterEach(() => {
  leavePanelPage();
  dropNeighbours();
});

describe('the trailer dialog and panel', () => {
  it('offers the start of shift for the first trailer, then the four mid-shift reasons with the swap chosen', async () => {
    fakeSession(activeShift());
    await load();
    mod.openTrailerChangeModal();
    expect(document.getElementById('trailerChangeModal')!.hidden).toBe(false);
    expect(document.getElementById('trailerChangeTitle')!.textContent).toBe(T.firstTitle);
    expect(document.getElementById('trailerChangeSub')!.textContent).toBe(T.firstSub);
    expect(panel().querySelector('.vehicle-change-current strong')!.textContent).toBe('Not set');
    expect(panel().textContent).toContain('No confirmed trailer changes yet this shift.');
    // The form stays closed until asked for.
    expect(changeForm().hidden).toBe(true);
    expect(openButton().textContent).toBe('Record trailer');
    openButton().click();
    expect(Array.from(reasonSelect().options).map((o) => o.value)).toEqual([
      'shift_start',
      'swap',
      'drop',
      'collect',
      'yard',
    ]);
    expect(reasonSelect().value).toBe('shift_start');
    // Lower case goes in and `TR 123` comes out in the question below: letters are raised and the
    // inner space is kept.
    field(changeForm(), 'reg').value = 'tr 123';
    submit(changeForm());
    expect(confirmSpy).toHaveBeenCalledWith(T.starting);
    expect(document.getElementById('trailerChangeTitle')!.textContent).toBe(T.changeTitle);
    expect(openButton().textContent).toBe('Add trailer change');
    // With one trailer recorded the shift has started, so `shift_start` must be gone from the list
    // and `swap` takes its place as the preselected reason.
    openButton().click();
    expect(Array.from(reasonSelect().options).map((o) => o.value)).toEqual([
      'swap',
      'drop',
      'collect',
      'yard',
    ]);
    expect(reasonSelect().value).toBe('swap');
    expect(panel().querySelector('.vehicle-change-current strong')!.textContent).toBe('TR 123');
    document.querySelector<HTMLElement>('[data-close-trailer-change]')!.click();
    expect(document.getElementById('trailerChangeModal')!.hidden).toBe(true);
  });

  it('refuses a registration of blanks below the form; a refused question changes nothing', async () => {
    fakeSession(activeShift());
    await load();
    mod.openTrailerChangeModal();
    confirmTrailer('   ');
    // Held across the second submit on purpose: a refusal must show and later hide this same
    // element without redrawing the panel.
    const msg = panel().querySelector<HTMLElement>('[data-tc-message]')!;
    expect([msg.hidden, msg.textContent, msg.getAttribute('role')]).toEqual([false, T.needReg, 'alert']);
    expect(panel().classList.contains('is-invalid')).toBe(true);
    expect(document.activeElement).toBe(field(changeForm(), 'reg'));
    // Declines only the next question. `TR 1` is a valid entry, so the error must vanish although
    // the driver then says no and nothing is stored.
    confirmSpy.mockReturnValueOnce(false);
    field(changeForm(), 'reg').value = 'TR 1';
    submit(changeForm());
    expect(msg.hidden).toBe(true);
    expect(panel().classList.contains('is-invalid')).toBe(false);
    expect(audit()).toEqual([]);
    expect(tags()).toBe('');
  });
});

describe('recording trailers', () => {
  it('tags today once, lists the trailers newest first and makes the newer the shift trailer', async () => {
    // The old make and model are planted so the test can tell whether they are cleared or wrongly
    // carried over to the new trailer.
    const session = fakeSession(activeShift({ trailerReg: '', trailerMake: 'Old', trailerModel: 'Old' }));
    const log = fakeActivityLog();
    // The cache is keyed without a space, while the driver types `tr 456` and the record shows `TR
    // 456`. The match therefore has to ignore spaces.
    localStorage.setItem(
      CACHE_KEY,
      JSON.stringify({ TR456: { reg: 'TR456', make: 'Krone', model: 'Cool Liner' } }),
    );
    // The registration cache is read through the look-up service.
    vi.resetModules();
    // Imported by hand because `load` does not bring in the look-up service. The panel comes last,
    // when both services it works with are there.
    await import('../../../../src/client/vehicles/DavarizEzodaVehicleLookup');
    await import('../../../../src/client/vehicles/DavarizEzodaAssetAudit');
    mod = await import('../../../../src/client/vehicles/DavarizEzodaMultiTrailer');
    // Setting a cell's value by code fires no event, so the panel has to send `input` itself for
    // the log form to notice the change.
    const inputs = vi.fn();
    document.getElementById('logForm')!.addEventListener('input', inputs);
    mod.openTrailerChangeModal();
    confirmTrailer('tr 123');
    expect(tags()).toBe('T:TR 123');
    expect(inputs).toHaveBeenCalled();
    expect(document.getElementById(`dayVehHint-${TODAY}`)!.textContent).toBe('Also used: T:TR 123');
    expect(document.getElementById('logTable')!.classList.contains('show-reg2-col')).toBe(true);
    // Unknown to the cache: make and model of the trailer before are not kept for it.
    expect(session.record).toMatchObject({ trailerReg: 'TR 123', trailerMake: '', trailerModel: '' });

    // Gives the second record a later time than the first, so newest-first order does not depend
    // on equal timestamps.
    vi.setSystemTime(new Date(NOW.getTime() + 1000));
    // The same trailer without its space. Today's tag list treats it as already present and stays
    // at one entry, yet it still counts as a change in the shift list, the shift audit and the
    // notes.
    confirmTrailer('TR123');
    expect(tags()).toBe('T:TR 123');
    vi.setSystemTime(new Date(NOW.getTime() + 2000));
    confirmTrailer('tr 456', 'collect');
    expect(tags()).toBe('T:TR 123, T:TR 456');
    expect(
      (session.record!.trailers as { reg: string; reason: string }[]).map((t) => `${t.reg}:${t.reason}`),
    ).toEqual(['TR 456:collect', 'TR123:swap', 'TR 123:shift_start']);
    expect(session.record).toMatchObject({
      trailerReg: 'TR 456',
      trailerMake: 'Krone',
      trailerModel: 'Cool Liner',
    });
    expect(session.pushAudit.mock.calls.map((c) => c[0])).toEqual([
      'trailer_change',
      'trailer_change',
      'trailer_change',
    ]);
    expect(notes(log)).toEqual([
      'otherWork:Trailer change: TR 123 (shift_start)',
      'otherWork:Trailer change: TR123 (swap)',
      'otherWork:Trailer change: TR 456 (collect)',
    ]);
    expect(mod.getCurrentTrailer()).toBe('TR 456');
  });

  it('an amendment rewrites the list and the shift trailer; a blank or refused one changes nothing', async () => {
    const session = fakeSession(activeShift());
    await load();
    mod.openTrailerChangeModal();
    confirmTrailer('TR 123');
    panel().querySelector<HTMLButtonElement>('[data-amend-id]')!.click();
    expect(amendForm().hidden).toBe(false);
    expect(field(amendForm(), 'reg').value).toBe('TR 123');
    // The raw text is kept, so the later comparison catches a rewrite of any entry and not just a
    // different number of entries.
    const before = localStorage.getItem(AUDIT_KEY);
    field(amendForm(), 'reg').value = '  ';
    submit(amendForm());
    expect(alertSpy).toHaveBeenLastCalledWith(T.needAmendReg);
    // `other` demands a note and the note field stays empty, so this submit passes the
    // registration check and fails on the reason.
    (amendForm().elements.namedItem('amendReason') as HTMLSelectElement).value = 'other';
    field(amendForm(), 'reg').value = 'TR 124';
    submit(amendForm());
    expect(alertSpy).toHaveBeenLastCalledWith(T.amendFailed);
    expect(localStorage.getItem(AUDIT_KEY)).toBe(before);

    // The refused submit left `TR 124` in the field; only the reason changes before the form is
    // sent again.
    (amendForm().elements.namedItem('amendReason') as HTMLSelectElement).value = 'error_typo';
    submit(amendForm());
    // An amendment never edits an entry in place: the old one is marked superseded and the
    // correction is appended. The shift list then holds just the active trailer, while today's
    // tags and the history keep both.
    expect(audit().map((e) => `${e.reg}:${e.status}`)).toEqual(['TR 123:superseded', 'TR 124:active']);
    expect((session.record!.trailers as { reg: string }[]).map((t) => t.reg)).toEqual(['TR 124']);
    expect(session.record!.trailerReg).toBe('TR 124');
    expect(tags()).toBe('T:TR 123, T:TR 124');
    expect(panel().querySelectorAll('.asset-audit-row')).toHaveLength(2);
  });

  it('with another week shown writes the audit, the shift audit and the note, but not the log', async () => {
    const session = fakeSession(activeShift());
    const log = fakeActivityLog();
    await load();
    // No row of this week is today, so there is no cell that could rightly take the tag.
    cell('weekCommencing').value = '2026-12-14';
    mod.openTrailerChangeModal();
    confirmTrailer('TR 1');
    expect(audit()).toHaveLength(1);
    expect(session.pushAudit).toHaveBeenCalledTimes(1);
    expect(log.onActivityChange).toHaveBeenCalledTimes(1);
    // All seven rows are checked, since a write by weekday alone would land in the same weekday of
    // the wrong week.
    for (let i = 0; i < 7; i++) expect(cell(`vehReg2-${i}`).value).toBe('');
  });
});

describe('syncTrailerReg', () => {
  it('records the start of shift, then a collection, unless a reason is given', async () => {
    const session = fakeSession(activeShift());
    await load();
    // The index spaces the calls one second apart. Without a reason, `TR 1` becomes the start of
    // shift because no trailer precedes it, and `TR 2` a collection because one does; `TR 3` keeps
    // the reason it is given.
    for (const [i, args] of [[' tr 1 '], ['TR 2'], ['TR 3', 'yard']].entries()) {
      vi.setSystemTime(new Date(NOW.getTime() + i * 1000));
      mod.syncTrailerReg(...(args as [string, string?]));
    }
    // Blanks trim to nothing and are dropped silently, so the list below still has three entries.
    mod.syncTrailerReg('   ');
    expect(audit().map((e) => `${e.reg}:${e.reason}`)).toEqual([
      'TR 1:shift_start',
      'TR 2:collect',
      'TR 3:yard',
    ]);
    expect(tags()).toBe('T:TR 1, T:TR 2, T:TR 3');
    expect(session.record!.trailerReg).toBe('TR 3');
  });

  it('without the audit only tags today', async () => {
    const session = fakeSession(activeShift());
    await load(false);
    mod.syncTrailerReg('TR 9');
    expect(tags()).toBe('T:TR 9');
    expect(session.pushAudit).not.toHaveBeenCalled();
    // The current trailer comes from the audit and not from the tags, hence empty although today's
    // cell names `TR 9`.
    expect(mod.getCurrentTrailer()).toBe('');
  });
});
