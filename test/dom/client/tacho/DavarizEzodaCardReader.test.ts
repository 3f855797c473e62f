/*
 * Drives the card reader code through its routes: the plugin of the native shell, a reader over
 * USB, the sample and stub readers, and a chosen card file. Fakes are put on the page before the
 * call, since the code under test looks there to decide which route is open. The parser import
 * comes in for its side effect, which sets the parser on the window for the file import. After a
 * test the hook takes shell, USB, navigator values and clock back, so a route opened in one test
 * is not found by the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../../src/client/tacho/DavarizEzodaDddParser';
import {
  CardReaderAdapter,
  connectAndReadCard,
  connectAndReadNative,
  connectAndReadUsb,
  detectEnvironment,
  importDddFile,
  MockCardReader,
  resolveNativeCardReaderPluginAsync,
  StubCardReader,
} from '../../../../src/client/tacho/DavarizEzodaCardReader';
import { euDownload, euIdentFile } from '../../../support/dddFixtures';
import { FakeCcidReader, installFakeUsb, removeFakeUsb, tachoCard } from '../../../support/fakeCcidReader';
import {
  type FakePlugin,
  type FakeShell,
  fakeCardReaderPlugin,
  installFakeShell,
  NEVER,
} from '../../../support/fakeNativeShell';

/**
 * The hints are spelled out here instead of imported, so a changed wording in the reader code
 * fails these tests. Given a string, toThrow accepts a message that contains it.
 */
const IOS_DDD_HINT =
  'Save a .ddd export to Files (from tachograph software or a download tool), then tap Import .ddd file here or in Driver setup → Sync tacho card.';
const TIMEOUT_HINT =
  'USB read timed out — allow the Android USB permission popup if shown, then try again or import a .ddd file.';
const PLUGIN_MISSING =
  'Tavro card reader plugin not loaded. Re-install the latest APK from Install (Ostrel) — Web updates alone cannot add USB support.';
const ACS_HINT =
  'ACS ACR39U: phone → USB OTG adapter → reader → driver card (chip up). Tap Allow on the USB permission popup, then Read driver card (USB). Re-install the latest Tavro APK after updates.';

/**
 * Captured while the module loads, before a test has overridden a value; the cleanup hook writes
 * these back.
 */
const originals = {
  userAgent: navigator.userAgent,
  platform: navigator.platform,
  maxTouchPoints: navigator.maxTouchPoints,
};

/**
 * The browser defines these values as getters on the prototype, so plain assignment would not
 * change them. An own property shadows the getter, and it must be configurable or the next call,
 * including the restoring one, would throw.
 */
function device(facts: Partial<typeof originals>) {
  for (const [key, value] of Object.entries(facts))
    Object.defineProperty(navigator, key, { configurable: true, value });
}

/**
 * Held outside the tests so that the cleanup hook can remove the shell even when an assertion
 * fails midway.
 */
let shell: FakeShell | null = null;

afterEach(() => {
  shell?.remove();
  shell = null;
  removeFakeUsb();
  device(originals);
  vi.useRealTimers();
});

const IDENT = { cardNumber: 'DB07655493DB0101', driverName: 'SAM DRIVER' };
const ACTIVITIES = [
  {
    activity: 'driving',
    startUtc: '2024-03-05T06:00:00.000Z',
    endUtc: '2024-03-05T10:00:00.000Z',
    durationMinutes: 240,
  },
];

/**
 * The connected reader sits in the middle, so taking the first or the last entry would show up as
 * a wrong id. r3 has permission too, which means permission alone does not settle the choice.
 */
function readers() {
  return {
    readers: [
      { id: 'r1', name: 'Identiv 2700R', hasPermission: false, connected: false },
      { id: 'r2', name: 'ACS ACR39U', hasPermission: true, connected: true, vendorId: 0x072f },
      { id: 'r3', name: 'Other', hasPermission: true, connected: false },
    ],
  };
}

/**
 * Overrides are spread last and replace a whole answer. The tests pass a plain value to answer
 * with, an Error to make the call fail, or NEVER to leave it pending.
 */
function plugin(overrides: Record<string, unknown> = {}): FakePlugin {
  return fakeCardReaderPlugin({
    isAvailable: { available: true },
    listReaders: readers(),
    connect: {},
    disconnect: {},
    readCardIdentification: IDENT,
    readCardActivities: { activities: ACTIVITIES, partialRead: false },
    ...overrides,
  });
}

describe('the device probe on this page', () => {
  it('an iPad that reports MacIntel with five touch points is refused USB with the card file hint', async () => {
    // The user agent and platform are those of a desktop Mac, so the touch points are what tells
    // the iPad apart.
    device({
      userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605',
      platform: 'MacIntel',
      maxTouchPoints: 5,
    });
    // USB is present on purpose: hasWebUsb is true while canUsb is false, which shows that the
    // device, not a missing interface, causes the refusal.
    installFakeUsb(new FakeCcidReader({ card: tachoCard(new Uint8Array(128)) }));
    expect(detectEnvironment()).toMatchObject({
      isIOS: true,
      hasWebUsb: true,
      isSecure: true,
      canUsb: false,
    });
    await expect(connectAndReadCard()).rejects.toThrow(IOS_DDD_HINT);
  });

  it('inside the native shell reads through the plugin even where USB is offered', async () => {
    installFakeUsb(null);
    const p = plugin();
    shell = installFakeShell({ plugin: p, via: 'alias' });
    expect(detectEnvironment()).toMatchObject({ canNative: true, canUsb: false, hasNativeBridge: true });
    // Called through the general entry point, not the native one, so the source in the payload
    // proves which route was chosen.
    const { payload } = await connectAndReadCard();
    expect(payload.source).toBe('native');
  });
});

describe('the native reader', () => {
  it('uses the connected reader among three, and lets it go afterwards', async () => {
    const p = plugin();
    shell = installFakeShell({ plugin: p });
    const status: string[] = [];
    const { payload } = await connectAndReadNative((s, d) => status.push(`${s} | ${d}`));
    expect(payload).toEqual({
      ...IDENT,
      activities: ACTIVITIES,
      source: 'native',
      partialRead: false,
      partialMessage:
        'Native reader detected — card identification may be partial until full CCID download ships in a plugin update.',
    });
    // Calls are looked up by method name, so the checks on arguments do not depend on what else
    // the plugin was asked in between.
    const byMethod = (m: string) => p.calls.filter((c) => c.method === m);
    expect(byMethod('connect')[0]?.args).toEqual({ readerId: 'r2' });
    expect(byMethod('readCardIdentification')[0]?.args).toEqual({ readerId: 'r2' });
    expect(byMethod('listReaders')).toHaveLength(2);
    // The release has to be the last call; a disconnect before the card reads would cut them off.
    expect(p.calls.at(-1)?.method).toBe('disconnect');
    expect(status).toContain(`Reader found: ACS ACR39U | ${ACS_HINT}`);
    expect(status).toContain('Connected to ACS ACR39U | Keep the driver card inserted.');
    // This status names the reader by its id, r2, while the two before it use the display name.
    expect(status).toContain('Reading driver card… | Keep the driver card inserted in r2.');
  });

  it('goes from picking the reader straight to connected when the plugin has no connect', async () => {
    // Permitted but not connected, so the connected status cannot stem from the listing.
    const p = plugin({
      listReaders: { readers: [{ id: 'u1', name: 'Identiv', hasPermission: true, connected: false }] },
    });
    // The method is removed, not made to fail: an absent connect is skipped, and the read goes on.
    delete p.connect;
    shell = installFakeShell({ plugin: p });
    const status: string[] = [];
    await connectAndReadNative((s) => status.push(s));
    // The reading status is filtered out first so that the last two entries left are the steps of
    // picking and connecting.
    expect(status.filter((s) => s !== 'Reading driver card…').slice(-2)).toEqual([
      'Reader found: Identiv',
      'Connected to Identiv',
    ]);
    expect(status).not.toContain('Connecting…');
  });

  it('delivers the identification alone, partial, when the activities call fails', async () => {
    // A failed activities call only degrades the result to an empty list marked partial, whereas a
    // failed identification, tested further down, rejects the whole read.
    shell = installFakeShell({ plugin: plugin({ readCardActivities: new Error('CCID download failed') }) });
    const { payload } = await connectAndReadNative();
    expect(payload).toMatchObject({ ...IDENT, activities: [], partialRead: true });
  });

  it('fails when no reader is listed', async () => {
    // An answer without a readers member counts as an empty list and leads to the same message.
    shell = installFakeShell({ plugin: plugin({ listReaders: {} }) });
    await expect(connectAndReadNative()).rejects.toThrow(
      'No USB reader detected. Plug a CCID reader via OTG, insert the driver card, then tap Sync tacho card again.',
    );
  });

  it('passes the plugin’s own failure of the identification on', async () => {
    shell = installFakeShell({ plugin: plugin({ readCardIdentification: new Error('Card removed') }) });
    await expect(connectAndReadNative()).rejects.toThrow('Card removed');
  });

  describe('with the clock held', () => {
    beforeEach(() => {
      // The clock must be faked before the read starts, or its timeout would be set on the real
      // one.
      vi.useFakeTimers();
    });

    it('fails a plugin call that never answers at 45 s', async () => {
      shell = installFakeShell({ plugin: plugin({ readCardIdentification: NEVER }) });
      let outcome: string | null = null;
      // Not awaited, because the promise settles only once the clock is moved below. The catch is
      // attached at once, so the rejection is handled and its message can be inspected between two
      // steps.
      connectAndReadNative().catch((e: Error) => {
        outcome = e.message;
      });
      // 44,999 ms plus 1 ms makes exactly 45 s, which pins the limit from both sides. The async
      // variant also lets pending promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(44_999);
      expect(outcome).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBe(TIMEOUT_HINT);
    });

    it('waits 2.5 s for a plugin inside the shell, then says it is missing', async () => {
      // The shell is there but no plugin follows, so the lookup uses up its full wait: nothing at
      // 2,499 ms, the message at 2,500 ms.
      shell = installFakeShell({ via: 'later' });
      let outcome: string | null = null;
      connectAndReadNative().catch((e: Error) => {
        outcome = e.message;
      });
      await vi.advanceTimersByTimeAsync(2_499);
      expect(outcome).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBe(PLUGIN_MISSING);
    });

    it('takes the plugin as soon as the shell announces it', async () => {
      const p = plugin();
      shell = installFakeShell({ plugin: p, via: 'later' });
      const found = resolveNativeCardReaderPluginAsync();
      await vi.advanceTimersByTimeAsync(100);
      // Announced at 100 ms, far inside the 2.5 s wait. The clock does not move afterwards, so the
      // lookup must resolve from the announcement itself and not from a later timer.
      shell.announce();
      expect(await found).toBe(p);
    });
  });

  it('outside the shell answers no plugin at once', async () => {
    expect(await resolveNativeCardReaderPluginAsync()).toBeNull();
  });
});

function publishedCard(): Uint8Array {
  return Uint8Array.from(
    euIdentFile({ cardNumber: 'D123456789012301', surname: 'SMITH', firstNames: 'ALEX' }),
  );
}

describe('the USB reader', () => {
  it('reads the identification through the picked reader and closes it', async () => {
    const reader = new FakeCcidReader({ card: tachoCard(publishedCard()) });
    const chooser = installFakeUsb(reader);
    const { payload } = await connectAndReadUsb();
    // Surname and first names are separate fields on the card and come back joined with the first
    // names in front, SMITH and ALEX giving "ALEX SMITH". The list of activities stays empty on
    // this route, hence the partial mark.
    expect(payload).toEqual({
      cardNumber: 'D123456789012301',
      driverName: 'ALEX SMITH',
      activities: [],
      source: 'webusb',
      partialRead: true,
      partialMessage:
        'Card ID read from USB — full activity download is not yet implemented in-browser. Import a .ddd file for activities or enter times manually.',
      cardExpiry: '2029-03-04',
    });
    // The chooser offers a device that matches one filter or more, so the class entry also admits
    // readers from vendors that are not listed.
    expect(chooser.filters).toEqual([
      { vendorId: 0x04e6 },
      { vendorId: 0x072f },
      { vendorId: 0x076b },
      { vendorId: 0x096e },
      { classCode: 0x0b },
    ]);
    expect(reader.log.at(-1)).toBe('close');
  });

  it('words the chooser’s failure for the driver', async () => {
    // WebUSB rejects with this error name when no device is picked. A plain Error is called
    // "Error", so the name has to be set for the case to be recognised.
    const failure = new Error('No device selected.');
    failure.name = 'NotFoundError';
    installFakeUsb(null, failure);
    await expect(connectAndReadUsb()).rejects.toThrow(
      'No reader selected — plug in a CCID USB reader and try again.',
    );
  });

  it('lets the reader go when opening it fails', async () => {
    // A device without interfaces fails after it was picked, and the log must still end with the
    // close.
    const reader = new FakeCcidReader({ card: tachoCard(publishedCard()), interfaces: [] });
    installFakeUsb(reader);
    await expect(connectAndReadUsb()).rejects.toThrow('No CCID smart-card interface on this device.');
    expect(reader.log.at(-1)).toBe('close');
  });

  it('is refused without a secure context', async () => {
    installFakeUsb(new FakeCcidReader({ card: tachoCard(publishedCard()) }));
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: false });
    await expect(connectAndReadUsb()).rejects.toThrow(
      'WebUSB requires HTTPS and Chrome or Edge (desktop or Android OTG).',
    );
  });
});

describe('the sample, stub and base readers', () => {
  it('the sample reader gives driving then rest up to now', async () => {
    vi.useFakeTimers();
    // Both entries are counted back from now: at 14:00 driving runs from five hours to one hour
    // ago, 09:00 to 13:00, and rest fills the last hour.
    vi.setSystemTime(new Date('2024-03-05T14:00:00Z'));
    const payload = await new MockCardReader().readActivities();
    expect(payload.activities.map((a) => `${a.activity} ${a.startUtc}–${a.endUtc}`)).toEqual([
      'driving 2024-03-05T09:00:00.000Z–2024-03-05T13:00:00.000Z',
      'rest 2024-03-05T13:00:00.000Z–2024-03-05T14:00:00.000Z',
    ]);
  });

  // The table holds functions, not promises, so no rejection arises before its own test runs and
  // awaits it.
  it.each([
    [
      () => new StubCardReader().connect(),
      'No card reader connected. Use Connect USB reader or Import .ddd file.',
    ],
    [() => new StubCardReader().readActivities(), 'Card read not implemented'],
    [() => new CardReaderAdapter().connect(), 'CardReaderAdapter.connect not implemented'],
    [() => new CardReaderAdapter().readActivities(), 'CardReaderAdapter.readActivities not implemented'],
  ])('%s fails with its text', async (call, message) => {
    await expect(call()).rejects.toThrow(message);
  });
});

describe('the card file import', () => {
  it('parses the chosen file', async () => {
    // A typed array may be a view on a larger buffer; slice copies exactly its bytes into a buffer
    // of their own, so the Blob gets nothing extra.
    const file = new Blob([euDownload(euIdentFile({ surname: 'JONES' }), null).slice().buffer]);
    expect(await importDddFile(file)).toMatchObject({
      driverName: 'ALEX JONES',
      source: 'ddd',
      partialRead: true,
    });
  });

  it('refuses a file over 4 MiB before reading it', async () => {
    // A bare object with a size and a spy is enough here. 5 MiB is 5,242,880 bytes against a limit
    // of 4,194,304, and the untouched spy shows that the size is checked before the content is
    // loaded.
    const read = vi.fn(async () => new ArrayBuffer(0));
    await expect(importDddFile({ size: 5 * 1024 * 1024, arrayBuffer: read })).rejects.toThrow(
      'File too large to be a tachograph card download (.ddd).',
    );
    expect(read).not.toHaveBeenCalled();
  });

  it('fails without the parser on the page', async () => {
    // The parser was set once, when the module was imported, so it is put back in the finally
    // block; otherwise a failed assertion would leave later imports without it.
    const parser = window.DavarizEzodaDddParser;
    delete window.DavarizEzodaDddParser;
    try {
      await expect(importDddFile(new Blob([new Uint8Array(64)]))).rejects.toThrow('DDD parser not loaded.');
    } finally {
      window.DavarizEzodaDddParser = parser;
    }
  });
});
