/*
 * Exercises the card reader panel as a driver meets it: set-up per device, a read over USB or
 * through the native shell, .ddd import, and the messages for each outcome. Each test first
 * arranges its surroundings (user agent, fake USB reader or fake shell) and then calls page(),
 * because binding fits the buttons to what it finds. A read then passes through the step log to
 * the status line, the detail text, local storage and the toasts, and the small helpers below read
 * those back. User agent, USB, shell and storage are global, so afterEach and beforeEach put them
 * back between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../../src/client/tacho/DavarizEzodaDddParser';
import '../../../../src/client/tacho/DavarizEzodaCardReader';
import '../../../../src/client/tacho/DavarizEzodaCardSync';
import { resetCardDiagnosticsForTest } from '../../../../src/client/tacho/cardReaderDiagnostics';
import {
  acknowledgeCardSyncClick,
  bindCardReaderUI,
  cardReaderToast,
  importCardFile,
  logStep,
  offerDddFallback,
  readLastCardReaderError,
  readLastCardSyncClick,
  resetCardPanelForTest,
  startCardSyncRead,
} from '../../../../src/client/tacho/cardReaderPanel';
import { resetCardSyncForTest } from '../../../../src/client/tacho/DavarizEzodaCardSync';
import type { AppPageModel } from '../../../../src/server/pages/appPage';
import { cardReaderPanelMarkup } from '../../../../src/server/pages/partials/cardReaderPanel';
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
 * These texts are spelled out here instead of being imported, so that a change in what the driver
 * reads shows up as a failing test.
 */
const IOS_DDD_HINT =
  'Save a .ddd export to Files (from tachograph software or a download tool), then tap Import .ddd file here or in Driver setup → Sync tacho card.';
const NATIVE_APP_HINT =
  'Tavro native app can read USB tachograph cards via OTG. Install the APK from tavro-app/ or use Import .ddd file.';
const PLUGIN_MISSING =
  'Tavro card reader plugin not loaded. Re-install the latest APK from Install (Ostrel) — Web updates alone cannot add USB support.';
const USB_PARTIAL =
  'Card ID read from USB — full activity download is not yet implemented in-browser. Import a .ddd file for activities or enter times manually.';
const NOT_SAVED =
  'Card identification not saved — the licence record on this device could not be read or written.';
/**
 * Storage keys are literal too: data already saved on a device is found only under these names.
 */
const LICENCE = 'tavro_licence_compliance_v2';
const SEGMENTS = 'drivers-hours-activity-segments-v1';
const IPAD =
  'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';

const globals = window as unknown as Record<string, unknown>;
const $ = (id: string) => document.getElementById(id)!;
/**
 * Taken once at load, before a test can replace it, so afterEach has the real value to put back.
 */
const originalUa = navigator.userAgent;
let toast: ReturnType<typeof vi.fn>;
let shell: FakeShell | null = null;

/**
 * Render, reset, bind, in that order. Anything that decides which buttons appear must be in place
 * before this call.
 */
function page(): void {
  document.body.innerHTML = String(cardReaderPanelMarkup({ served: true } as AppPageModel));
  resetCardPanelForTest();
  bindCardReaderUI();
}

/**
 * The property is read-only in browsers, so it is shadowed on the navigator object. It must stay
 * configurable: without that, the next call with another value, including the one in afterEach,
 * would throw.
 */
function userAgent(value: string): void {
  Object.defineProperty(navigator, 'userAgent', { configurable: true, value });
}

/**
 * Returns the entire class attribute, not one class, so a class left over from an earlier state
 * also fails the comparison.
 */
const status = () => [$('cardReaderStatus').textContent, $('cardReaderStatus').className];
/**
 * Null stands for a hidden detail line, which keeps old text in a hidden element from counting as
 * shown.
 */
const detail = () => ($('cardReaderDetail').hidden ? null : $('cardReaderDetail').textContent);
const logTexts = () =>
  [...document.querySelectorAll('#cardReaderLog .card-log-text')].map((n) => n.textContent);
const toasts = () => toast.mock.calls.map((c) => [c[0], c[1]]);

/**
 * Plugs in a reader holding a card with identity data only. Call it before page(), or the panel is
 * bound as in a browser without USB.
 */
function usbCard(): FakeCcidReader {
  const reader = new FakeCcidReader({
    card: tachoCard(
      Uint8Array.from(euIdentFile({ cardNumber: 'D123456789012301', surname: 'SMITH', firstNames: 'ALEX' })),
    ),
  });
  installFakeUsb(reader);
  return reader;
}

/**
 * The defaults describe a read that succeeds with an identity and no activities. Overrides come
 * last and replace a method's whole answer without merging, so readCardIdentification: {} means a
 * card with no identity. An Error as the answer makes that call fail.
 */
function nativePlugin(over: Record<string, unknown> = {}): FakePlugin {
  return fakeCardReaderPlugin({
    isAvailable: { available: true },
    listReaders: { readers: [{ id: 'r1', name: 'Identiv 2700R', hasPermission: true, connected: true }] },
    readCardIdentification: { cardNumber: 'DB07655493DB0101', driverName: 'SAM DRIVER' },
    readCardActivities: { activities: [] },
    getNativeLog: { lines: [] },
    ...over,
  });
}

// Declining by default matters here, because a failed native read asks whether to import a file
// instead.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  toast = vi.fn();
  globals.TavroBusy = { toast };
  globals.confirm = vi.fn(() => false);
});

// The user agent is restored even for tests that did not change it, which costs nothing. The
// resets matter most after the test that leaves a read hanging, since later tests start reads of
// their own.
afterEach(() => {
  shell?.remove();
  shell = null;
  removeFakeUsb();
  userAgent(originalUa);
  resetCardPanelForTest();
  resetCardDiagnosticsForTest();
  resetCardSyncForTest();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the panel set-up', () => {
  it.each([
    [
      'a desktop browser with USB',
      () => usbCard(),
      'Read driver card (USB)',
      false,
      'Read driver card — USB reader or import .ddd file.',
    ],
    [
      'an iPad',
      () => userAgent(IPAD),
      'USB reader (iPad not supported)',
      true,
      'Read driver card — import a .ddd file on iPad/iPhone.',
    ],
    [
      'a browser without USB',
      () => undefined,
      'USB reader (Chrome/Edge only)',
      true,
      'Card reader needs HTTPS. Open the live Tavro app over a secure connection.',
    ],
  ])('on %s', (_name, arrange, label, disabled, text) => {
    // Runs before page(). The last row arranges nothing, because afterEach has already removed USB
    // and restored the user agent.
    arrange();
    page();
    // The read button is the primary one exactly when it can be used, hence the negated flag in
    // the expected values. Import stays primary in all three rows.
    const read = $('connectCardReader') as HTMLButtonElement;
    expect([read.textContent, read.disabled, read.classList.contains('btn-primary')]).toEqual([
      label,
      disabled,
      !disabled,
    ]);
    expect($('importDddFile').classList.contains('btn-primary')).toBe(true);
    expect($('cardReaderStatus').textContent).toBe(text);
    expect([$('listCardReaders').hidden, $('testUsbRead').hidden, $('copyCardReaderLog').hidden]).toEqual([
      true,
      true,
      true,
    ]);
    expect($('cardReaderLog').hidden).toBe(true);
  });

  // The step log is already visible before a read, with a placeholder line, whereas the browser
  // cases above keep it hidden.
  it('inside the native shell shows the native tools and the step log with its placeholder', () => {
    shell = installFakeShell({ plugin: nativePlugin() });
    page();
    expect([$('listCardReaders').hidden, $('testUsbRead').hidden, $('copyCardReaderLog').hidden]).toEqual([
      false,
      false,
      false,
    ]);
    expect($('cardReaderLog').hidden).toBe(false);
    expect($('cardReaderLog').textContent).toBe('Tap Read driver card (USB) to see sync steps here.');
    expect($('cardReaderStatus').textContent).toBe(
      'Read driver card — USB reader (Tavro app) or import .ddd file.',
    );
  });
});

describe('a read from the panel', () => {
  it('reads by USB, saves the identity and only then says so', async () => {
    usbCard();
    page();
    $('connectCardReader').click();
    // A click returns nothing to await, so the test waits for the success class. The saved record
    // is checked only after that, which ties the success message to data that is really in
    // storage.
    await vi.waitFor(() => expect($('cardSyncStatusBox').classList.contains('is-success')).toBe(true));
    // The status joins the save result and the read result, while the last log line carries only
    // the read result.
    expect(status()).toEqual([
      '✓ Sync successful — card identification saved — Card read successfully — ALEX SMITH · D123456789012301',
      'card-reader-status is-ok',
    ]);
    expect(detail()).toBe(USB_PARTIAL);
    expect(logTexts()).toEqual([
      'Starting card sync…',
      'Checking for USB reader…',
      'Connecting…',
      'Reading driver card…',
      '✓ Card read successfully — ALEX SMITH · D123456789012301',
    ]);
    expect(JSON.parse(localStorage.getItem(LICENCE)!).tacho).toMatchObject({
      card_number: 'D123456789012301',
      source: 'webusb',
      partial: true,
    });
    expect(readLastCardSyncClick()).toMatchObject({ source: 'card-panel' });
    // The button must be usable again once the read ends, or a second card could not be read.
    expect(($('connectCardReader') as HTMLButtonElement).disabled).toBe(false);
  });

  // The seeded record is cut-off JSON. The read itself worked, so the promise resolves, yet the
  // status reports a failure because nothing was saved. The damaged text must remain exactly as it
  // was: writing a new record over it would lose whatever could still be recovered.
  it('with a licence record it cannot read, reports the identity as not saved and keeps the record', async () => {
    usbCard();
    localStorage.setItem(LICENCE, '{"endorsements":[');
    page();
    await startCardSyncRead();
    expect(status()).toEqual([`✗ Sync failed — ${NOT_SAVED}`, 'card-reader-status is-warn']);
    expect(localStorage.getItem(LICENCE)).toBe('{"endorsements":[');
    expect(toasts()).toContainEqual([NOT_SAVED, 'error']);
  });

  // Activities count as a result even when the card's identity is absent, so the first row
  // resolves and stores one segment. The second row takes the empty activity list from the
  // defaults and rejects. Neither row may create a licence record.
  it.each([
    [
      'activities without an identity',
      {
        readCardIdentification: {},
        readCardActivities: {
          activities: [
            {
              activity: 'driving',
              startUtc: '2026-03-02T06:00:00Z',
              endUtc: '2026-03-02T07:00:00Z',
              durationMinutes: 60,
            },
          ],
          partialRead: false,
        },
      },
      '✓ Card activities imported — card identity not read',
      1,
    ],
    [
      'neither identity nor activities',
      { readCardIdentification: {} },
      '✗ Sync failed — No card identification or activities were read.',
      0,
    ],
  ])('inside the native shell, %s', async (_name, over, text, stored) => {
    shell = installFakeShell({ plugin: nativePlugin(over) });
    page();
    const read = startCardSyncRead();
    // The expected number of stored segments also selects the outcome: zero means the read must
    // reject.
    if (stored === 0) await expect(read).rejects.toThrow('No card identification or activities were read.');
    else await read;
    expect($('cardReaderStatus').textContent).toBe(text);
    expect(JSON.parse(localStorage.getItem(SEGMENTS) ?? '[]')).toHaveLength(stored);
    expect(localStorage.getItem(LICENCE)).toBeNull();
  });

  // All four failures come from the same plugin call, so it is the error's text that selects the
  // advice. Unrecognised text gets the general native hint. The closing sentence about importing
  // is added to each one, after whatever the advice already says.
  it.each([
    [
      'permission',
      new Error('USB permission denied'),
      'Tap Allow on the Android USB permission popup, then try again — or import a .ddd file. Try Import .ddd file.',
    ],
    ['plugin', new Error(PLUGIN_MISSING), `${PLUGIN_MISSING} Try Import .ddd file.`],
    [
      'no reader',
      new Error('No reader detected on the bus'),
      'Replug reader via OTG. Identiv 2700R or ACS ACR39U. Or use Import .ddd file. Try Import .ddd file.',
    ],
    [
      'anything else',
      new Error('card mute'),
      `${NATIVE_APP_HINT} Replug reader, allow USB, or import .ddd file. Try Import .ddd file.`,
    ],
  ])(
    'a native failure (%s) shows its detail, records it and offers the card file',
    async (_name, failure, text) => {
      shell = installFakeShell({ plugin: nativePlugin({ readCardIdentification: failure }) });
      page();
      await expect(startCardSyncRead()).rejects.toThrow(failure.message);
      expect(status()).toEqual([`✗ Sync failed — ${failure.message}`, 'card-reader-status is-warn']);
      expect(detail()).toBe(text);
      expect([$('cardReaderNativeError').hidden, $('cardReaderNativeError').textContent]).toEqual([
        false,
        failure.message,
      ]);
      expect(readLastCardReaderError()).toMatchObject({ message: failure.message });
      expect(toasts()).toContainEqual([failure.message, 'error']);
      // The question opens with the failure itself, so the driver sees the reason before choosing.
      // The mock declines, and the read still rejects with the original error.
      expect(window.confirm).toHaveBeenCalledWith(
        `${failure.message}\n\nImport a .ddd file instead? Export from your tachograph download tool or Tachogram app.`,
      );
    },
  );

  it('a USB failure names the Windows hint and asks nothing', async () => {
    const failure = new Error('No device selected.');
    // NotFoundError is the name WebUSB uses when the device chooser is closed without a choice.
    // The panel rewords it, so the expected rejection differs from the message given above.
    failure.name = 'NotFoundError';
    installFakeUsb(null, failure);
    page();
    await expect(startCardSyncRead()).rejects.toThrow('No reader selected');
    // Only the end of the text is pinned; what precedes it is left open.
    expect(detail()).toMatch(/ Or use Import \.ddd file\. Try Import \.ddd file\.$/);
    expect(window.confirm).not.toHaveBeenCalled();
  });

  // Two lengths of the same message are in play: the rejection and the detail line carry the full
  // hint, the log and the status the short form. The end of a read normally enables the button
  // again, but not on a device that has no USB path.
  it('on an iPad fails for want of a USB path and leaves the read button disabled', async () => {
    userAgent(IPAD);
    page();
    await expect(startCardSyncRead()).rejects.toThrow(IOS_DDD_HINT);
    expect(logTexts()).toEqual([
      'Starting card sync…',
      'No USB path on this device',
      '✗ Use Import .ddd file on this device.',
    ]);
    expect(status()[0]).toBe('✗ Sync failed — Use Import .ddd file on this device.');
    expect(detail()).toBe(IOS_DDD_HINT);
    expect(($('connectCardReader') as HTMLButtonElement).disabled).toBe(true);
  });

  it('in an Android browser without USB first says to open the app icon', async () => {
    userAgent(ANDROID);
    page();
    await expect(startCardSyncRead()).rejects.toThrow('No USB reader path on this device.');
    // Index 1, because the toast announcing the start comes first. This explanation has to appear
    // before the failure's own message.
    expect(toasts()[1]).toEqual([
      'USB card read needs the Tavro app icon — not Chrome. Install/open Tavro from your home screen, then tap Sync tacho card.',
      'error',
    ]);
  });

  // Listing readers never settles, which holds the first read open for as long as the test needs.
  it('lets one read run at a time', async () => {
    const plugin = nativePlugin({ listReaders: NEVER });
    shell = installFakeShell({ plugin });
    page();
    void startCardSyncRead();
    // Waits until the first read has reached the plugin, so the second call meets a read truly in
    // progress and the snapshot no longer changes by itself.
    await vi.waitFor(() => expect(plugin.calls.map((c) => c.method)).toContain('listReaders'));
    const before = [status(), logTexts(), readLastCardSyncClick()];
    // The refused call resolves with nothing and leaves status, log and last tap untouched. Had it
    // recorded its tap, the source would have changed to shift-sync.
    await expect(startCardSyncRead({ fromShiftButton: true })).resolves.toBeUndefined();
    expect(toasts().at(-1)).toEqual(['Card read already in progress…', 'info']);
    expect([status(), logTexts(), readLastCardSyncClick()]).toEqual(before);
  });

  // A message supplied by the plugin is shown as the detail text. The closing toast names the
  // driver and points to the file import, as the activities are not in this read.
  it('a partial native read from the shift bar shows its message and then the ID toast', async () => {
    shell = installFakeShell({
      plugin: nativePlugin({
        readCardIdentification: { cardNumber: 'X1', driverName: 'SAM', partialMessage: 'Only the ID.' },
      }),
    });
    page();
    await startCardSyncRead({ fromShiftButton: true });
    expect(detail()).toBe('Only the ID.');
    expect(readLastCardSyncClick()).toMatchObject({ source: 'shift-sync' });
    expect(toasts().at(-1)).toEqual(['Tacho card ID read — SAM. Import .ddd for activities.', 'info']);
  });

  it('fails without the panel on the page', async () => {
    // Emptied by hand, because the markup of the preceding test stays in the document until
    // something replaces it.
    document.body.innerHTML = '';
    resetCardPanelForTest();
    await expect(startCardSyncRead({ skipAck: true })).rejects.toThrow(
      'Card reader panel not found on this page.',
    );
  });
});

describe('the step log', () => {
  // Twenty numbered steps and one reader line make 21. Keeping ten leaves steps 12 to 20 plus the
  // reader line, so the first one shown is step 12.
  it('keeps the last 10 of 21 lines and shows reader names as text', () => {
    page();
    for (let i = 1; i <= 20; i++) logStep(`step ${i}`);
    logStep('Reader found: <img src=x onerror=alert(1)>');
    expect(logTexts()).toHaveLength(10);
    expect(logTexts()[0]).toBe('step 12');
    // A reader's name comes from the device, so markup in it must show up literally, and no img
    // element may be created from it.
    expect(logTexts().at(-1)).toBe('Reader found: <img src=x onerror=alert(1)>');
    expect(document.querySelector('#cardReaderLog img')).toBeNull();
    expect(status()).toEqual(['Reader found: <img src=x onerror=alert(1)>', 'card-reader-status is-pending']);
    expect($('cardReaderLog').hidden).toBe(false);
  });
});

describe('card files', () => {
  // Built with an identity and null for the second part, so an import finds a card number but no
  // activities. The cast only satisfies the File type and does nothing at run time.
  const euFile = () =>
    new File(
      [
        euDownload(
          euIdentFile({ cardNumber: 'D123456789012301', surname: 'SMITH', firstNames: 'ALEX' }),
          null,
        ) as Uint8Array<ArrayBuffer>,
      ],
      'x.ddd',
    );

  // A plain Event has no dataTransfer, so one is attached with just the files list.
  function drop(file: File | null): void {
    const ev = new Event('drop', { bubbles: true, cancelable: true });
    Object.defineProperty(ev, 'dataTransfer', { value: { files: file ? [file] : [] } });
    $('cardReaderPanel').dispatchEvent(ev);
  }

  // Either sign is enough: a .ddd ending in any letter case with no type, or the generic binary
  // type on a name without an ending.
  it.each([
    ['CARD.DDD', ''],
    ['download', 'application/octet-stream'],
  ])('imports a dropped %s', async (name, type) => {
    page();
    // Name and type are fixed when a File is made, so the bytes are wrapped again for each row.
    const bytes = await euFile().arrayBuffer();
    drop(new File([bytes], name, { type }));
    await vi.waitFor(() =>
      expect($('cardReaderStatus').textContent).toBe('Imported: ALEX SMITH · D123456789012301'),
    );
    expect(detail()).toBe(
      'Card ID imported — activity records were not found or could not be parsed in this file.',
    );
  });

  it('refuses a dropped photo', () => {
    page();
    // The highlight has to go when the drop is refused too; otherwise the panel would keep looking
    // ready to receive a file.
    $('cardReaderPanel').dispatchEvent(new Event('dragover', { cancelable: true }));
    expect($('cardReaderPanel').classList.contains('is-dragover')).toBe(true);
    drop(new File([new Uint8Array([0xff, 0xd8])], 'photo.jpg', { type: 'image/jpeg' }));
    expect(status()).toEqual(['Drop a .ddd driver card file.', 'card-reader-status is-warn']);
    expect($('cardReaderPanel').classList.contains('is-dragover')).toBe(false);
  });

  // Browsers send no change event when the same file is picked again unless the chooser's value
  // was cleared, so clearing is what makes the second import possible. Two audit entries show that
  // both imports ran and that the repeat was not merged into the first.
  it('imports the same chosen file twice, clearing the chooser each time', async () => {
    page();
    const input = $('dddFileInput') as HTMLInputElement;
    const file = euFile();
    for (let i = 0; i < 2; i++) {
      Object.defineProperty(input, 'files', { configurable: true, value: [file] });
      input.dispatchEvent(new Event('change'));
      await vi.waitFor(() => expect(($('importDddFile') as HTMLButtonElement).disabled).toBe(false));
      expect(input.value).toBe('');
    }
    expect(JSON.parse(localStorage.getItem('drivers-hours-card-sync-audit-v1')!)).toHaveLength(2);
  });

  // The name is acceptable and the ten bytes are not, so the content check is what fails. The
  // import resolves and reports the problem in the panel instead of rejecting.
  it('shows a bad file’s failure with the export hint', async () => {
    page();
    await importCardFile(new File([new Uint8Array(10)], 'bad.ddd'));
    expect(status()).toEqual([
      'File too small to be a tachograph card download (.ddd).',
      'card-reader-status is-warn',
    ]);
    expect(detail()).toBe('Try exporting a fresh driver card .ddd from your tachograph software.');
  });
});

describe('taps, toasts and the card file offer', () => {
  // The returned tap, the stored one and the debug line must agree.
  it('records the tap in the tab store and answers nothing for an unreadable one', () => {
    page();
    const click = acknowledgeCardSyncClick('test-usb-read');
    expect(JSON.parse(sessionStorage.getItem('tavro_card_sync_last_click')!)).toEqual(click);
    expect($('cardReaderDebugLastClick').textContent).toBe(`Last click: ${click.at} (test-usb-read)`);
    expect(toasts()).toEqual([['Starting card read…', 'info']]);
    // One value is not JSON at all, the other parses but is a number instead of an object. Both
    // must read as undefined, without an exception.
    sessionStorage.setItem('tavro_card_sync_last_click', '{oops');
    sessionStorage.setItem('tavro_card_reader_last_error', '42');
    expect([readLastCardSyncClick(), readLastCardReaderError()]).toEqual([undefined, undefined]);
  });

  // Lacking the service, a success message is dropped silently and only the error interrupts the
  // driver with an alert.
  it('without the toast service shows only errors, in an alert', () => {
    delete globals.TavroBusy;
    const alert = vi.fn();
    globals.alert = alert;
    cardReaderToast('fine', 'ok');
    cardReaderToast('broken', 'error');
    expect(alert.mock.calls).toEqual([['broken']]);
  });

  it('opens the file chooser when the driver accepts the card file, else focuses the import', () => {
    page();
    const chooser = vi.spyOn($('dddFileInput') as HTMLInputElement, 'click');
    // Accepts once; the second offer falls back to the default refusal. An empty reason is
    // replaced by a general sentence in the question.
    vi.mocked(window.confirm).mockReturnValueOnce(true);
    expect(offerDddFallback('')).toBe(true);
    expect(window.confirm).toHaveBeenCalledWith(
      'USB card read failed.\n\nImport a .ddd file instead? Export from your tachograph download tool or Tachogram app.',
    );
    expect(chooser).toHaveBeenCalledTimes(1);
    expect(offerDddFallback('x')).toBe(false);
    expect(document.activeElement?.id).toBe('importDddFile');
  });

  it('opens the debug panel on a 900 ms press of the read button, not on a shorter one', async () => {
    vi.useFakeTimers();
    page();
    const read = $('connectCardReader');
    read.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // One millisecond short of the limit. The further 200 ms after release carry the clock past
    // 900, which shows that letting go cancels the timer, not merely that it had not fired yet.
    await vi.advanceTimersByTimeAsync(899);
    read.dispatchEvent(new Event('pointerup', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(200);
    expect($('cardReaderDebug').hidden).toBe(true);
    read.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(900);
    // Filling the debug panel may take further async steps after the timer fires. While timers are
    // faked, waitFor moves the clock itself between its checks, so this does not stall.
    await vi.waitFor(() => expect($('cardReaderDebug').hidden).toBe(false));
    expect(JSON.parse($('cardReaderDebugBody').textContent!)).toMatchObject({
      trigger: 'connect-button',
      hasNativeBridge: false,
    });
    expect(status()).toEqual([
      'Card reader debug — plugin missing (re-install APK)',
      'card-reader-status is-warn',
    ]);
  });
});
