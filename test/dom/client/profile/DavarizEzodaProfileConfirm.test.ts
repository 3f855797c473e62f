/*
 * Exercises the dialog that makes a driver confirm their saved details before the flow goes on. A
 * fake gate supplies the profile and decides whether the dialog applies; a fake fetch plays the
 * server, and the confirmation is kept in sessionStorage under the driver's identity. The usual
 * path is to load the module, load the profile, ask with a continuation, tick the box and press
 * the button, after which the continuation runs once. Other cases cover a failing or silent
 * server, leaving to edit, empty profiles and records that belong to somebody else. Listeners,
 * globals and storage are shared by the page, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DavarizEzodaProfileConfirmService } from '../../../../src/client/profile/DavarizEzodaProfileConfirm';
import { callTimeoutOnFakeClock, neverAnswers } from '../../../support/fakeCallTimeout';
import { trackListeners } from '../shell/fixture';
import { $, reply, showPage } from '../shift/appPageFixture';

const CONFIRM = 'tavro_profile_shift_confirm_v1';
const OFFLINE = 'tavro_profile_offline_v1';
const globals = window as unknown as Record<string, unknown>;

const TEXTS = {
  title: 'Confirm your profile',
  intro: 'Check your details are correct before site check-in. Update your profile if anything has changed.',
  ack: "I confirm my driver profile details above are correct for today's shift.",
  edit: 'Edit profile',
  confirm: 'Continue to check-in',
  empty: 'No saved details yet — complete your profile first.',
  done: 'Profile confirmed',
  doneHere: 'Profile confirmed on this device',
};

/**
 * Each odd value has a purpose: the name carries markup to prove it is shown as text, the
 * categories are empty, the dqc number is just spaces, and the address is a field the summary
 * leaves out. Seven fields therefore give four rows.
 */
const PROFILE = {
  owner_email: 'robin driver',
  details: {
    driver_name: 'ROBIN <i>DRIVER</i>',
    licence_number: 'DRIVE701019RD9AB',
    licence_expiry: '2031-05-06',
    licence_categories: '',
    dqc_number: '  ',
    tacho_number: 'DB12345678',
    licence_address: '1 Long Lane',
  },
};

interface GateFake {
  getProfile: ReturnType<typeof vi.fn>;
  shouldSkip: ReturnType<typeof vi.fn>;
  isComplete: ReturnType<typeof vi.fn>;
  redirectToProfile: ReturnType<typeof vi.fn>;
}

let gate: GateFake;
let busy: {
  toast: ReturnType<typeof vi.fn>;
  overlay: ReturnType<typeof vi.fn>;
  setButtonBusy: ReturnType<typeof vi.fn>;
  clearButtonBusy: ReturnType<typeof vi.fn>;
};
let fetchMock: ReturnType<typeof vi.fn>;
let untrack: () => void;

async function load(): Promise<DavarizEzodaProfileConfirmService> {
  vi.resetModules();
  // Tracking begins before the import so that listeners the module adds while loading are covered
  // too. A fresh import per test would otherwise leave earlier copies reacting to the same
  // document events.
  untrack = trackListeners();
  const mod = await import('../../../../src/client/profile/DavarizEzodaProfileConfirm');
  return mod.DavarizEzodaProfileConfirm;
}

/** Loaded with the gate's profile, ready to ask. */
async function ready(profile: object | null = PROFILE) {
  // The gate has to hold the profile before loadProfile runs, because a null there sends the
  // module to the service instead.
  gate.getProfile.mockReturnValue(profile);
  const confirm = await load();
  await confirm.loadProfile!();
  return confirm;
}

const dialog = () => document.getElementById('profileConfirmModal');
const tick = () => {
  const box = $<HTMLInputElement>('profileConfirmAck');
  // A real click is used rather than setting checked, because setting the property fires no event
  // and the button would not be told to enable itself.
  box.click();
};
const flush = async () => {
  // Ten microtask turns let short promise chains settle without a timer. It suits checks that
  // something did not happen, where waitFor has nothing to wait for.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  showPage('admitted');
  sessionStorage.clear();
  localStorage.clear();
  // By default the gate applies and is complete but holds no profile. The dialog therefore depends
  // on what a test supplies through ready or through the fake server.
  gate = {
    getProfile: vi.fn(() => null),
    shouldSkip: vi.fn(() => false),
    isComplete: vi.fn(() => true),
    redirectToProfile: vi.fn(),
  };
  globals.DavarizEzodaProfileGate = gate;
  busy = { toast: vi.fn(), overlay: vi.fn(), setButtonBusy: vi.fn(), clearButtonBusy: vi.fn() };
  globals.TavroBusy = busy;
  // Confirming succeeds unless a test queues another answer. The Once variants used below replace
  // a single call and then fall back to this one.
  fetchMock = vi.fn(async () => reply({ ok: true }));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  // The optional call covers a test that stops before load has set the function.
  untrack?.();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  for (const name of ['DavarizEzodaProfileGate', 'TavroBusy', 'DavarizEzodaShiftLogin']) delete globals[name];
  // Some tests change the address to carry sim=1, and the Edit link is built from it, so it goes
  // back to the root.
  history.replaceState(null, '', '/');
});

describe('holding the flow', () => {
  it('publishes its members in order', async () => {
    const confirm = await load();
    expect(window.DavarizEzodaProfileConfirm).toBe(confirm);
    expect(Object.keys(confirm)).toEqual([
      'init',
      'loadProfile',
      'isConfirmedThisSession',
      'blockUntilConfirmed',
      'openModal',
      'closeModal',
      'invalidate',
      'shouldSkip',
    ]);
  });

  it.each([
    ['the gate is missing', () => delete globals.DavarizEzodaProfileGate],
    ['the gate is skipped', () => gate.shouldSkip.mockReturnValue(true)],
    ['the gate is not complete', () => gate.isComplete.mockReturnValue(false)],
  ])('stands aside when %s: false, no dialog, the continuation not run', async (_label, arrange) => {
    const confirm = await ready();
    // The gate is changed after the module has loaded and taken its profile, which shows that its
    // state is read at the moment of asking, not remembered from loading.
    arrange();
    const next = vi.fn();
    // False tells the caller to carry on by itself. The continuation must stay unrun here, or the
    // caller's step would happen twice.
    expect(confirm.blockUntilConfirmed!(next)).toBe(false);
    expect(confirm.isConfirmedThisSession!()).toBe(true);
    expect(next).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('shows the summary rows as text, ticks, confirms on the server and runs the continuation once', async () => {
    const confirm = await ready();
    const next = vi.fn();
    // True means the dialog has taken over: the caller stops, and the continuation resumes the
    // flow later.
    expect(confirm.blockUntilConfirmed!(next)).toBe(true);
    const root = dialog()!;
    expect(root.hidden).toBe(false);
    expect(root.classList.contains('modal-backdrop')).toBe(true);
    expect(document.body.classList.contains('modal-open')).toBe(true);
    expect($('profileConfirmTitle').textContent).toBe(TEXTS.title);
    expect(root.textContent).toContain(TEXTS.intro);
    expect(root.textContent).toContain(TEXTS.ack);
    const terms = Array.from(root.querySelectorAll('dt')).map((n) => n.textContent);
    const values = Array.from(root.querySelectorAll('dd')).map((n) => n.textContent);
    // Blank values give no row: the empty categories and the dqc number made of spaces are both
    // missing, and the address is not a summary field.
    expect(terms).toEqual(['Name', 'Licence number', 'Licence expiry', 'Tacho card']);
    expect(values).toEqual(['ROBIN <i>DRIVER</i>', 'DRIVE701019RD9AB', '2031-05-06', 'DB12345678']);
    // The angle brackets appear in the text of the row above, and no element was created from
    // them.
    expect(root.querySelector('i')).toBeNull();
    expect(document.activeElement?.id).toBe('profileConfirmAck');
    const button = $<HTMLButtonElement>('profileConfirmBtn');
    expect(button.textContent).toBe(TEXTS.confirm);
    expect(button.disabled).toBe(true);
    // A click on the backdrop does not dismiss it.
    root.click();
    expect(root.hidden).toBe(false);
    tick();
    expect(button.disabled).toBe(false);
    button.click();
    // The continuation waits for the server call to settle, so it has to be awaited; straight
    // after the click it has not run yet.
    await vi.waitFor(() => expect(next).toHaveBeenCalledTimes(1));
    expect(fetchMock).toHaveBeenCalledWith('api/driver-profile.php', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'confirm_shift_profile' }),
      signal: expect.any(AbortSignal),
    });
    expect(busy.overlay).toHaveBeenCalledWith(true, 'Confirming profile…');
    expect(busy.setButtonBusy).toHaveBeenCalledWith(button, 'Confirming…');
    expect(busy.toast).toHaveBeenCalledWith(TEXTS.done, 'ok');
    expect(root.hidden).toBe(true);
    expect(document.body.classList.contains('modal-open')).toBe(false);
    // Only the identity is compared, since the stored time differs from run to run.
    expect(JSON.parse(sessionStorage.getItem(CONFIRM)!)).toMatchObject({ email: 'robin driver' });
    expect(confirm.isConfirmedThisSession!()).toBe(true);
    // Once confirmed, a second request in the same session stands aside and returns false.
    expect(confirm.blockUntilConfirmed!(vi.fn())).toBe(false);
    // The button still exists in the hidden dialog. Pressing it again must not run the
    // continuation a second time, since it was used up by the first confirmation.
    button.click();
    await flush();
    expect(next).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the server refuses',
      () =>
        fetchMock.mockResolvedValueOnce(
          reply({ ok: false, error: 'Complete your driver profile first.' }, 400),
        ),
    ],
    ['the network fails', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
    ['the answer is a page', () => fetchMock.mockResolvedValueOnce(new Response('<html>', { status: 502 }))],
  ])('when %s the shift still goes on, told as kept on this device', async (_label, fail) => {
    const confirm = await ready();
    // The failure is queued after ready, which makes no request because the gate already has the
    // profile. The one queued answer is therefore met by the confirmation.
    fail();
    const next = vi.fn();
    confirm.blockUntilConfirmed!(next);
    tick();
    $('profileConfirmBtn').click();
    await vi.waitFor(() => expect(next).toHaveBeenCalledTimes(1));
    // The toast wording is what separates the outcomes: the driver is told the confirmation is
    // held on this device, not that the server took it.
    expect(busy.toast).toHaveBeenCalledWith(TEXTS.doneHere, 'ok');
    expect(confirm.isConfirmedThisSession!()).toBe(true);
    // One call means a failed confirmation is not repeated straight away.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('when the server never answers the overlay goes within 8 s and the shift goes on, kept on this device', async () => {
    vi.useFakeTimers();
    // The call's time limit has to run on the fake clock as well, otherwise advancing the timers
    // would not trigger it.
    const undo = callTimeoutOnFakeClock();
    try {
      const confirm = await ready();
      fetchMock.mockImplementationOnce(neverAnswers);
      const next = vi.fn();
      confirm.blockUntilConfirmed!(next);
      tick();
      $('profileConfirmBtn').click();
      // The limit is pinned from both sides: at 7999 ms the overlay is still up and the
      // continuation waits, and one more millisecond, 8000 in total, releases both.
      await vi.advanceTimersByTimeAsync(7999);
      expect(busy.overlay).toHaveBeenLastCalledWith(true, 'Confirming profile…');
      expect(next).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(next).toHaveBeenCalledTimes(1);
      expect(busy.overlay).toHaveBeenLastCalledWith(false);
      expect(busy.toast).toHaveBeenCalledWith(TEXTS.doneHere, 'ok');
      expect(confirm.isConfirmedThisSession!()).toBe(true);
    } finally {
      // The restoring sits in finally so that a failed expectation can't leave fake time running
      // for later tests.
      undo();
      vi.useRealTimers();
    }
  });

  it('keeps the first continuation when asked again while open', async () => {
    const confirm = await ready();
    const first = vi.fn();
    const second = vi.fn();
    expect(confirm.blockUntilConfirmed!(first)).toBe(true);
    // The second request still returns true because the dialog is open, but its continuation is
    // discarded. Replacing the first one would lose the step the driver was waiting for.
    expect(confirm.openModal!(second)).toBe(true);
    tick();
    $('profileConfirmBtn').click();
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1));
    expect(second).not.toHaveBeenCalled();
  });

  it('leaving through Edit profile drops the continuation; the link keeps sim', async () => {
    history.replaceState(null, '', '/drivers-hours/index.php?sim=1');
    const confirm = await ready();
    const next = vi.fn();
    confirm.blockUntilConfirmed!(next);
    const edit = $<HTMLAnchorElement>('profileConfirmEdit');
    expect(edit.textContent).toBe(TEXTS.edit);
    expect(edit.getAttribute('href')).toBe('profile.php?sim=1');
    // Cancelling the default action stops the test page from following the link, while the
    // module's own click handling still takes place.
    edit.addEventListener('click', (ev) => ev.preventDefault());
    edit.click();
    confirm.closeModal!();
    // Opening and confirming again is the real check: had the earlier continuation survived the
    // Edit click, this confirmation would run it.
    confirm.openModal!(vi.fn());
    tick();
    $('profileConfirmBtn').click();
    await flush();
    expect(next).not.toHaveBeenCalled();
  });

  it('sends a profile with no summarised details to the set-up page, dropping the continuation', async () => {
    const confirm = await ready({
      owner_email: 'robin driver',
      details: { licence_address: 'x', driver_name: ' ' },
    });
    const next = vi.fn();
    // The answer is true although no dialog opens, because the driver is being sent elsewhere and
    // the caller must not go on.
    expect(confirm.blockUntilConfirmed!(next)).toBe(true);
    expect(gate.redirectToProfile).toHaveBeenCalledWith('confirm');
    expect(dialog()).toBeNull();
    expect(next).not.toHaveBeenCalled();
  });

  it('opened directly with no details, says there are none yet', async () => {
    const confirm = await ready({ owner_email: 'a', details: {} });
    // Asking directly with openModal shows the empty notice, whereas blockUntilConfirmed sends a
    // driver without details to the set-up page.
    expect(confirm.openModal!(vi.fn())).toBe(true);
    expect($('profileConfirmSummary').textContent).toBe(TEXTS.empty);
    expect(dialog()!.querySelector('dt')).toBeNull();
  });

  it('shows one row for a licence number alone', async () => {
    const confirm = await ready({ owner_email: 'a', details: { licence_number: 'X1' } });
    confirm.blockUntilConfirmed!(vi.fn());
    expect(Array.from(dialog()!.querySelectorAll('dt')).map((n) => n.textContent)).toEqual([
      'Licence number',
    ]);
  });

  it('asks again for another driver’s record, after a shift end and after sign-out', async () => {
    const confirm = await ready();
    // The stored identity is compared with the owner of the loaded profile, so on a shared tab one
    // driver's confirmation does not count for the next.
    sessionStorage.setItem(CONFIRM, JSON.stringify({ at: 5, email: 'alex other' }));
    expect(confirm.isConfirmedThisSession!()).toBe(false);
    sessionStorage.setItem(CONFIRM, JSON.stringify({ at: 5, email: 'robin driver' }));
    expect(confirm.isConfirmedThisSession!()).toBe(true);
    for (const name of ['drivers-hours-shift-end', 'drivers-hours-logout']) {
      // The record is written anew in each round, because the first event has already removed it
      // and the second would otherwise prove nothing.
      sessionStorage.setItem(CONFIRM, JSON.stringify({ at: 5, email: 'robin driver' }));
      document.dispatchEvent(new CustomEvent(name));
      expect(sessionStorage.getItem(CONFIRM)).toBeNull();
    }
  });
});

describe('loading the profile', () => {
  it('takes the gate’s profile without a request', async () => {
    const confirm = await ready();
    expect(fetchMock).not.toHaveBeenCalled();
    // Identity is compared, not just content: the gate's own object is handed back without
    // copying.
    expect(await confirm.loadProfile!()).toBe(PROFILE);
  });

  it('asks the service when the gate has none, and keeps what it had on a failure', async () => {
    fetchMock.mockResolvedValueOnce(reply({ ok: true, profile: PROFILE }));
    const confirm = await load();
    expect(await confirm.loadProfile!()).toEqual(PROFILE);
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // The second request fails, and the profile from the first is returned instead of null, so a
    // dropped connection does not empty the summary.
    expect(await confirm.loadProfile!()).toEqual(PROFILE);
  });

  it('offline after a reload takes the device copy for the summary and whose record counts', async () => {
    const copy = { owner_email: 'robin driver', details: { driver_name: 'ROBIN DRIVER' } };
    // The device copy is wrapped together with its gate, and the module has to take the profile
    // out of that wrapper.
    localStorage.setItem(OFFLINE, JSON.stringify({ gate: { complete: true }, profile: copy, at: 1 }));
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const confirm = await load();
    expect(await confirm.loadProfile!()).toEqual(copy);
    expect(confirm.blockUntilConfirmed!(vi.fn())).toBe(true);
    expect(dialog()!.querySelector('dd')?.textContent).toBe('ROBIN DRIVER');
  });

  it('with no profile at all the flow goes on: false and no redirect', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const confirm = await load();
    expect(await confirm.loadProfile!()).toBeNull();
    // The gate reports complete, but without a profile there is nothing to show, so the flow is
    // let through rather than sent to set-up.
    expect(confirm.blockUntilConfirmed!(vi.fn())).toBe(false);
    expect(gate.redirectToProfile).not.toHaveBeenCalled();
  });

  it('without a profile, the sign-in name decides whose record counts', async () => {
    globals.DavarizEzodaShiftLogin = { loadSession: () => ({ loggedIn: true, username: 'Robin' }) };
    // This uses load and not ready, so no profile is present and the sign-in name is the remaining
    // identity to compare with the record.
    const confirm = await load();
    sessionStorage.setItem(CONFIRM, JSON.stringify({ at: 5, email: 'Robin' }));
    expect(confirm.isConfirmedThisSession!()).toBe(true);
  });
});
