/*
 * Checks the dash camera panel in the markup of the app page, as delivered by the server. A single
 * request supplies the document, and the test then reads the panel's position, its note, its
 * buttons and its two status lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseHtml, textOf } from '../../../support/parseHtml';
import { startTestServer, type TestServer } from '../../../support/server';

describe('the dash camera and plate-read panel of the app page', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('sqlite');
  });
  afterAll(() => s.close());

  it('stands in the log form after the duty panel and before the drive log, out of the print', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/drivers-hours/index.php?sim=1' });
    const doc = parseHtml(res.body);
    const panel = doc.getElementById('dashcamPanel')!;
    expect(panel.closest('form')?.id).toBe('logForm');
    expect(panel.classList.contains('no-print')).toBe(true);
    // Only sections directly under the form are listed, in document order. If the duty panel is at
    // index 4, this panel must be at 5 and the drive log at 6, so no other section may come
    // between them.
    const order = [...doc.querySelectorAll('#logForm > section')].map((el) => el.id);
    expect(order.indexOf('dashcamPanel')).toBe(order.indexOf('dutyWorkflowPanel') + 1);
    expect(order.indexOf('driveLogPanel')).toBe(order.indexOf('dashcamPanel') + 1);

    expect(textOf(panel.querySelector('h2'))).toBe('Dash cam & ANPR (Phase 2 stubs)');
    const note = panel.querySelector('.dashcam-note')!;
    expect([...note.querySelectorAll('strong')].map(textOf)).toEqual(['Dash cam:', 'ANPR:']);
    expect(textOf(note)).toBe(
      'Dash cam: iOS Safari cannot record in the background — keep tab open. ANPR: interface documented only; connect your system later.',
    );
    const buttons = [...panel.querySelectorAll('button')].map((b) => [
      b.id,
      b.getAttribute('type'),
      textOf(b),
    ]);
    // Type button keeps a press from submitting the surrounding form.
    expect(buttons).toEqual([
      ['dashcamStart', 'button', 'Start dash cam'],
      ['dashcamStop', 'button', 'Stop dash cam'],
      ['anprTestStub', 'button', 'ANPR stub test'],
    ]);
    expect(panel.querySelector('#dashcamStatus')).not.toBeNull();
    const anpr = panel.querySelector('#anprStatus')!;
    // The status line is read first as a whole, then its code element alone, which fixes where the
    // label ends and the sample begins.
    expect(textOf(anpr)).toBe('ANPR hook: DavarizEzodaAnpr.onPlateRead((event) => { … })');
    expect(textOf(anpr.querySelector('code'))).toBe('DavarizEzodaAnpr.onPlateRead((event) => { … })');
  });
});
