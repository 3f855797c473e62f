/*
 * Checks the connection check shown before the app starts: how raw answers about the server,
 * position and card reader become coloured rows, and how the internet row then sets the buttons.
 * The wording comes from the shared driver texts, so these tests tie each outcome to its text
 * without repeating it. Browser facts and answers are passed in as plain values, so no device is
 * needed. The last group covers when the check is asked for and when updates are skipped.
 */
import { describe, expect, it } from 'vitest';
import {
  asksForCheck,
  type BrowserFacts,
  buttonState,
  type ConnectionCheckRow,
  cardReaderRow,
  GPS_CHECKING,
  GPS_NOT_SUPPORTED,
  type GpsAnswer,
  gpsRow,
  INTERNET_OFFLINE,
  internetRow,
  NOT_JSON,
  ROWS,
  readServerCheck,
  skipsUpdates,
} from '../../../../src/client/shell/launchGateRules';
import { LAUNCH_GATE_TEXTS as T } from '../../../support/driverTexts';

/**
 * Puts label and detail in the order of the shared text entries, so that both can be compared in
 * one go.
 */
const pair = (row: ConnectionCheckRow) => [row.label, row.detail];

describe('the rows of the connection check', () => {
  it('come in their order with their titles', () => {
    expect(ROWS.map((r) => r.key)).toEqual(['internet', 'gps', 'cardReader', 'copilot']);
    expect(ROWS.map((r) => r.title)).toEqual(T.titles);
  });

  // Reachable needs both a good status and a body that parsed. NOT_JSON is a marker of its own
  // because null is valid JSON: a null body still proves that the server answered. A version in a
  // failed reply is ignored.
  it.each<[string, boolean, unknown, boolean, string | null]>([
    ['JSON with a version', true, { version: 'v11' }, true, 'v11'],
    ['JSON without a version', true, { ok: true }, true, null],
    ['a failure status', false, { version: 'v11' }, false, null],
    ['a body that is not JSON', true, NOT_JSON, false, null],
    ['JSON null', true, null, true, null],
  ])('server answer with %s', (_case, ok, body, reachable, version) => {
    expect(readServerCheck(ok, body)).toEqual({ reachable, version });
  });

  // Being offline is a fixed row, as there is no server answer to judge. An answer that fails
  // gives amber, not red, since the device does have a connection.
  it('internet: offline red, reachable green, unreachable amber', () => {
    expect([INTERNET_OFFLINE.level, ...pair(INTERNET_OFFLINE)]).toEqual(['red', ...T.internet.offline]);
    const ok = internetRow({ reachable: true, version: null });
    expect([ok.level, ...pair(ok)]).toEqual(['green', ...T.internet.ok]);
    const limited = internetRow({ reachable: false, version: null });
    expect([limited.level, ...pair(limited)]).toEqual(['amber', ...T.internet.limited]);
  });

  // Only a real fix is green. Denied, failed and late answers are all amber; red is kept for a
  // browser without a position service, as the next test shows.
  it.each<[GpsAnswer, string, readonly string[]]>([
    ['fix', 'green', T.gps.available],
    ['denied', 'amber', T.gps.denied],
    ['error', 'amber', T.gps.unavailable],
    ['timeout', 'amber', T.gps.pending],
  ])('position answer %s gives %s', (answer, level, texts) => {
    const row = gpsRow(answer);
    expect([row.level, ...pair(row)]).toEqual([level, ...texts]);
  });

  it('position before its answer, and without a position service', () => {
    expect([GPS_CHECKING.level, ...pair(GPS_CHECKING)]).toEqual(['amber', ...T.gps.checking]);
    expect([GPS_NOT_SUPPORTED.level, ...pair(GPS_NOT_SUPPORTED)]).toEqual(['red', ...T.gps.unsupported]);
  });
});

describe('the card reader row', () => {
  const desktop: BrowserFacts = {
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0',
    platform: 'Linux x86_64',
    maxTouchPoints: 0,
    hasWebUsb: false,
  };
  // An iPad may present itself as a Mac, so the platform alone does not settle it. Five touch
  // points mark it as iOS; the same facts with 0 are treated as a Mac.
  const ipadOs: BrowserFacts = {
    userAgent: 'Mozilla/5.0 (Macintosh) Safari',
    platform: 'MacIntel',
    maxTouchPoints: 5,
    hasWebUsb: false,
  };
  // iOS is decided first and wins even when USB is reported. Android needs USB for its amber row
  // and otherwise ends up red like any device without it, while a desktop with USB is green. The
  // card reader's own answer can supply the system and the USB flag, but only real booleans count:
  // "yes" and 1 are ignored, and so is an answer that is not an object.
  it.each<[string, unknown, BrowserFacts, string, readonly string[]]>([
    [
      'an iPhone',
      null,
      { ...desktop, userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)' },
      'amber',
      T.card.ios,
    ],
    ['an iPad that says it is a Mac', null, ipadOs, 'amber', T.card.ios],
    [
      'iOS by the card reader, with USB',
      { isIOS: true, hasWebUsb: true },
      { ...desktop, hasWebUsb: true },
      'amber',
      T.card.ios,
    ],
    ['a Mac without touch', null, { ...ipadOs, maxTouchPoints: 0 }, 'red', T.card.none],
    [
      'Android with WebUSB',
      null,
      { ...desktop, userAgent: 'Mozilla/5.0 (Linux; ANDROID 14)', hasWebUsb: true },
      'amber',
      T.card.android,
    ],
    [
      'Android by the card reader, USB by the card reader',
      { isAndroid: true, hasWebUsb: true },
      desktop,
      'amber',
      T.card.android,
    ],
    ['Android without USB', null, { ...desktop, userAgent: 'Android 14' }, 'red', T.card.none],
    ['a desktop with WebUSB', null, { ...desktop, hasWebUsb: true }, 'green', T.card.webUsb],
    ['a desktop without WebUSB', null, desktop, 'red', T.card.none],
    ['a card reader answer of the wrong shape', 'iOS', desktop, 'red', T.card.none],
    ['flags that are not booleans', { isIOS: 'yes', hasWebUsb: 1 }, desktop, 'red', T.card.none],
  ])('%s', (_case, env, browser, level, texts) => {
    const row = cardReaderRow(env, browser);
    expect([row.level, ...pair(row)]).toEqual([level, ...texts]);
  });
});

describe('the buttons after a run', () => {
  const row = (level: ConnectionCheckRow['level']): ConnectionCheckRow => ({ level, label: '', detail: '' });
  // Hiding depends on the row alone: red hides Continue even after the connection is back.
  // Enabling needs both a row that is not red and a device that is online now, so an amber row
  // offline leaves the button visible but disabled. In these cases the warning shows exactly when
  // Continue is disabled.
  it.each<[string, ConnectionCheckRow | undefined, boolean, boolean, boolean, boolean]>([
    // internet row, online → Continue hidden, Continue enabled, offline warning shown
    ['green online', row('green'), true, false, true, false],
    ['amber online', row('amber'), true, false, true, false],
    ['amber offline', row('amber'), false, false, false, true],
    ['red', row('red'), false, true, false, true],
    ['red while online again', row('red'), true, true, false, true],
  ])('%s', (_case, internet, online, hidden, enabled, warning) => {
    expect(buttonState(internet, online)).toEqual({
      continueHidden: hidden,
      continueEnabled: enabled,
      warningShown: warning,
    });
  });
});

describe('start rules', () => {
  // The address is searched for the text launchcheck=1, not parsed into a value, so launchcheck=10
  // asks for the check as well.
  it.each([
    ['?launchcheck=1', true],
    ['?sim=1&launchcheck=1', true],
    ['?launchcheck=0', false],
    ['?launchcheck=10', true],
    ['', false],
  ])('the address %s asks for the check: %s', (search, asks) => {
    expect(asksForCheck(search)).toBe(asks);
  });

  it('no update is looked for in the demonstration, the empty slate or the compare build', () => {
    const none = { demoAuto: false, simDemo: false, simFresh: false, devBuild: false };
    expect(skipsUpdates(none)).toBe(false);
    // Each flag is switched on by itself to show that one is enough. The name is part of the
    // compared pair so that a failure tells which flag broke.
    for (const flag of ['demoAuto', 'simDemo', 'simFresh', 'devBuild'] as const) {
      expect([flag, skipsUpdates({ ...none, [flag]: true })]).toEqual([flag, true]);
    }
  });
});
