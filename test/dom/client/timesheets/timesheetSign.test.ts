/*
 * Runs the signing page's own script against the page as the server renders it, and checks what it
 * saves for a day. `loadPage()` swaps in a new body and then imports the script, which starts by
 * itself, so the stored week, the clock and the touch property must be ready beforehand. The tests
 * then fill fields, click and read the status line and the daily record in localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderTimesheetSignPage } from '../../../../src/server/pages/timesheetSignPage';

const DAILY = 'drivers-hours-invoice-daily-v1';
const WEEK = 'uk-drivers-hours-week-v1';
const NOW = new Date(2026, 11, 16, 18, 0);

function week() {
  const blank = { start: '', finish: '', vehReg: '', driving: '', breaks: '', otherWork: '' };
  const days = Array.from({ length: 7 }, () => ({ ...blank }));
  // Breaks are left empty here, yet the pay expected below is the same £131.25 as for a log with
  // breaks of 0:45.
  days[2] = { ...blank, start: '22:00', finish: '06:00', vehReg: 'AB12 CDE' };
  return { driver: 'Log Driver', weekCommencing: '2026-12-14', days };
}

async function loadPage(): Promise<void> {
  const doc = new DOMParser().parseFromString(
    // Only the page's body: jsdom would try to fetch its sheets and scripts.
    renderTimesheetSignPage({ base: '', appUrl: 'index.php' }).replace(/<head>[\s\S]*<\/head>/, ''),
    'text/html',
  );
  // Takes out what is left in the body, so that the only script to run is the one imported below.
  for (const node of doc.querySelectorAll('script, link')) node.remove();
  // The parsed nodes belong to another document and are imported first. A new body also discards
  // the elements of the previous test together with their listeners.
  document.body.replaceWith(document.importNode(doc.body, true));
  vi.resetModules();
  // The page's script starts itself once the document is ready, as it already is here.
  await import('../../../../src/client/timesheets/timesheetSign');
}

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const entry = () => JSON.parse(localStorage.getItem(DAILY) ?? '{"entries":{}}').entries;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  localStorage.clear();
  sessionStorage.clear();
  localStorage.setItem(WEEK, JSON.stringify(week()));
});

afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(window, 'ontouchstart');
});

describe('the signing page', () => {
  it('fills the day for today and saves the typed driver, or the context one when emptied', async () => {
    await loadPage();
    expect(el<HTMLInputElement>('tsSignDate').value).toBe('2026-12-16');
    expect(el('tsSignPay').textContent).toBe('£131.25');
    expect(el<HTMLInputElement>('tsSignDriver').value).toBe('Log Driver');
    el<HTMLInputElement>('tsSignDriver').value = '  Sam Typed ';
    el('tsSigDeclined').click();
    el('tsSignSave').click();
    expect(el('tsSignStatus').textContent).toBe('Daily timesheet saved locally.');
    expect(entry()['2026-12-16']).toMatchObject({ driver: 'Sam Typed', signatureStatus: 'declined' });
    el<HTMLInputElement>('tsSignDriver').value = '';
    el('tsSignSave').click();
    // With the field emptied, the name saved for this day a moment ago is used, ahead of the log's
    // "Log Driver".
    expect(entry()['2026-12-16'].driver).toBe('Sam Typed');
  });

  it('with neither choice saves nothing', async () => {
    await loadPage();
    el('tsSignSave').click();
    expect(el('tsSignStatus').textContent).toBe('Select Client signed or Client declined.');
    expect(localStorage.getItem(DAILY)).toBeNull();
  });

  it("a date change clears the pad, so one day's signature is never saved under another", async () => {
    // Signed demands a drawn pad only on a touch device, so without this property the save below
    // would go through.
    Object.defineProperty(window, 'ontouchstart', { value: null, configurable: true });
    await loadPage();
    const canvas = el<HTMLCanvasElement>('tsSignCanvas');
    // A real stroke (a bare tap is no signature at all).
    const at = (x: number) => ({ touches: [{ clientX: x, clientY: 10 } as Touch] });
    canvas.dispatchEvent(Object.assign(new Event('touchstart', { cancelable: true }), at(10)));
    canvas.dispatchEvent(Object.assign(new Event('touchmove', { cancelable: true }), at(60)));
    canvas.dispatchEvent(new Event('touchend'));
    const date = el<HTMLInputElement>('tsSignDate');
    date.value = '2026-12-15';
    // The stroke was made for 16 December. If it stayed on the pad, the save would file it under
    // the 15th; instead the page asks for a new signature.
    date.dispatchEvent(new Event('change'));
    el('tsSigSigned').click();
    el('tsSignSave').click();
    expect(localStorage.getItem(DAILY)).toBeNull();
    expect(el('tsSignStatus').textContent).toBe(
      'Ask the client to sign on the pad, or choose Client declined.',
    );
  });

  it('shows the weekly section of the week holding its date and the compact settings', async () => {
    await loadPage();
    // Monday 14 December 2026 begins ISO week 51, which holds the 16th shown in the date field.
    expect(el('invWeeklySummarySign').textContent).toContain('Week 51');
    expect(el('invSignSettingsHost').dataset.invInit).toBe('1');
    expect(el('invSignSettingsHost').querySelector('.inv-settings--compact')).not.toBeNull();
  });
});
