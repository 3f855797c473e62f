/*
 * Checks the sign-in rules on both sides: the session kept by the client and the replies of the
 * hub and the gate. Stored data and reply bodies arrive as untyped values, so each reader has to
 * cope with null, lists and wrong types. A session is parsed before it is asked whether it is
 * signed in, and a reply must agree in HTTP status and body before it counts as success.
 */
import { describe, expect, it } from 'vitest';
import {
  gateAdmits,
  gateReloadUrl,
  hubSignInError,
  isSignedIn,
  mergeSession,
  parseSession,
  replyErrorText,
  SESSION_KEY,
  sessionUserName,
} from '../../../../src/client/shift/loginRules';
import { SIGN_IN_TEXTS } from '../../../support/driverTexts';

describe('sign-in rules', () => {
  it('keeps the session under its key', () => {
    // The key is pinned because a session stored under another name would no longer be found.
    expect(SESSION_KEY).toBe('drivers-hours-session-v1');
  });

  it.each([
    ['a name, trimmed', '  Alex Driver ', false, 'Alex Driver'],
    ['a name of spaces', '   ', false, 'user'],
    ['no name at all', undefined, false, 'user'],
    ['a name that is not text', 42, false, 'user'],
    ['a simulation sign-in, whatever the name', 'Alex', true, 'dev'],
  ])('user name for %s', (_label, name, sim, expected) => {
    expect(sessionUserName(name, sim)).toBe(expected);
  });

  // New fields win, untouched ones survive, and the version is set last: the stored 7 becomes 1.
  it('merges the fields over the stored session, keeps the others and is always version 1', () => {
    const stored = { loggedIn: true, username: 'Alex', loggedInAt: '2026-01-05T07:00:00.000Z', version: 7 };
    expect(mergeSession(stored, { loggedIn: false })).toEqual({
      loggedIn: false,
      username: 'Alex',
      loggedInAt: '2026-01-05T07:00:00.000Z',
      version: 1,
    });
    expect(mergeSession(null, { username: 'Sam' })).toEqual({ username: 'Sam', version: 1 });
  });

  // Signed in requires exactly true inside a plain object. A list holding such an object does not
  // pass.
  it.each([
    [{ loggedIn: true }, true],
    [{ loggedIn: 'true' }, false],
    [{ username: 'Alex' }, false],
    [[{ loggedIn: true }], false],
    ['x', false],
    [null, false],
  ])('a stored %j reads as signed in: %s', (stored, signedIn) => {
    expect(isSignedIn(parseSession(stored))).toBe(signedIn);
  });

  // An existing _gate value is replaced rather than repeated, and the fragment stays at the end.
  // The changing number gives each reload an address of its own.
  it.each([
    ['https://h.test/drivers-hours/index.php', 'https://h.test/drivers-hours/index.php?_gate=1700'],
    ['https://h.test/drivers-hours/?sim=0&_gate=5#log', 'https://h.test/drivers-hours/?sim=0&_gate=1700#log'],
    ['https://h.test/drivers-hours/?a=1&b=2', 'https://h.test/drivers-hours/?a=1&b=2&_gate=1700'],
  ])('reload address of %s', (href, expected) => {
    expect(gateReloadUrl(href, 1700)).toBe(expected);
  });
});

describe('hub replies', () => {
  // Null means success here, and a text is the error to show. The body can carry its own
  // http_status, so ok: true with 500 inside is still a failure. The hub's sentence is used only
  // if it is a text that is not blank.
  it.each([
    ['accepted', true, { ok: true }, null],
    ['ok true but a failure HTTP status', false, { ok: true }, SIGN_IN_TEXTS.veskFailed],
    [
      'ok true but a failure status in the body',
      true,
      { ok: true, http_status: 500 },
      SIGN_IN_TEXTS.veskFailed,
    ],
    ['refused with the hub’s sentence', true, { ok: false, error: 'Wrong password.' }, 'Wrong password.'],
    ['refused without a sentence', true, { ok: false }, SIGN_IN_TEXTS.veskFailed],
    ['refused with an empty sentence', true, { ok: false, error: '  ' }, SIGN_IN_TEXTS.veskFailed],
    [
      'refused with something that is not a sentence',
      true,
      { ok: false, error: { x: 1 } },
      SIGN_IN_TEXTS.veskFailed,
    ],
    ['a body that is not JSON', true, null, SIGN_IN_TEXTS.veskFailed],
    ['a list instead of a reply', true, [{ ok: true }], SIGN_IN_TEXTS.veskFailed],
  ])('%s', (_label, httpOk, body, expected) => {
    expect(hubSignInError(httpOk, body)).toBe(expected);
  });

  // The cap keeps 300 characters and adds the ellipsis, hence 301. Nothing is escaped at this
  // point, so that is left to whatever displays the sentence.
  it('caps an outside sentence and leaves its characters as they are', () => {
    expect(replyErrorText('<b>Locked</b>')).toBe('<b>Locked</b>');
    const long = replyErrorText('x'.repeat(1000));
    expect(long).toHaveLength(301);
    expect(long.endsWith('…')).toBe(true);
  });

  // Admission needs allowed to be exactly true and no failure status in either place; the text
  // 'true' does not open the gate.
  it.each([
    ['admitted', true, { ok: true, allowed: true }, true],
    ['not admitted', true, { ok: true, allowed: false }, false],
    ['admitted but a failure HTTP status', false, { allowed: true }, false],
    ['admitted but a failure status in the body', true, { allowed: true, http_status: 503 }, false],
    ['allowed as text', true, { allowed: 'true' }, false],
    ['not JSON', true, null, false],
  ])('gate context %s', (_label, httpOk, body, expected) => {
    expect(gateAdmits(httpOk, body)).toBe(expected);
  });
});
