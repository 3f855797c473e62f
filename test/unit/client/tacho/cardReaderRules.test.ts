/*
 * Follows the choices made before a card is read: browser and shell facts become an environment,
 * the environment selects a transport, and a reader is picked from a list. The answers of the
 * native reader are then joined into one payload, and the sample reader builds its own from a
 * given time. The functions take their facts as arguments, so no browser, plugin or clock is
 * needed. Cases state just the fields that differ from a base, and most compare with
 * toMatchObject, which lets a result carry further fields.
 */
import { describe, expect, it } from 'vitest';
import {
  type BrowserFacts,
  chooseReader,
  chooseTransport,
  computeEnvironment,
  isAcsReader,
  mockPayload,
  nativePayload,
  nativeShellFrom,
  type ShellFacts,
} from '../../../../src/client/tacho/cardReaderRules';

const IOS_HINT =
  'Save a .ddd export to Files (from tachograph software or a download tool), then tap Import .ddd file here or in Driver setup → Sync tacho card.';
const PARTIAL_HINT =
  'Native reader detected — card identification may be partial until full CCID download ships in a plugin update.';

/**
 * Base for the probe cases: a secure desktop with WebUSB and no touch. Each case overrides a few
 * fields, so whatever it does not name still holds from here.
 */
const desktop: BrowserFacts = {
  userAgent: 'Mozilla/5.0 (Windows NT 10.0) Chrome/120',
  platform: 'Win32',
  maxTouchPoints: 0,
  hasWebUsb: true,
  isSecure: true,
};
const noShell: ShellFacts = { isNativeShell: false, shellPlatform: '', hasPlugin: false };

describe('the device probe', () => {
  // The iPad case keeps hasWebUsb and isSecure from the base and must still end with canUsb false,
  // because its five touch points mark the MacIntel platform as iOS. In the shell cases the
  // platform named by the shell is used; a blank one falls back to the user agent, and then to
  // 'native'.
  it.each<[string, Partial<BrowserFacts>, Partial<ShellFacts>, Record<string, unknown>]>([
    [
      'an iPad reporting MacIntel with five touch points',
      {
        userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15) Safari',
        platform: 'MacIntel',
        maxTouchPoints: 5,
      },
      {},
      { isIOS: true, isMobile: true, canUsb: false, platform: 'ios' },
    ],
    [
      'the native shell offering USB',
      { userAgent: 'Mozilla/5.0 (Linux; Android 14) wv' },
      { isNativeShell: true, shellPlatform: 'android', hasPlugin: true },
      { canNative: true, canUsb: false, isNativeApp: true, hasNativeBridge: true, platform: 'android' },
    ],
    [
      'a desktop page over plain HTTP',
      { isSecure: false },
      {},
      { canUsb: false, canNative: false, platform: 'desktop' },
    ],
    ['a secure desktop Chrome', {}, {}, { canUsb: true, isMobile: false, platform: 'desktop' }],
    [
      'a shell naming no platform on an iPhone',
      { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)' },
      { isNativeShell: true },
      { platform: 'ios', canNative: true },
    ],
    ['a shell on an unknown device', {}, { isNativeShell: true }, { platform: 'native' }],
  ])('%s', (_name, browser, shell, expected) => {
    expect(computeEnvironment({ ...desktop, ...browser }, { ...noShell, ...shell })).toMatchObject(expected);
  });

  // The shell's own test decides when there is one: false beats the platform 'android', and true
  // stands even with a blank platform. Without that test, any platform here other than 'web'
  // counts as inside, provided the shell is present at all.
  it.each([
    [false, undefined, 'android', false],
    [true, undefined, 'android', true],
    [true, undefined, 'web', false],
    [true, false, 'android', false],
    [true, true, '', true],
  ])('shell present %s, own test %s, platform %s: inside the shell %s', (bridge, test, platform, inside) => {
    expect(nativeShellFrom(bridge, test, platform)).toBe(inside);
  });
});

describe('transport and reader choice', () => {
  // When both paths are open the native one is taken, as the first row shows.
  it.each([
    [{ canNative: true, canUsb: true, isIOS: false }, 'native'],
    [{ canNative: false, canUsb: true, isIOS: false }, 'usb'],
  ])('%j reads through %s', (env, transport) => {
    expect(chooseTransport(env)).toBe(transport);
  });

  it.each([
    [true, IOS_HINT],
    [false, 'No USB reader path on this device. Use Import .ddd file or install the Tavro native app.'],
  ])('with no path (iOS %s) the driver is told %s', (isIOS, message) => {
    // The failure comes back as a returned Error and is not thrown, so a caller has to test the
    // result before using it as a transport name.
    const result = chooseTransport({ canNative: false, canUsb: false, isIOS });
    expect(result).toBeInstanceOf(Error);
    expect((result as Error).message).toBe(message);
  });

  // The connected reader wins wherever it stands in the list. With no connected or permitted
  // reader, as with a and d, list order decides.
  it('prefers the connected reader, then the permitted one, then the first', () => {
    const a = { id: 'a' };
    const b = { id: 'b', connected: true };
    const c = { id: 'c', hasPermission: true };
    expect(chooseReader([a, b, c])?.id).toBe('b');
    expect(chooseReader([a, c])?.id).toBe('c');
    expect(chooseReader([a, { id: 'd' }])?.id).toBe('a');
  });

  // Family, vendor id and name are separate clues and one is enough. The last row has a name and a
  // vendor id, but neither matches.
  it.each([
    [{ family: 'acs' }, true],
    [{ vendorId: 0x072f }, true],
    [{ name: 'ACR39U-N1 PICC' }, true],
    [{ name: 'Identiv uTrust 2700 R', vendorId: 0x04e6 }, false],
  ])('%j is an ACS reader: %s', (reader, acs) => {
    expect(isAcsReader(reader)).toBe(acs);
  });
});

describe('the native payload', () => {
  const ident = { cardNumber: 'DB123', driverName: 'SAM DRIVER' };
  const acts = [{ activity: 'driving', startUtc: 'a', endUtc: 'b', durationMinutes: 5 }];

  // The second answer may fail without losing the identification: null gives an empty list, a
  // partial flag and the default hint. Where both answers carry a field, the activities answer
  // wins, as with 'SAM D' and 'Nothing stored'. An empty list counts as partial even if it says
  // false, while a flag of 0 beside real activities becomes a plain false. With null activities,
  // the identification's own partialRead of false is kept.
  it.each<[string, Record<string, unknown>, unknown, Record<string, unknown>]>([
    [
      'the activities failing',
      ident,
      null,
      {
        cardNumber: 'DB123',
        activities: [],
        partialRead: true,
        partialMessage: PARTIAL_HINT,
        source: 'native',
      },
    ],
    [
      'activities with their own flag and message',
      ident,
      { activities: acts, partialRead: 0, partialMessage: 'All read', driverName: 'SAM D' },
      { activities: acts, partialRead: false, partialMessage: 'All read', driverName: 'SAM D' },
    ],
    [
      'an empty list saying not partial',
      { ...ident, partialMessage: 'Id only' },
      { activities: [], partialRead: false, partialMessage: 'Nothing stored' },
      { partialRead: true, partialMessage: 'Nothing stored' },
    ],
    ['an identification saying it is whole', { ...ident, partialRead: false }, null, { partialRead: false }],
    ['a mock identification', { ...ident, source: 'mock' }, null, { source: 'mock' }],
    ['nothing usable', {}, 'junk', { cardNumber: '', driverName: '', activities: [] }],
  ])('%s', (_name, identAnswer, actsAnswer, expected) => {
    expect(nativePayload(identAnswer, actsAnswer)).toMatchObject(expected);
  });
});

describe('the sample reader', () => {
  it('read at 14:00 UTC holds driving 09:00–13:00 and rest 13:00–14:00', () => {
    // The times are counted back from the given moment: 14:00 less five hours is 09:00, then 240
    // minutes of driving and 60 of rest end exactly at the read time.
    expect(mockPayload(Date.parse('2024-03-05T14:00:00Z'))).toEqual({
      cardNumber: 'MOCK-UK-000000',
      driverName: 'Mock Driver',
      source: 'mock',
      activities: [
        {
          activity: 'driving',
          startUtc: '2024-03-05T09:00:00.000Z',
          endUtc: '2024-03-05T13:00:00.000Z',
          durationMinutes: 240,
        },
        {
          activity: 'rest',
          startUtc: '2024-03-05T13:00:00.000Z',
          endUtc: '2024-03-05T14:00:00.000Z',
          durationMinutes: 60,
        },
      ],
    });
  });
});
