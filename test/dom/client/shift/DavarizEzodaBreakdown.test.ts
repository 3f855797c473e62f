/*
 * Tests the breakdown dialog from opening to filing, against a scripted position source. start
 * loads fresh modules for each test, openForm, fill and submit play the driver, and audit reads
 * the filed reports back from session storage. The position answer arrives separately from the
 * form, so some tests hold it back to check which opening it may fill. The alert, activity log and
 * guide are replaced by recorders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedPositionSource } from '../../../../src/client/platform/positionSource';
import type { DavarizEzodaBreakdownService } from '../../../../src/client/shift/DavarizEzodaBreakdown';
import { BREAKDOWN_TEXTS } from '../../../support/driverTexts';
import { trackListeners } from '../shell/fixture';
import { $, settle, showPage } from './appPageFixture';

const SHIFT = 'drivers-hours-shift-state-v1';
const AUDIT = 'drivers-hours-shift-audit-v1';
const NOW = '2026-12-28T10:15:00.000Z';
const globals = window as unknown as Record<string, unknown>;
const DEPOT = { latitude: 52.468912, longitude: -1.203456, accuracy: 9 };

let breakdown: DavarizEzodaBreakdownService;
let src: ScriptedPositionSource;
let untrack: () => void;
let alerts: string[];
let onActivityChange: ReturnType<typeof vi.fn>;
let closeGuide: ReturnType<typeof vi.fn>;

/**
 * Order matters: the modules are reset first, then the position source is imported and installed,
 * and only then the breakdown module is loaded. After the reset, a seam imported earlier would be
 * a different copy from the one the breakdown module uses, which is why the top of the file
 * imports only its types.
 */
async function start(options: { oneShot?: unknown; withSetup?: boolean } = {}): Promise<void> {
  showPage('admitted');
  vi.resetModules();
  untrack = trackListeners();
  const seam = await import('../../../../src/client/platform/positionSource');
  src = seam.createScriptedPositionSource();
  // Tests for the key rather than the value, so that an explicit null means "no position" and does
  // not fall back to DEPOT.
  src.setOneShot('oneShot' in options ? options.oneShot : DEPOT);
  seam.installPositionSource(src);
  onActivityChange = vi.fn();
  closeGuide = vi.fn();
  Object.assign(globals, {
    DavarizEzodaActivityLog: { onActivityChange },
    DavarizEzodaShiftGuide: { closeGuide },
  });
  if (options.withSetup !== false) await import('../../../../src/client/shift/DavarizEzodaShiftSetup');
  await import('../../../../src/client/shell/escapeDismiss');
  breakdown = (await import('../../../../src/client/shift/DavarizEzodaBreakdown')).DavarizEzodaBreakdown;
  await import('../../../../src/client/shift/DavarizEzodaShiftSession');
  await settle();
}

async function openForm(): Promise<void> {
  breakdown.openForm();
  // The position is answered asynchronously, so the location field can be read only after this
  // wait.
  await settle();
}

const field = (id: string) => $<HTMLInputElement>(id);
function fill(reg: string, desc: string, severity = 'mobile'): void {
  field('breakdownReg').value = reg;
  $<HTMLTextAreaElement>('breakdownDesc').value = desc;
  $<HTMLSelectElement>('breakdownSeverity').value = severity;
}
/**
 * requestSubmit fires the submit event, which a plain form.submit() would skip along with the
 * handler.
 */
const submit = () => $<HTMLFormElement>('breakdownForm').requestSubmit();
/**
 * A missing entry reads as an empty list, so a test can expect [] when nothing was filed.
 */
const audit = () =>
  JSON.parse(sessionStorage.getItem(AUDIT) ?? '[]') as { action: string; detail: unknown }[];
/**
 * Counts as open only when the dialog is shown and the body carries its class, so a half-finished
 * close is noticed.
 */
const isOpen = () => !$('breakdownModal').hidden && document.body.classList.contains('breakdown-modal-open');

beforeEach(() => {
  vi.useFakeTimers();
  // The clock is fixed so that the ts of a report can be compared with NOW exactly.
  vi.setSystemTime(new Date(NOW));
  sessionStorage.clear();
  localStorage.clear();
  alerts = [];
  globals.alert = (message: string) => alerts.push(message);
});

afterEach(() => {
  untrack?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // These were assigned straight to window, so restoring mocks does not remove them.
  // DavarizEzodaShiftSetup is among them because the test without the check-in module needs a
  // window that lacks it.
  for (const name of ['DavarizEzodaActivityLog', 'DavarizEzodaShiftGuide', 'DavarizEzodaShiftSetup', 'alert'])
    delete globals[name];
});

describe('the breakdown report', () => {
  it('publishes its members in order, with the two severities', async () => {
    await start();
    expect(window.DavarizEzodaBreakdown).toBe(breakdown);
    expect(Object.keys(breakdown)).toEqual(['init', 'openForm', 'closeForm', 'SEVERITIES']);
    expect(Array.from($('breakdownSeverity').querySelectorAll('option')).map((o) => o.textContent)).toEqual(
      BREAKDOWN_TEXTS.severities,
    );
  });

  it('opens over a closed guide, shows this opening’s position and files the report into the audit and the log', async () => {
    await start();
    await openForm();
    expect(isOpen()).toBe(true);
    expect(closeGuide).toHaveBeenCalledTimes(1);
    // The field shows five decimals, so 52.468912 reads 52.46891 and -1.203456 reads -1.20346; the
    // report keeps the full numbers in lat and lon.
    expect(field('breakdownLocation').value).toBe('52.46891, -1.20346');
    expect(document.activeElement?.id).toBe('breakdownReg');
    // Typed in lower case with outer spaces: the registration is filed trimmed and in capitals,
    // the description only trimmed.
    fill(' ab12 cde ', '  Air leak on the trailer line ', 'vor');
    submit();
    const report = {
      reg: 'AB12 CDE',
      description: 'Air leak on the trailer line',
      severity: 'vor',
      location: '52.46891, -1.20346',
      lat: 52.468912,
      lon: -1.203456,
      photoStub: true,
      ts: NOW,
    };
    // No shift is running: the audit takes the report all the same.
    expect(audit()).toEqual([{ action: 'breakdown_report', detail: report, ts: NOW }]);
    expect(onActivityChange).toHaveBeenCalledWith('otherWork', 'auto', {
      force: true,
      note: 'Breakdown (vor): AB12 CDE — Air leak on the trailer line',
    });
    expect(alerts).toEqual([BREAKDOWN_TEXTS.logged]);
    expect(isOpen()).toBe(false);
    // A filed report empties the form, while a cancelled one keeps its values, as a later test
    // shows.
    expect([field('breakdownReg').value, field('breakdownLocation').value]).toEqual(['', '']);
  });

  // Spaces would pass a browser's own required check, so these rows need the trimmed values to be
  // tested.
  it.each([
    ['spaces only in both', '   ', '  '],
    ['a registration of spaces', '  ', 'Flat tyre'],
    ['a description of spaces', 'AB12 CDE', ' \n '],
  ])('refuses %s and stays open', async (_label, reg, desc) => {
    await start();
    await openForm();
    fill(reg, desc);
    submit();
    expect(alerts).toEqual([BREAKDOWN_TEXTS.required]);
    expect(isOpen()).toBe(true);
    expect(audit()).toEqual([]);
    expect(onActivityChange).not.toHaveBeenCalled();
  });

  it('without a fix reads "GPS unavailable" and files null coordinates', async () => {
    await start({ oneShot: null });
    await openForm();
    expect(field('breakdownLocation').value).toBe(BREAKDOWN_TEXTS.gpsUnavailable);
    fill('AB12 CDE', 'Gearbox');
    submit();
    expect(audit()[0]!.detail).toMatchObject({
      location: BREAKDOWN_TEXTS.gpsUnavailable,
      lat: null,
      lon: null,
    });
  });

  it('a report filed before its opening’s answer has null coordinates, though the last one had a position', async () => {
    // With "hold" the request stays pending until answerHeld, which lets the test choose whether
    // the answer comes before or after the report.
    await start({ oneShot: 'hold' });
    await openForm();
    expect(field('breakdownLocation').value).toBe('');
    src.answerHeld(DEPOT);
    await settle();
    expect(field('breakdownLocation').value).toBe('52.46891, -1.20346');
    fill('AB12 CDE', 'Gearbox');
    submit();
    expect(audit()[0]!.detail).toMatchObject({ lat: 52.468912 });

    // The second opening has no answer yet, so its report must not reuse the 52.468912 of the
    // first.
    await openForm();
    fill('AB12 CDE', 'Second fault');
    submit();
    expect(audit()[1]!.detail).toMatchObject({ location: '', lat: null, lon: null });
    // That opening's answer comes after its report: it writes nothing into the closed form.
    src.answerHeld(DEPOT);
    await settle();
    expect(field('breakdownLocation').value).toBe('');
  });

  it('an answer for an opening that was cancelled and reopened fills nothing', async () => {
    await start({ oneShot: 'hold' });
    await openForm();
    // The first request is still pending here. The second opening gets its null at once, and the
    // late DEPOT answer to the first must not replace it.
    breakdown.closeForm();
    src.setOneShot(null);
    await openForm();
    expect(field('breakdownLocation').value).toBe(BREAKDOWN_TEXTS.gpsUnavailable);
    src.answerHeld(DEPOT);
    await settle();
    fill('AB12 CDE', 'Gearbox');
    submit();
    expect(audit()[0]!.detail).toMatchObject({
      location: BREAKDOWN_TEXTS.gpsUnavailable,
      lat: null,
      lon: null,
    });
  });

  it('prefills the shift’s primary vehicle, keeps a value typed before, and keeps values when cancelled', async () => {
    // Stored before start, so the modules find a running shift when they load. The old vehicleReg
    // differs from the primary entry in the list, which shows that the list wins.
    sessionStorage.setItem(
      SHIFT,
      JSON.stringify({
        active: true,
        startedAt: NOW,
        vehicleReg: 'OLD1 REG',
        vehicles: [
          { reg: 'XY65 ABC', primary: true },
          { reg: 'TR41 LER', primary: false },
        ],
      }),
    );
    await start();
    await openForm();
    expect(field('breakdownReg').value).toBe('XY65 ABC');
    // With the registration already filled in, focus moves on to the description; in an empty form
    // it lands on the registration.
    expect(document.activeElement?.id).toBe('breakdownDesc');
    field('breakdownReg').value = 'ZZ11 ZZZ';
    $<HTMLTextAreaElement>('breakdownDesc').value = 'Coolant';
    $('breakdownModal').querySelector<HTMLElement>('[data-close-breakdown]')!.click();
    expect(isOpen()).toBe(false);
    // Reopening would prefill XY65 ABC again if the typed ZZ11 ZZZ did not take precedence.
    await openForm();
    expect([field('breakdownReg').value, $<HTMLTextAreaElement>('breakdownDesc').value]).toEqual([
      'ZZ11 ZZZ',
      'Coolant',
    ]);
  });

  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a tap on the backdrop', () => $('breakdownModal').click()],
  ])('%s closes it; a tap inside the card does not', async (_label, close) => {
    await start();
    await openForm();
    // A click on the card bubbles up to the backdrop, so the handler has to tell the two apart.
    $('breakdownModal').querySelector<HTMLElement>('.breakdown-card')!.click();
    expect(isOpen()).toBe(true);
    close();
    expect(isOpen()).toBe(false);
  });

  it('a report the audit refuses is not announced as logged and stays in the dialog', async () => {
    await start();
    // Cut-off JSON cannot be parsed, so no report can be appended. The stored text must stay
    // exactly as it was, and the dialog keeps what was typed.
    sessionStorage.setItem(AUDIT, '[{"action":');
    await openForm();
    fill('AB12 CDE', 'Brakes');
    submit();
    expect(alerts).toEqual([BREAKDOWN_TEXTS.notStored]);
    expect(sessionStorage.getItem(AUDIT)).toBe('[{"action":');
    expect(isOpen()).toBe(true);
    expect(field('breakdownReg').value).toBe('AB12 CDE');
  });

  it('without the check-in module asks one position of its own, 10 s to answer', async () => {
    await start({ withSetup: false });
    await openForm();
    // Without the check-in module the form makes its own request; 10_000 is in milliseconds, and
    // only the options named here are compared.
    expect(src.lastOptions()).toMatchObject({ enableHighAccuracy: true, timeout: 10_000 });
    expect(field('breakdownLocation').value).toBe('52.46891, -1.20346');
  });
});
