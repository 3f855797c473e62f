/*
 * Checks the tacho card panel as the server first delivers it, before any script has run. One test
 * walks through the panel of index.php: its place in the form, its buttons, the file field, the
 * status elements and the debug part. The other reads the note in index.html, whose middle section
 * is worded differently. Both use one server and a helper that turns an address into a parsed
 * document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHtml, textOf } from '../../../support/parseHtml';
import { startTestServer, type TestServer } from '../../../support/server';

/**
 * The note begins and ends alike on both pages, so these two parts are shared and each test writes
 * out just the middle.
 */
const NOTE_START =
  'Import .ddd works on iPad, Android, Mac, and Windows — export from your tachograph download tool.';
const NOTE_END = 'Card ID fills your profile; activities merge into the weekly log when present.';

describe('the Sync tacho card panel of the app page', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite');
  });
  afterAll(() => s.close());

  // Hands back the document alone. The status code is not looked at, so an error answer would
  // surface as a missing panel.
  const page = async (url: string) => parseHtml((await s.app.inject({ method: 'GET', url })).body);

  it('stands in the log form with its buttons, status box and hidden debug panel', async () => {
    const doc = await page('/drivers-hours/index.php?sim=1');
    // The exclamation mark only satisfies the type checker; with no such element, the next line
    // would throw and end the test.
    const panel = doc.getElementById('cardReaderPanel')!;
    expect(panel.closest('form')?.id).toBe('logForm');
    expect(textOf(panel.querySelector('h2'))).toBe('Sync tacho card');
    expect(textOf(panel.querySelector('.card-reader-note'))).toBe(
      `${NOTE_START} USB reader (Tavro Android app): Identiv uTrust 2700R or ACS ACR39U CCID via USB OTG cable. Not supported: Amazon Tachogram reader (B07JW8PV85) — Tachogram app only; export .ddd for Tavro. ${NOTE_END}`,
    );
    // Each row holds id, type, text and hidden state. The type matters because the panel stands
    // inside a form, where a button without a type submits it.
    const buttons = [...panel.querySelectorAll('button')].map((b) => [
      b.id,
      b.getAttribute('type'),
      textOf(b),
      b.hasAttribute('hidden'),
    ]);
    expect(buttons).toEqual([
      ['connectCardReader', 'button', 'Read driver card (USB)', false],
      ['listCardReaders', 'button', 'List USB readers', true],
      ['testUsbRead', 'button', 'Test USB read', true],
      ['importDddFile', 'button', 'Import .ddd file', false],
      ['cardSyncMockBtn', 'button', 'Mock card sync', false],
      ['copyCardReaderLog', 'button', 'Copy diagnostic log', true],
      ['cardReaderDebugRefresh', 'button', 'Refresh diagnostics', false],
    ]);
    expect(doc.getElementById('cardSyncMockBtn')!.getAttribute('title')).toBe(
      'Benchtest: mock card import and infringement check',
    );
    // The file field itself is hidden, while the import button in the list above is visible.
    const input = doc.getElementById('dddFileInput')!;
    expect([input.getAttribute('type'), input.getAttribute('accept'), input.hasAttribute('hidden')]).toEqual([
      'file',
      '.ddd,.DDD,application/octet-stream',
      true,
    ]);
    const box = doc.getElementById('cardSyncStatusBox')!;
    // An assertive live region is announced by screen readers at once, interrupting other speech.
    expect(box.getAttribute('aria-live')).toBe('assertive');
    expect(textOf(doc.getElementById('cardReaderStatus'))).toBe('Checking your device…');
    expect(doc.getElementById('cardReaderLog')!.getAttribute('aria-label')).toBe('Card sync steps');
    expect(doc.getElementById('cardReaderNativeError')!.getAttribute('role')).toBe('alert');
    // These parts must start hidden. The mere presence of the attribute counts, whatever its
    // value.
    for (const id of [
      'cardReaderDetail',
      'cardReaderNativeError',
      'cardReaderNativeLogBody',
      'cardReaderDutyWarn',
      'cardReaderDebug',
    ]) {
      expect(doc.getElementById(id)!.hasAttribute('hidden')).toBe(true);
    }
    const debug = doc.getElementById('cardReaderDebug')!;
    expect(debug.classList.contains('no-print')).toBe(true);
    expect(textOf(debug.querySelector('.card-reader-debug-title'))).toBe(
      'Card reader debug — add ?carddebug=1 or long-press Sync tacho card.',
    );
    expect(textOf(debug.querySelector('code'))).toBe('?carddebug=1');
  });

  it('names the browser USB path in the static offline copy', async () => {
    const doc = await page('/drivers-hours/index.html');
    expect(textOf(doc.querySelector('#cardReaderPanel .card-reader-note'))).toBe(
      `${NOTE_START} USB reader (desktop Chrome/Edge; Android OTG experimental): Identiv uTrust 2700R or ACS ACR39U CCID. Amazon Tachogram readers (B07JW8PV85 Android, B09DZ1WMBS iOS) need their native app — export .ddd for Tavro. ${NOTE_END}`,
    );
  });
});
