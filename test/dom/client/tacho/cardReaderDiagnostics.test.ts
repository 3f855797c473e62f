/*
 * Checks the diagnostic side of the card reader panel: the USB test read, the native log box, the
 * text to copy and the console smoke test. The tests put the server's panel markup into the
 * document, bind the UI to it and then compare panel text, toasts and browser storage. A scripted
 * plugin inside a fake native shell stands in for the Android side; without one the code runs as
 * in a plain browser. The toast mock, the shell and both browser stores are shared by the tests,
 * so they are set up and torn down around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../../src/client/tacho/DavarizEzodaCardReader';
import '../../../../src/client/tacho/DavarizEzodaCardSync';
import {
  buildDiagnosticClipboardText,
  copyCardReaderDiagnosticLog,
  refreshNativeLog,
  resetCardDiagnosticsForTest,
  runTestUsbRead,
  tavroCardSyncTest,
} from '../../../../src/client/tacho/cardReaderDiagnostics';
import { bindCardReaderUI, resetCardPanelForTest } from '../../../../src/client/tacho/cardReaderPanel';
import { resetCardSyncForTest } from '../../../../src/client/tacho/DavarizEzodaCardSync';
import type { AppPageModel } from '../../../../src/server/pages/appPage';
import { cardReaderPanelMarkup } from '../../../../src/server/pages/partials/cardReaderPanel';
import {
  type FakePlugin,
  type FakeShell,
  fakeCardReaderPlugin,
  installFakeShell,
} from '../../../support/fakeNativeShell';

/**
 * Written out in full rather than imported, so a change to the wording shown to the driver fails
 * the comparison.
 */
const PLUGIN_MISSING =
  'Tavro card reader plugin not loaded. Re-install the latest APK from Install (Ostrel) — Web updates alone cannot add USB support.';
const globals = window as unknown as Record<string, unknown>;
const $ = (id: string) => document.getElementById(id)!;
let toast: ReturnType<typeof vi.fn>;
let shell: FakeShell | null = null;
/**
 * Keeps the message and the kind of each toast and drops further arguments, so the tests compare
 * short pairs.
 */
const toasts = () => toast.mock.calls.map((c) => [c[0], c[1]]);

/**
 * The markup has to be in the document before binding, and the reset comes in between so that
 * state bound to the previous test's elements is not carried over.
 */
function page(): void {
  document.body.innerHTML = String(cardReaderPanelMarkup({ served: true } as AppPageModel));
  resetCardPanelForTest();
  bindCardReaderUI();
}

/**
 * Call this before page(), because the panel is bound against whatever shell exists at that
 * moment. The shell is kept in the module variable so that afterEach can remove it, even when the
 * test fails.
 */
function native(script: Parameters<typeof fakeCardReaderPlugin>[0]): FakePlugin {
  const plugin = fakeCardReaderPlugin(script);
  shell = installFakeShell({ plugin });
  return plugin;
}

// Both stores are emptied because the tests read whole records from them. The confirm mock answers
// no, so an offer to import a file instead ends without opening a chooser.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  toast = vi.fn();
  globals.TavroBusy = { toast };
  globals.confirm = vi.fn(() => false);
});

// Tests that install no shell leave it null, hence the optional call. Going back to real timers
// here keeps a fake clock from freezing the next test's waits.
afterEach(() => {
  shell?.remove();
  shell = null;
  resetCardPanelForTest();
  resetCardDiagnosticsForTest();
  resetCardSyncForTest();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the test USB read', () => {
  it('refuses outside the native shell', async () => {
    page();
    expect($('testUsbRead').hidden).toBe(true);
    await expect(runTestUsbRead()).resolves.toBeUndefined();
    expect(toasts().at(-1)).toEqual(['Test USB read requires the Tavro Android app.', 'error']);
  });

  it('inside the shell waits 2.5 s for the plugin, then says it is missing', async () => {
    vi.useFakeTimers();
    shell = installFakeShell({ via: 'later' });
    // The promise is held, not awaited, until the clock has moved: fake time stands still by
    // itself, so awaiting here would hang.
    const result = runTestUsbRead();
    await vi.advanceTimersByTimeAsync(2_500);
    await expect(result).resolves.toBeUndefined();
    expect(toasts().at(-1)).toEqual([PLUGIN_MISSING, 'error']);
  });

  // Follows one good answer to every place it shows up. The select step becomes one trace line
  // ending in SW=9000 (OK), while the step named empty adds no line. With no driver name in the
  // answer, the status says Unknown before the card number.
  it('passes with the trace, keeps the diagnostic and hands the card ID over', async () => {
    // no getNativeLog: the box shows what the test read gave
    native({
      testUsbRead: {
        ok: true,
        cardNumber: 'DB1',
        log: ['power on', 'select'],
        diagnosticText: 'chain ok',
        identSteps: { select: { apduHex: '00A4040C06FF544143484F', sw: '9000', ok: true }, empty: {} },
      },
    });
    page();
    const result = await runTestUsbRead();
    expect($('cardReaderStatus').textContent).toBe('Read card: Unknown · DB1');
    expect($('cardReaderDetail').textContent).toBe(
      'APDU trace:\nselect: APDU 00A4040C06FF544143484F → SW=9000 (OK)\n\nUSB diagnostic passed — card identification read from chip.',
    );
    expect($('cardReaderNativeLogBody').textContent).toBe('power on\nselect');
    // The very object returned is also kept on window, not a copy of it.
    expect(window.__tavroLastCardDiagnostic).toBe(result);
    expect(JSON.parse($('cardReaderDebugBody').textContent!)).toMatchObject({ ok: true, cardNumber: 'DB1' });
    expect($('cardReaderDebug').hidden).toBe(false);
    // The record is marked partial: the test read hands over a card number and no activities.
    expect(JSON.parse(localStorage.getItem('tavro_licence_compliance_v2')!).tacho).toMatchObject({
      card_number: 'DB1',
      source: 'native',
      partial: true,
    });
    expect(($('testUsbRead') as HTMLButtonElement).disabled).toBe(false);
  });

  it('answering nothing is a failure, shown with the copy button', async () => {
    native({ getNativeLog: { lines: ['x'] }, testUsbRead: null });
    page();
    // Hidden by hand first, since the button is already visible inside the shell; otherwise the
    // last check would pass without the failure path showing it.
    $('copyCardReaderLog').hidden = true;
    await runTestUsbRead();
    expect($('cardReaderStatus').textContent).toBe('USB diagnostic failed — see log below.');
    expect($('cardReaderNativeError').textContent).toBe('USB diagnostic failed — see log below.');
    expect($('cardReaderDetail').textContent).toBe(
      'If this keeps failing: re-seat the card (chip up), confirm USB permission, or tap Import .ddd file.',
    );
    expect($('copyCardReaderLog').hidden).toBe(false);
    expect($('cardSyncStatusBox').classList.contains('is-error')).toBe(true);
  });
});

describe('the native USB log', () => {
  // An empty log gives the placeholder. The second row holds markup, which must appear literally
  // and create no script element.
  it.each([
    [{ lines: [] }, '(native USB log — tap Test USB read or Read driver card)'],
    [{ lines: ['<script>x</script>', 'ok'] }, '<script>x</script>\nok'],
  ])('draws %o as text', async (answer, shown) => {
    native({ getNativeLog: answer });
    page();
    await refreshNativeLog();
    expect($('cardReaderNativeLogBody').textContent).toBe(shown);
    expect($('cardReaderNativeLogBody').querySelector('script')).toBeNull();
  });

  it('keeps what it showed when the plugin fails', async () => {
    native({ getNativeLog: new Error('busy') });
    page();
    // Set after page(), so that the text to be kept is the last thing written before the failing
    // refresh.
    $('cardReaderNativeLogBody').textContent = 'earlier';
    await refreshNativeLog();
    expect($('cardReaderNativeLogBody').textContent).toBe('earlier');
  });

  it('polls every 900 ms once started, however often it is started', async () => {
    vi.useFakeTimers();
    const plugin = native({ getNativeLog: { lines: [] }, isAvailable: { available: true } });
    page();
    // Advancing by zero lets the promises started by page() settle, so their log calls land in the
    // base count.
    await vi.advanceTimersByTimeAsync(0);
    const calls = () => plugin.calls.filter((c) => c.method === 'getNativeLog').length;
    const first = calls();
    // This event asks for polling a second time. Over 2,700 ms one 900 ms timer makes three calls;
    // a second timer running beside it would make six.
    document.dispatchEvent(new Event('tavro-native-bridge-ready'));
    await vi.advanceTimersByTimeAsync(2_700);
    expect(calls() - first).toBe(3);
  });
});

describe('the diagnostic text', () => {
  it('has five lines of content without a tap, an error, a log or an extra', () => {
    page();
    const lines = buildDiagnosticClipboardText().split('\n');
    expect(lines).toEqual([
      'Tavro tachograph card diagnostic',
      expect.stringMatching(/^at: \d{4}-/),
      'platform: desktop',
      'hasNativeBridge: false',
      '',
      'Email this log to support or paste into a support ticket.',
    ]);
  });

  // The first four lines are covered by the test above and are sliced off. A step without a status
  // word prints a question mark, and ok: false prints FAIL.
  it('adds the tap, the error, the trace, the text and the extra error', () => {
    sessionStorage.setItem('tavro_card_sync_last_click', JSON.stringify({ at: 'T1', source: 'sync' }));
    sessionStorage.setItem('tavro_card_reader_last_error', JSON.stringify({ message: 'mute', at: 'T2' }));
    page();
    const text = buildDiagnosticClipboardText({
      identSteps: { read: { apdu: '00B0', ok: false } },
      diagnosticText: 'raw dump',
      error: 'bad',
    });
    expect(text.split('\n').slice(4)).toEqual([
      'lastSyncClick: T1 (sync)',
      'lastError: mute',
      '',
      '--- APDU trace ---',
      'read: APDU 00B0 → SW=? (FAIL)',
      '',
      'raw dump',
      '',
      'error: bad',
      '',
      'Email this log to support or paste into a support ticket.',
    ]);
  });

  it('falls back to the copy command when the clipboard refuses', async () => {
    page();
    // Defined as configurable so that the finally block can delete it; restoring mocks does not
    // undo a defined property.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: () => Promise.reject(new Error('denied')) },
    });
    const exec = vi.fn(() => true);
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec });
    try {
      expect(await copyCardReaderDiagnosticLog({})).toBe(true);
      expect(exec).toHaveBeenCalledWith('copy');
      expect(toasts().at(-1)).toEqual(['Diagnostic log copied.', 'ok']);
      expect(document.querySelector('textarea')).toBeNull();
      // The result follows what the copy command returns: false gives the error toast and a false
      // result, with no exception.
      exec.mockReturnValue(false);
      expect(await copyCardReaderDiagnosticLog({})).toBe(false);
      expect(toasts().at(-1)).toEqual(['Could not copy — select log text manually.', 'error']);
    } finally {
      Reflect.deleteProperty(navigator, 'clipboard');
      Reflect.deleteProperty(document, 'execCommand');
    }
  });
});

describe('the console smoke test', () => {
  // Outside the shell the record carries the error and the promise still resolves. The call also
  // counts as a tap, with its own source.
  it('outside the native shell says where to run it', async () => {
    page();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const record = await window.__tavroCardSyncTest!();
    expect(record.error).toBe(
      'Not in native Tavro app — open Tavro from the home screen icon (not Chrome), then run __tavroCardSyncTest() again.',
    );
    expect(warn).toHaveBeenCalledTimes(1);
    expect(record.lastClick).toMatchObject({ source: 'console-test' });
  });

  it('inside it runs a read and reports its failure', async () => {
    // The plugin is available but lists no readers, so the read gets past the bridge check and
    // fails at the reader.
    native({ isAvailable: { available: true }, listReaders: { readers: [] }, getNativeLog: { lines: [] } });
    page();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const record = await tavroCardSyncTest();
    expect(record).toMatchObject({
      ok: false,
      error:
        'No USB reader detected. Plug a CCID reader via OTG, insert the driver card, then tap Sync tacho card again.',
    });
  });
});
