/*
 * Checks the rules that decide whether a driver is sent to the set-up page, reminded, or left
 * alone. A service reply is turned into a gate, which is also kept in a tab record and a reduced
 * device copy, and the gate then drives the reminder and the banner. Address building is tested
 * apart, because the same simulation parameter has to survive redirects and banner links. The
 * functions take the search text, stored text and current time as arguments, so no browser or
 * clock is needed here.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerModel,
  gateOfRecord,
  offlineCopy,
  onProfilePage,
  profileUrl,
  readOfflineCopy,
  readServiceReply,
  redirectQuery,
  reminderDue,
  shouldSkipGate,
  withSim,
} from '../../../../src/client/profile/profileGateRules';

const JSON_TYPE = 'application/json; charset=utf-8';
const DAY = 86_400_000;

describe('the skip rule', () => {
  // The address and the matching flag must agree. With the sim flag, the address needs
  // profile=skip together with sim=1, sim=fresh or newuser=1; profile=skip alone is not enough.
  // The demonstration skips without that extra parameter.
  it.each([
    ['?sim=1&profile=skip', true, false, true],
    ['?sim=1', true, false, false],
    ['?sim=demo', false, true, true],
    ['?sim=fresh&profile=skip', true, false, true],
    ['?newuser=1&profile=skip', true, false, true],
    ['?profile=skip', true, false, false],
    ['?sim=2&profile=skip', true, false, false],
    ['?sim=1&profile=skip', false, false, false],
    ['', false, true, false],
  ])('%s with sim flag %s and demo flag %s skips: %s', (search, sim, demo, skip) => {
    expect(shouldSkipGate(search, sim, demo)).toBe(skip);
  });
});

describe('reading the service answer', () => {
  const complete = { complete: true, mandatory: false };
  // The content type is looked at before the body, so an HTML page gets the "unavailable" message
  // and not a parse error. The service's own error text is used when there is one, and valid JSON
  // of the wrong shape gets the general message.
  it.each([
    ['text/html', '<html>', { ok: false, error: 'Profile service unavailable — hard-refresh or try again.' }],
    [JSON_TYPE, '{oops', { ok: false, error: 'Could not read profile response.' }],
    [JSON_TYPE, '{"ok":false}', { ok: false, error: 'Could not load profile.' }],
    [JSON_TYPE, '{"ok":false,"error":"Sign in first."}', { ok: false, error: 'Sign in first.' }],
    [JSON_TYPE, '[1]', { ok: false, error: 'Could not load profile.' }],
  ])('%s %s fails', (type, body, expected) => {
    expect(readServiceReply(type, body)).toEqual(expected);
  });

  it('takes the top-level gate first, then the profile’s, else a blocking default', () => {
    const profile = { owner_email: 'a', profile_gate: { complete: false, mandatory: true } };
    const top = readServiceReply(JSON_TYPE, JSON.stringify({ ok: true, profile, profile_gate: complete }));
    expect(top).toEqual({ ok: true, profile, gate: complete });
    const inner = readServiceReply(JSON_TYPE, JSON.stringify({ ok: true, profile }));
    // The ok check narrows the result type, since a failed reply has no gate.
    expect(inner.ok && inner.gate).toEqual(profile.profile_gate);
    const none = readServiceReply(JSON_TYPE, JSON.stringify({ ok: true }));
    // With no gate in the reply the driver is held back: an unknown state counts as incomplete and
    // mandatory.
    expect(none).toEqual({ ok: true, profile: null, gate: { complete: false, mandatory: true } });
  });
});

describe('the stored records', () => {
  it('reads the gate of the tab record and nothing from a broken one', () => {
    expect(gateOfRecord(JSON.stringify({ gate: { complete: true }, at: 1, email: '' }))).toEqual({
      complete: true,
    });
    // Each of these must give null without throwing: broken JSON, JSON that is not an object, a
    // gate that is an array, and a record without a gate.
    for (const raw of [null, '', '{', '"x"', '{"gate":[1]}', '{"at":1}'])
      expect(gateOfRecord(raw)).toBeNull();
  });

  it('keeps only the owner, the gate and the summary details in the device copy', () => {
    const gate = { complete: true, mandatory: false };
    const profile = {
      owner_email: 'robin driver',
      display_name: 'Robin Driver',
      details: {
        driver_name: 'ROBIN DRIVER',
        licence_number: 'DRIVE701019RD9AB',
        licence_address: '1 Long Lane',
        tacho_expiry: '2030-01-01',
        adr_number: 'ADR1',
      },
      agency: { ni_number: 'QQ123456C', bank_sort_code: '112233', medical_conditions: 'none' },
      draft: { fields: { driver_name: 'X' } },
    };
    // The copy is built from a list of allowed fields. The address and the ADR number are dropped
    // although they sit in the details next to kept ones, and the agency data, draft and display
    // name go too. A field newly added to the profile should stay out of the device copy unless it
    // is wanted there.
    const copy = offlineCopy(profile, gate, 5);
    expect(copy).toEqual({
      profile: {
        owner_email: 'robin driver',
        details: {
          driver_name: 'ROBIN DRIVER',
          licence_number: 'DRIVE701019RD9AB',
          tacho_expiry: '2030-01-01',
        },
        profile_gate: gate,
      },
      gate,
      at: 5,
    });
    // Reading back gives the profile and the gate; the time stamp 5 is not part of the result.
    expect(readOfflineCopy(JSON.stringify(copy))).toEqual({ profile: copy.profile, gate });
  });

  // An incomplete or absent gate makes the whole copy unusable, so an old copy cannot let an
  // unfinished profile through while offline.
  it('uses the device copy only with a complete gate', () => {
    for (const raw of [
      null,
      '{',
      JSON.stringify({ gate: { complete: false }, profile: {} }),
      JSON.stringify({ profile: {} }),
    ]) {
      expect(readOfflineCopy(raw)).toBeNull();
    }
  });
});

describe('the set-up page address', () => {
  // Blocking adds required=1 after the given parameters, but a value the caller has set wins:
  // required=0 stays 0. Values are form-encoded, so a space turns into a plus sign.
  it.each([
    [undefined, false, 'profile.php'],
    [undefined, true, 'profile.php?required=1'],
    [{ reason: 'x' }, false, 'profile.php?reason=x'],
    [{ required: '0' }, true, 'profile.php?required=0'],
    [{ tab: 'manual', reason: 'a b' }, true, 'profile.php?tab=manual&reason=a+b&required=1'],
  ])('profileUrl(%j) while blocking %s is %s', (extra, blocking, url) => {
    expect(profileUrl(extra, blocking)).toBe(url);
  });

  it('redirects with required, the reason and only the page’s sim', () => {
    // The demo parameter of the page is left behind; sim is the one that travels on.
    expect(profileUrl(redirectQuery('login', '?sim=1&demo=x'), false)).toBe(
      'profile.php?required=1&reason=login&sim=1',
    );
    expect(profileUrl(redirectQuery(undefined, '?sim='), false)).toBe('profile.php?required=1');
    // The query already holds required=1, so blocking must not add it a second time.
    expect(profileUrl(redirectQuery('checkin', '?embed=1'), true)).toBe(
      'profile.php?required=1&reason=checkin',
    );
  });

  it('carries sim on banner links', () => {
    // The joining sign depends on the address: "&" where a query already exists, "?" where there
    // is none.
    expect(withSim('profile.php?required=1', '?sim=1')).toBe('profile.php?required=1&sim=1');
    expect(withSim('profile.php', '?sim=demo')).toBe('profile.php?sim=demo');
    expect(withSim('profile.php', '?x=1')).toBe('profile.php');
  });

  it('knows the set-up page in any letter case', () => {
    expect(onProfilePage('/drivers-hours/Profile.PHP')).toBe(true);
    expect(onProfilePage('/drivers-hours/index.php')).toBe(false);
  });
});

describe('the reminder and the banner', () => {
  // A fixed current time in milliseconds, large enough that the stamps six and seven days earlier
  // stay positive.
  const now = 1_000 * DAY;
  const bypass = { type: 'bypass', level: 'warn', message: 'Licence bypass on file.' };
  const expired = { type: 'expired', level: 'danger', message: 'Expired.' };
  // A gate whose profile was completed once; the extra fields are spread last so that a case can
  // override that.
  const shown = (prompts: object[], extra: object = {}) => ({ first_complete: true, prompts, ...extra });

  // The interval is seven days, and exactly seven days is already due. An expired or expiring
  // prompt is urgent and ignores the stamp. A null stamp means never shown, whereas undefined
  // means the store could not be read: then ordinary prompts stay quiet, as they might otherwise
  // return on every load, and urgent ones still show. Blocking or a profile never completed rules
  // the reminder out, even for an expired prompt.
  it.each([
    ['blocking', shown([expired]), true, null, false],
    ['never completed', shown([expired], { first_complete: false }), false, null, false],
    ['never shown', shown([bypass]), false, null, true],
    ['stamp zero', shown([bypass]), false, '0', true],
    ['stamp not a number', shown([bypass]), false, 'soon', true],
    ['shown six days ago', shown([bypass]), false, String(now - 6 * DAY), false],
    ['shown seven days ago', shown([bypass]), false, String(now - 7 * DAY), true],
    ['urgent, shown today', shown([bypass, expired]), false, String(now), true],
    ['store unreadable, not urgent', shown([bypass]), false, undefined, false],
    ['store unreadable, urgent', shown([{ type: 'expiring' }]), false, undefined, true],
  ])('%s: due %s', (_label, gate, blocking, last, due) => {
    expect(reminderDue(gate, blocking, last, now)).toBe(due);
  });

  it('blocks, hides or shows the first prompt with its level', () => {
    expect(bannerModel(null, true, false)).toEqual({ kind: 'blocking', level: 'danger' });
    expect(bannerModel(shown([bypass]), false, false)).toEqual({ kind: 'hidden' });
    expect(bannerModel(shown([]), false, true)).toEqual({ kind: 'hidden' });
    // The first prompt wins by position, not by urgency: the expired one behind it has level
    // danger, yet the banner stays at warn.
    expect(bannerModel(shown([bypass, expired]), false, true)).toEqual({
      kind: 'reminder',
      level: 'warn',
      message: 'Licence bypass on file.',
    });
    // A prompt without a level is shown as warn.
    expect(bannerModel(shown([{ message: 'm' }]), false, true)).toEqual({
      kind: 'reminder',
      level: 'warn',
      message: 'm',
    });
  });
});
