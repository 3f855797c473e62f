/*
 * Tests the gate that holds back site check-in until a driver's profile is complete. A status
 * comes from the server, a tab record in sessionStorage or a device copy in localStorage, and it
 * decides whether actions are blocked, where the driver is sent and what the banner says. Most
 * tests load a fresh module, feed it through a queued server answer or applyGateFromProfile, and
 * then read the gate, the storage or the banner. Fetch fails unless a test queues an answer, and
 * navigation is replaced by a spy. Storage, address and simulation flags must be set before the
 * step that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DavarizEzodaProfileGateService } from '../../../../src/client/profile/DavarizEzodaProfileGate';
import { trackListeners } from '../shell/fixture';
import { $, reply, showPage } from '../shift/appPageFixture';

const GATE = 'tavro_profile_gate_v1';
const OFFLINE = 'tavro_profile_offline_v1';
const REMINDER = 'tavro_profile_reminder_last';
const CONFIRM = 'tavro_profile_shift_confirm_v1';
const SESSION = 'drivers-hours-session-v1';
const globals = window as unknown as Record<string, unknown>;

const TEXTS = {
  blocked: 'Complete your driver profile first',
  blockedTail: '— licence and responsibility confirmation are required before site check-in or duty changes.',
  blockedLink: 'Complete profile',
  reminder: 'Keep documents up to date',
  reminderTail: 'It is your responsibility to keep licence and documents accurate.',
  reminderLink: 'Review profile',
};

/**
 * The two basic gates: one lets the driver through and has no reminders, the other blocks and
 * marks the profile as mandatory.
 */
const COMPLETE = { complete: true, first_complete: true, mandatory: false, prompts: [] };
const INCOMPLETE = { complete: false, first_complete: false, mandatory: true, prompts: [] };

/**
 * Besides the fields the device copy may keep, the profile holds an address, agency numbers and a
 * medical note, so a test can prove that these are left out of localStorage.
 */
function profileOf(gate: Record<string, unknown>, owner = 'robin driver') {
  return {
    owner_email: owner,
    display_name: 'Robin Driver',
    details: {
      driver_name: 'ROBIN DRIVER',
      licence_number: 'DRIVE701019RD9AB',
      licence_address: '1 Long Lane',
    },
    agency: { ni_number: 'QQ123456C', bank_sort_code: '112233', medical_conditions: 'asthma' },
    profile_gate: gate,
  };
}

let fetchMock: ReturnType<typeof vi.fn>;
let assign: ReturnType<typeof vi.fn<(url: string | URL) => void>>;
let untrack: () => void;

async function load(): Promise<DavarizEzodaProfileGateService> {
  // A fresh import stands in for a page reload: what the module held in memory is gone, while both
  // storages keep their contents.
  vi.resetModules();
  untrack = trackListeners();
  const mod = await import('../../../../src/client/profile/DavarizEzodaProfileGate');
  return mod.DavarizEzodaProfileGate;
}

/**
 * A missing key comes back as null, because the text 'null' is parsed in its place.
 */
const stored = (key: string, kind: 'tab' | 'device' = 'device') =>
  JSON.parse((kind === 'tab' ? sessionStorage : localStorage).getItem(key) ?? 'null');
const answer = (gate: Record<string, unknown>, owner?: string) =>
  fetchMock.mockResolvedValueOnce(reply({ ok: true, profile: profileOf(gate, owner), profile_gate: gate }));

beforeEach(() => {
  showPage('admitted');
  sessionStorage.clear();
  localStorage.clear();
  fetchMock = vi.fn(async () => {
    // Failing is the default, so a request the test did not plan for behaves like a lost
    // connection and can't pass as success.
    throw new TypeError('Failed to fetch');
  });
  vi.stubGlobal('fetch', fetchMock);
  assign = vi.fn<(url: string | URL) => void>();
  // The spy records the target and keeps the test page where it is, so the address a test has set
  // stays valid for the checks that follow.
  vi.spyOn(window.location, 'assign').mockImplementation(assign);
  history.replaceState(null, '', '/drivers-hours/index.php');
});

afterEach(() => {
  untrack?.();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The simulation flags change what a fetch does, so one left behind would let later tests pass
  // without asking the server.
  for (const name of [
    '__TAVRO_SIM__',
    '__TAVRO_SIM_DEMO__',
    'DavarizEzodaShiftLogin',
    'DavarizEzodaProfileConfirm',
  ])
    delete globals[name];
  history.replaceState(null, '', '/');
});

describe('fetching the gate', () => {
  it('publishes its members in order', async () => {
    const gate = await load();
    expect(window.DavarizEzodaProfileGate).toBe(gate);
    expect(Object.keys(gate)).toEqual([
      'init',
      'fetchStatus',
      'isComplete',
      'isBlocking',
      'isMandatory',
      'shouldSkip',
      'redirectToProfile',
      'blockAction',
      'profileUrl',
      'renderBanner',
      'applyGateFromProfile',
      'getGate',
      'getProfile',
      'autoCompleteDemo',
      'invalidate',
    ]);
  });

  it('keeps a complete gate for the tab and, without private fields, for the device', async () => {
    const gate = await load();
    answer(COMPLETE);
    const result = await gate.fetchStatus!(true);
    expect(result.gate).toEqual(COMPLETE);
    expect(gate.isBlocking!()).toBe(false);
    expect(fetchMock).toHaveBeenCalledWith('api/driver-profile.php', {
      credentials: 'same-origin',
      cache: 'no-store',
      signal: expect.any(AbortSignal),
    });
    expect(stored(GATE, 'tab')).toMatchObject({ gate: COMPLETE, email: 'robin driver' });
    const copy = stored(OFFLINE);
    // An exact comparison, so an added field fails the test: the display name, the address and the
    // whole agency block have to be missing.
    expect(copy.profile).toEqual({
      owner_email: 'robin driver',
      details: { driver_name: 'ROBIN DRIVER', licence_number: 'DRIVE701019RD9AB' },
      profile_gate: COMPLETE,
    });
    // Searching the full text also catches a private value that ended up under a different key or
    // outside the profile.
    expect(JSON.stringify(copy)).not.toMatch(/QQ123456C|112233|asthma|Long Lane/);
  });

  it('writes no device copy for an incomplete gate and blocks', async () => {
    const gate = await load();
    answer(INCOMPLETE);
    await gate.fetchStatus!(true);
    expect(gate.isBlocking!()).toBe(true);
    expect(gate.isMandatory!()).toBe(true);
    // An incomplete gate must not reach the device. Offline, that copy is what lets a driver pass.
    expect(localStorage.getItem(OFFLINE)).toBeNull();
  });

  it('blocks on a reply that carries no gate anywhere', async () => {
    const gate = await load();
    fetchMock.mockResolvedValueOnce(reply({ ok: true, profile: { owner_email: 'x' } }));
    const result = await gate.fetchStatus!(true);
    // A successful reply without a gate counts as incomplete and mandatory, so a missing field
    // blocks the driver instead of letting them through.
    expect(result.gate).toEqual({ complete: false, mandatory: true });
    expect(gate.isBlocking!()).toBe(true);
  });

  it('answers from a complete tab record before any request', async () => {
    sessionStorage.setItem(GATE, JSON.stringify({ gate: COMPLETE, at: 1, email: '' }));
    // The record is written before loading, as after a reload, so the driver is not blocked while
    // the first request is still to come.
    const gate = await load();
    expect(gate.isBlocking!()).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('falls back to an incomplete tab record without rejecting, and stays blocking', async () => {
    sessionStorage.setItem(GATE, JSON.stringify({ gate: INCOMPLETE, at: 1, email: '' }));
    // The two stores disagree on purpose: the tab says incomplete and the device says complete.
    // The tab record has to win, or a driver known to be blocked could pass by going offline.
    localStorage.setItem(OFFLINE, JSON.stringify({ gate: COMPLETE, profile: {}, at: 1 }));
    const gate = await load();
    const result = await gate.fetchStatus!(true);
    expect(result.gate).toEqual(INCOMPLETE);
    // The call module's "no answer", keeping the platform's message.
    expect(result.error).toMatchObject({
      name: 'ServerUnreachable',
      message: 'Failed to fetch',
      timedOut: false,
    });
    // The offline mark belongs to the device copy, so an answer taken from the tab record does not
    // carry it.
    expect(result.offline).toBeUndefined();
    expect(gate.isBlocking!()).toBe(true);
  });

  it.each([
    ['offline', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
    ['an HTML page', () => fetchMock.mockResolvedValueOnce(new Response('<html>', { status: 502 }))],
    ['a refusal', () => fetchMock.mockResolvedValueOnce(reply({ ok: false, error: 'Sign in.' }, 403))],
  ])('%s with a complete device copy passes, offline', async (_label, fail) => {
    const copy = {
      owner_email: 'robin driver',
      details: { driver_name: 'ROBIN DRIVER' },
      profile_gate: COMPLETE,
    };
    localStorage.setItem(OFFLINE, JSON.stringify({ gate: COMPLETE, profile: copy, at: 1 }));
    const gate = await load();
    fail();
    const result = await gate.fetchStatus!(true);
    // The three failures end alike, a refusal by the server included: the complete device copy is
    // used and the result is marked offline, so a caller can tell it from a live answer.
    expect(result).toMatchObject({ gate: COMPLETE, profile: copy, offline: true });
    expect(gate.isBlocking!()).toBe(false);
    expect(gate.getProfile!()).toEqual(copy);
  });

  it.each([
    ['no copy', null, 'Failed to fetch'],
    ['an incomplete copy', JSON.stringify({ gate: INCOMPLETE, profile: {} }), 'Failed to fetch'],
    ['an unreadable copy', '{', 'Failed to fetch'],
  ])('offline with %s rejects and blocks', async (_label, copy, message) => {
    // A text of one brace can't be parsed; it must be treated like a missing copy, with the
    // network error still being the one reported.
    if (copy) localStorage.setItem(OFFLINE, copy);
    const gate = await load();
    await expect(gate.fetchStatus!(true)).rejects.toThrow(message);
    // With no usable record the gate stays blocking after the failed fetch.
    expect(gate.isBlocking!()).toBe(true);
  });

  it.each([
    [
      'not JSON',
      new Response('<html>', { headers: { 'Content-Type': 'text/html' } }),
      'Profile service unavailable — hard-refresh or try again.',
    ],
    ['unreadable JSON', reply('{nope'), 'Could not read profile response.'],
    ['ok false without text', reply({ ok: false }), 'Could not load profile.'],
  ])('a reply %s fails with its sentence', async (_label, res, message) => {
    const gate = await load();
    fetchMock.mockResolvedValueOnce(res);
    // There is neither a tab record nor a device copy here, so the failure reaches the caller,
    // worded according to what was wrong with the reply.
    await expect(gate.fetchStatus!(true)).rejects.toThrow(message);
  });

  it('shares the request in flight with unforced calls; a forced call sends its own', async () => {
    const gate = await load();
    let release!: (r: Response) => void;
    // Each request overwrites release, so calling it later answers the newest one. That is the
    // forced request c, and the first stays open.
    fetchMock.mockImplementation(() => new Promise<Response>((r) => (release = r)));
    const a = gate.fetchStatus!(false);
    const b = gate.fetchStatus!(false);
    // The same promise is returned, not just an equal result, which shows that the second call
    // joined the first request.
    expect(b).toBe(a);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const c = gate.fetchStatus!(true);
    expect(c).not.toBe(a);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    release(reply({ ok: true, profile: profileOf(COMPLETE), profile_gate: COMPLETE }));
    await c;
    // Known now: an unforced call answers without a request.
    await gate.fetchStatus!(false);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('keeps a simulation gate completed for the demo over a forced fetch; outside simulation it asks', async () => {
    history.replaceState(null, '', '/drivers-hours/index.php?sim=1');
    globals.__TAVRO_SIM__ = true;
    const gate = await load();
    gate.autoCompleteDemo!();
    // This answer is queued but not used while the simulation gate holds. It remains for the
    // request made after the flag is removed.
    answer(INCOMPLETE);
    const held = await gate.fetchStatus!(true);
    expect(held.gate).toMatchObject({ complete: true, skipped: true, first_complete: true });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(gate.isBlocking!()).toBe(false);

    // The address still says sim=1, so it is the missing flag that makes the forced fetch ask the
    // server again.
    delete globals.__TAVRO_SIM__;
    // The next load replaces the untrack function, so the first module's listeners have to be
    // removed now or they would outlive the test.
    untrack();
    const real = await load();
    const result = await real.fetchStatus!(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(result.gate).toMatchObject({ complete: false });
    expect(real.isBlocking!()).toBe(true);
  });

  it('skips in a simulation with profile=skip, with no request and no device copy', async () => {
    history.replaceState(null, '', '/drivers-hours/index.php?sim=1&profile=skip');
    globals.__TAVRO_SIM__ = true;
    const gate = await load();
    const result = await gate.fetchStatus!(true);
    expect(result).toEqual({
      gate: expect.objectContaining({ complete: true, skipped: true }),
      profile: null,
    });
    // A skipped gate has no first_complete, unlike the one from autoCompleteDemo, which sets it to
    // true. The two kinds of skipping can be told apart by this.
    expect(result.gate.first_complete).toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(localStorage.getItem(OFFLINE)).toBeNull();
    expect(gate.isMandatory!()).toBe(false);
  });

  it('fetches at start for a signed-in tab and draws the banner', async () => {
    // The session and the sign-in object have to exist before load, because the module decides at
    // start whether to fetch.
    sessionStorage.setItem(SESSION, JSON.stringify({ loggedIn: true, username: 'Robin' }));
    globals.DavarizEzodaShiftLogin = { isLoggedIn: () => true };
    answer(INCOMPLETE);
    await load();
    await vi.waitFor(() => expect($('profileGateBanner').hidden).toBe(false));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('fetches with force at every sign-in, redraws even when it fails, and forgets the gate at sign-out', async () => {
    const gate = await load();
    answer(COMPLETE);
    document.dispatchEvent(new CustomEvent('drivers-hours-login', { detail: { loggedIn: true } }));
    await vi.waitFor(() => expect(gate.getGate!()).toEqual(COMPLETE));
    document.dispatchEvent(new CustomEvent('drivers-hours-logout'));
    expect(sessionStorage.getItem(GATE)).toBeNull();
    expect(gate.getGate!()).toBeNull();
    // Signing out clears the tab record and the gate in memory but leaves the device copy in
    // place.
    expect(localStorage.getItem(OFFLINE)).not.toBeNull();
    // Without this the failing second request would fall back on the device copy and pass. With it
    // gone, the sign-in ends in an error and the banner still has to be redrawn as blocking.
    localStorage.clear();
    document.dispatchEvent(new CustomEvent('drivers-hours-login', { detail: { loggedIn: true } }));
    await vi.waitFor(() => expect($('profileGateBanner').textContent).toContain(TEXTS.blocked));
  });
});

describe('sending the driver to the set-up page', () => {
  it.each([
    ['/drivers-hours/index.php', 'login', 'profile.php?required=1&reason=login'],
    ['/drivers-hours/index.php?sim=1&demo=x', 'login', 'profile.php?required=1&reason=login&sim=1'],
    ['/drivers-hours/index.php?sim=1', 'confirm', 'profile.php?required=1&reason=confirm&sim=1'],
    ['/drivers-hours/index.php', undefined, 'profile.php?required=1'],
  ])('from %s with %s goes to %s', async (path, reason, target) => {
    history.replaceState(null, '', path);
    const gate = await load();
    // The address is built from fixed parts: required=1, then the reason if given, then sim if the
    // page has it. Other parameters such as demo=x are dropped.
    gate.redirectToProfile!(reason);
    expect(assign).toHaveBeenCalledWith(target);
  });

  it('does nothing on the set-up page itself', async () => {
    // The capital P shows that the page name is matched without regard to case.
    history.replaceState(null, '', '/drivers-hours/Profile.php?required=1');
    const gate = await load();
    gate.redirectToProfile!('login');
    // The action is still refused on the set-up page. Just the navigation is left out, since it
    // would reload the form the driver is filling in.
    expect(gate.blockAction!('checkin')).toBe(true);
    expect(assign).not.toHaveBeenCalled();
  });

  it.each(['driving', 'duty'])('for %s keeps the driver on the page and shows the banner', async (reason) => {
    const gate = await load();
    gate.redirectToProfile!(reason);
    expect(assign).not.toHaveBeenCalled();
    // A reason of driving or duty must not take the driver off the working page, so the message
    // comes to them in the banner.
    expect($('profileGateBanner').hidden).toBe(false);
    expect($('profileGateBanner').textContent).toContain(TEXTS.blocked);
  });

  it('blocks an action only while blocking, with the reason blocked by default', async () => {
    const gate = await load();
    // No status has been fetched yet, and an unknown gate blocks.
    expect(gate.blockAction!()).toBe(true);
    expect(assign).toHaveBeenLastCalledWith('profile.php?required=1&reason=blocked');
    gate.applyGateFromProfile!(profileOf(COMPLETE));
    // The spy is cleared so the next check sees calls made after the gate became complete, not the
    // redirect above.
    assign.mockClear();
    expect(gate.blockAction!('checkin')).toBe(false);
    expect(assign).not.toHaveBeenCalled();
  });

  it('builds the set-up address with required only while blocking', async () => {
    const gate = await load();
    expect(gate.profileUrl!()).toBe('profile.php?required=1');
    gate.applyGateFromProfile!(profileOf(COMPLETE));
    expect(gate.profileUrl!()).toBe('profile.php');
    // Extra parameters are added after the base address, and required=1 is left out because the
    // gate is now complete.
    expect(gate.profileUrl!({ tab: 'manual' })).toBe('profile.php?tab=manual');
  });
});

describe('the banner', () => {
  // The message holds tags and an ampersand, so the banner test can show that the text arrives
  // unchanged and creates no bold element.
  const bypass = { type: 'bypass', level: 'warn', message: 'Licence bypass on file <b>now</b> & later.' };
  const expired = { type: 'expired', level: 'danger', message: 'Driving licence shows as expired.' };
  const banner = () => $('profileGateBanner');

  it('blocking: danger, its text and a link that keeps sim; nothing stamped', async () => {
    history.replaceState(null, '', '/drivers-hours/index.php?sim=1');
    const gate = await load();
    gate.renderBanner!();
    expect(banner().hidden).toBe(false);
    expect(banner().dataset.level).toBe('danger');
    expect(banner().querySelector('strong')?.textContent).toBe(TEXTS.blocked);
    expect(banner().textContent).toContain(TEXTS.blockedTail);
    const link = banner().querySelector('a')!;
    expect(link.textContent).toBe(TEXTS.blockedLink);
    expect(link.getAttribute('href')).toBe('profile.php?required=1&sim=1');
    // The blocking banner does not use up the weekly reminder: no time is stored, so a reminder
    // can still appear once the profile is complete.
    expect(localStorage.getItem(REMINDER)).toBeNull();
  });

  it('shows the first prompt once a week, as text, and Dismiss stamps and hides it', async () => {
    const gate = await load();
    // Applying a profile draws the banner by itself; there is no separate render call before the
    // check.
    gate.applyGateFromProfile!(profileOf({ ...COMPLETE, prompts: [bypass] }));
    expect(banner().hidden).toBe(false);
    expect(banner().dataset.level).toBe('warn');
    expect(banner().querySelector('strong')?.textContent).toBe(TEXTS.reminder);
    expect(banner().textContent).toContain(`— ${bypass.message} ${TEXTS.reminderTail}`);
    expect(banner().querySelector('b')).toBeNull();
    expect(banner().querySelector('a')?.textContent).toBe(TEXTS.reminderLink);
    expect(banner().querySelector('a')?.getAttribute('href')).toBe('profile.php');
    const stamp = Number(localStorage.getItem(REMINDER));
    // Showing the reminder stores the current time at once, without waiting for Dismiss. The five
    // seconds allow for a slow run.
    expect(Date.now() - stamp).toBeLessThan(5000);
    // Shown today: a redraw without an urgent prompt hides it again.
    gate.renderBanner!();
    expect(banner().hidden).toBe(true);
    expect(banner().childElementCount).toBe(0);
    // A stamp of 0 lies far more than a week back, so the reminder is due and the redraw brings it
    // up again.
    localStorage.setItem(REMINDER, '0');
    gate.renderBanner!();
    // Showing the banner has just stored a fresh time. Setting it back to 1 makes the later check
    // prove that the Dismiss click wrote its own stamp.
    localStorage.setItem(REMINDER, '1');
    $('profileGateDismiss').click();
    expect(banner().hidden).toBe(true);
    expect(Number(localStorage.getItem(REMINDER))).toBeGreaterThan(1);
  });

  it('an expired document shows on every redraw, the first prompt leading', async () => {
    const gate = await load();
    // The reminder counts as shown a moment ago, which would hide an ordinary prompt. The expired
    // one in the list overrides that.
    localStorage.setItem(REMINDER, String(Date.now()));
    gate.applyGateFromProfile!(profileOf({ ...COMPLETE, prompts: [bypass, expired] }));
    expect(banner().hidden).toBe(false);
    // The expired prompt decides that the banner appears, but the first prompt supplies its text
    // and level, so the level is warn and not danger.
    expect(banner().dataset.level).toBe('warn');
    expect(banner().textContent).toContain(bypass.message);
    gate.renderBanner!();
    expect(banner().hidden).toBe(false);
  });

  it('never reminds in a skipped session nor for the demonstration gate', async () => {
    history.replaceState(null, '', '/drivers-hours/index.php?sim=1&profile=skip');
    globals.__TAVRO_SIM__ = true;
    const gate = await load();
    await gate.fetchStatus!(true);
    gate.renderBanner!();
    expect(banner().hidden).toBe(true);
    gate.autoCompleteDemo!();
    // The demonstration gate is complete and skipped as well, and drawing it again leaves the
    // banner hidden.
    expect(banner().hidden).toBe(true);
  });
});

describe('the banner under the banner controller', () => {
  it('is managed as a danger banner, and a duty change brings it back from the dock', async () => {
    // Fake time starts before the controller loads, so timers it sets up are under the test's
    // control.
    vi.useFakeTimers();
    try {
      vi.resetModules();
      // The controller is brought in before the gate, so it is already there when the banner is
      // first drawn.
      await import('../../../../src/client/shell/DavarizEzodaBannerController');
      const gate = await load();
      gate.renderBanner!();
      const node = $('profileGateBanner');
      expect(node.classList.contains('dh-banner-variant-danger')).toBe(true);
      expect(node.hidden).toBe(false);
      vi.advanceTimersByTime(5000);
      // After five seconds the controller has put the banner away although the gate is still
      // blocking; being hidden here does not mean the driver may pass.
      expect(node.hidden).toBe(true);
      gate.redirectToProfile!('duty');
      expect(node.hidden).toBe(false);
      expect(assign).not.toHaveBeenCalled();
      gate.applyGateFromProfile!(profileOf(COMPLETE));
      expect(node.hidden).toBe(true);
      // With a complete gate and no prompts the banner is emptied as well as hidden, so no stale
      // warning is left for it to show again.
      expect(node.childElementCount).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('gates from elsewhere', () => {
  it('takes a profile’s gate, keeps the previous one when it has none, and ignores no profile', async () => {
    const gate = await load();
    // A missing profile changes nothing, so callers can pass on whatever they have without
    // checking it first.
    gate.applyGateFromProfile!(undefined);
    expect(gate.getProfile!()).toBeNull();
    gate.applyGateFromProfile!(profileOf(COMPLETE));
    expect(stored(GATE, 'tab').gate).toEqual(COMPLETE);
    expect(stored(OFFLINE).gate).toEqual(COMPLETE);
    const bare = { owner_email: 'robin driver', details: {} };
    gate.applyGateFromProfile!(bare);
    expect(gate.getProfile!()).toBe(bare);
    // The bare profile replaces the stored one, yet it has no gate of its own. The earlier
    // complete gate stays, so a partial record does not suddenly block the driver.
    expect(gate.getGate!()).toEqual(COMPLETE);
  });

  it('the demonstration gate passes and counts the shift as confirmed for the simulation driver', async () => {
    // The fake really removes the record, which tests the order: the new confirmation must be
    // written after invalidate has run, or nothing would be left to find.
    const invalidate = vi.fn(() => sessionStorage.removeItem(CONFIRM));
    globals.DavarizEzodaProfileConfirm = { invalidate };
    sessionStorage.setItem(CONFIRM, JSON.stringify({ at: 1, email: 'someone' }));
    const gate = await load();
    gate.autoCompleteDemo!();
    expect(gate.isBlocking!()).toBe(false);
    expect(gate.getGate!()).toMatchObject({ complete: true, first_complete: true, skipped: true });
    expect(invalidate).toHaveBeenCalled();
    expect(stored(CONFIRM, 'tab')).toMatchObject({ email: 'simulation.driver@tavro.invalid' });
    // The demonstration gate stays out of the device copy, where it could later let a real driver
    // pass offline.
    expect(localStorage.getItem(OFFLINE)).toBeNull();
  });

  it('invalidate forgets the gate but keeps the profile', async () => {
    const gate = await load();
    gate.applyGateFromProfile!(profileOf(COMPLETE));
    gate.invalidate!();
    expect(gate.getGate!()).toBeNull();
    expect(gate.getProfile!()).not.toBeNull();
    expect(sessionStorage.getItem(GATE)).toBeNull();
    // With the gate forgotten the driver is blocked until a new status arrives, even though the
    // profile is still in memory and describes a complete one.
    expect(gate.isBlocking!()).toBe(true);
  });
});
