/*
 * Drives the route sheet planner through its page: triggers, form fields, saving, position fixes,
 * address look-ups, client sites, printing and the CoPilot hand-over. The start helper builds the
 * page, resets the modules, installs a scripted position source and a stand-alone shift object,
 * and only then imports the planner. Tests act by dispatching the events a driver would cause and
 * then read the fields, the alerts array, localStorage and the shift variable. Time is faked, so
 * the delayed opening and the stored timestamp are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DavarizEzodaRoutePlannerService } from '../../../../src/client/deliveries/DavarizEzodaRoutePlanner';
import type { ScriptedPositionSource } from '../../../../src/client/platform/positionSource';
import { trackListeners } from '../shell/fixture';
import { $, settle, showPage } from '../shift/appPageFixture';

const KEY = 'drivers-hours-route-sheet-v1';
const NOW = '2026-12-28T10:15:00.000Z';
const globals = window as unknown as Record<string, unknown>;
const TEXTS = {
  saved: 'Route sheet saved.',
  needCoords: 'Start and end points need coordinates — use GPS capture or address lookup.',
  needPlace: 'Start and end points need a label or an address.',
  needPaperwork: 'Confirm paperwork / route instructions received.',
  notStored: 'Route sheet not saved — this device did not take it (storage full or blocked).',
  popup: 'Allow pop-ups to print the route sheet.',
  unavailable: 'GPS unavailable — enter coordinates manually.',
  ready: 'Route sheet complete — ready for departure.',
  unfinished: 'Complete start, end, and confirm paperwork to finish.',
  notFound: 'Address not found — try a postcode.',
};

let planner: DavarizEzodaRoutePlannerService;
let src: ScriptedPositionSource;
let untrack: () => void;
let alerts: string[];
let shift: Record<string, unknown> | null;

/**
 * Builds one fresh planner per test. The duty button joins the page before the planner is
 * imported, so it is there for any wiring done at load time. Local storage, the hash and the fake
 * clock must likewise be prepared before this is called.
 */
async function start(options: { oneShot?: unknown; manifestScreen?: boolean } = {}): Promise<void> {
  showPage('admitted');
  const duty = document.createElement('button');
  duty.id = 'dutyRouteSheetBtn';
  duty.type = 'button';
  document.body.append(duty);
  vi.resetModules();
  // Has to come before the imports, because modules may add listeners while they load; afterEach
  // calls the function it returns.
  untrack = trackListeners();
  // Imported after the module reset, so the planner's own import resolves to this same instance
  // and sees the source installed here. An instance taken before the reset would be a different
  // one.
  const seam = await import('../../../../src/client/platform/positionSource');
  src = seam.createScriptedPositionSource();
  // The "in" test tells an option that was passed from one left out. With no option the source
  // answers null, which the planner shows as GPS being unavailable.
  src.setOneShot('oneShot' in options ? options.oneShot : null);
  seam.installPositionSource(src);
  shift = { active: true, client: '' };
  // getState reads the variable at call time, so a test can replace the shift after start-up.
  // saveShift writes back to the same variable, which is how the saved summary becomes visible to
  // the assertions.
  globals.DavarizEzodaShiftSession = { getState: () => shift, saveShift: vi.fn((s) => (shift = s)) };
  await import('../../../../src/client/shell/escapeDismiss');
  await import('../../../../src/client/deliveries/DavarizEzodaManifest');
  // The manifest module is loaded in both cases. The presence of openModal on its object is what
  // makes the planner leave the duty button and the hash alone.
  if (options.manifestScreen) Object.assign(window.DavarizEzodaManifest!, { openModal: vi.fn() });
  planner = (await import('../../../../src/client/deliveries/DavarizEzodaRoutePlanner'))
    .DavarizEzodaRoutePlanner;
  await settle();
}

const field = (id: string) => $<HTMLInputElement>(id);
/**
 * Setting a value from script fires no event, so the input event is sent by hand. It bubbles so
 * that a listener on an enclosing element receives it too.
 */
function type(id: string, text: string): void {
  const f = field(id);
  f.value = text;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}
function tick(id: string, on = true): void {
  const f = field(id);
  f.checked = on;
  f.dispatchEvent(new Event('change', { bubbles: true }));
}
const click = (id: string) => $<HTMLButtonElement>(id).click();
/**
 * With nothing stored the text 'null' is parsed, giving null, so a refused save can be checked
 * with toBeNull.
 */
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null');
/**
 * True needs both the visible dialog and the body class; false is reached as soon as either one is
 * gone.
 */
const modalShown = () => !$('routePlannerModal').hidden && document.body.classList.contains('rp-modal-open');

/**
 * Fills a sheet that passes the save checks: manual mode, a label and coordinates at both ends,
 * and the paperwork tick. The addresses stay empty, which matters to the case that later removes
 * the start label.
 */
function fillComplete(): void {
  $<HTMLInputElement>('rpPlannerRoot').querySelector<HTMLInputElement>('input[value="manual"]')!.click();
  type('rpStartLabel', 'Depot');
  type('rpStartLat', '51.5');
  type('rpStartLon', '-0.12');
  type('rpEndLabel', 'DC');
  type('rpEndLat', '52.48');
  type('rpEndLon', '-1.9');
  tick('rpPaperwork');
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
  sessionStorage.clear();
  localStorage.clear();
  alerts = [];
  globals.alert = (message: string) => alerts.push(message);
});

afterEach(() => {
  // The optional call covers a start that failed before tracking began, when the variable may
  // still be unset.
  untrack?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Resetting modules does not clear window, so these properties would otherwise carry over into
  // the next test.
  for (const name of [
    'DavarizEzodaShiftSession',
    'DavarizEzodaCopilotNav',
    'DavarizEzodaShiftSetup',
    'alert',
  ])
    delete globals[name];
});

describe('the route sheet triggers and modal', () => {
  it('publishes its members in order', async () => {
    await start();
    // Object.keys lists string keys in insertion order, so this pins the order of the members as
    // well as their names.
    expect(Object.keys(planner)).toEqual([
      'init',
      'loadRoute',
      'saveRoute',
      'isRouteComplete',
      'renderInto',
      'openModal',
      'closeModal',
      'printRouteSheet',
      'buildCopilotDeepLink',
      'launchCopilotDestination',
      'launchCopilotTripFromRoute',
      'computeLegs',
      'hgvNotes',
      'ROUTE_KEY',
    ]);
    expect(planner.ROUTE_KEY).toBe(KEY);
  });

  it('opens from the duty card without the manifest screen, and Escape, × and Close shut it', async () => {
    await start();
    // All four ways run on one page, so each pass also shows that the dialog can be opened again
    // after the previous close.
    for (const how of ['escape', '×', 'Close', 'backdrop'] as const) {
      click('dutyRouteSheetBtn');
      expect(modalShown()).toBe(true);
      expect($('routePlannerTitle').textContent).toBe('HGV Route Sheet');
      expect($('routePlannerBody').querySelector('#rpPlannerRoot')).not.toBeNull();
      if (how === 'escape') document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      else if (how === 'backdrop') $('routePlannerModal').click();
      else
        Array.from($('routePlannerModal').querySelectorAll<HTMLButtonElement>('[data-close-route-planner]'))
          .find((b) => b.textContent === how)!
          .click();
      expect(modalShown()).toBe(false);
    }
  });

  it('leaves the duty card to the manifest screen when that is loaded', async () => {
    // Sets the hash as well, so one test covers both triggers. The 1000 ms wait runs well past the
    // 400 ms delay, and the child count shows that nothing was rendered, not merely that it stayed
    // hidden.
    window.location.hash = '#route-sheet';
    await start({ manifestScreen: true });
    click('dutyRouteSheetBtn');
    vi.advanceTimersByTime(1000);
    expect($('routePlannerModal').hidden).toBe(true);
    expect($('routePlannerModal').childElementCount).toBe(0);
    // The hash outlives the test; left in place, it would open the dialog in later tests once
    // their timers advance.
    window.location.hash = '';
  });

  it('opens from #route-sheet 400 ms after start-up', async () => {
    window.location.hash = '#route-sheet';
    await start();
    // Stops one millisecond short, then adds the last one: at 399 the dialog is closed, at 400 it
    // is open.
    vi.advanceTimersByTime(399);
    expect(modalShown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(modalShown()).toBe(true);
    window.location.hash = '';
  });
});

describe('saving from the form', () => {
  // Each case starts from a complete sheet and spoils one thing, so the message seen can only come
  // from that change.
  it.each([
    ['an end with a latitude but no longitude', () => type('rpEndLon', ''), TEXTS.needCoords],
    ['a start latitude of zero', () => type('rpStartLat', '0'), TEXTS.needCoords],
    [
      'a start with neither label nor address',
      () => {
        type('rpStartLabel', '');
      },
      TEXTS.needPlace,
    ],
    ['paperwork not confirmed', () => tick('rpPaperwork', false), TEXTS.needPaperwork],
  ])('refuses %s and stores nothing', async (_name, spoil, message) => {
    await start();
    planner.openModal();
    fillComplete();
    spoil();
    click('rpSaveRoute');
    expect(alerts).toEqual([message]);
    expect(stored()).toBeNull();
  });

  it('saves a complete sheet: stored complete, summary in the shift, event, alert', async () => {
    await start();
    const events: unknown[] = [];
    document.addEventListener('drivers-hours-route-saved', (e) => events.push((e as CustomEvent).detail));
    planner.openModal();
    fillComplete();
    expect($('rpStatus').textContent).toBe(TEXTS.ready);
    click('rpSaveRoute');
    expect(alerts).toEqual([TEXTS.saved]);
    const s = stored();
    expect(s).toMatchObject({
      complete: true,
      updatedAt: NOW,
      paperworkReceived: true,
      start: { mode: 'manual' },
    });
    // Reads the sheet back through the planner's own loader, so completeness must survive the trip
    // through storage.
    expect(planner.isRouteComplete(planner.loadRoute())).toBe(true);
    // The shift receives a summary, not the route: the stops are reduced to a count and the totals
    // match those stored.
    expect(shift?.routeSheet).toEqual({ complete: true, updatedAt: NOW, totals: s.totals, stopCount: 0 });
    expect(events).toHaveLength(1);
  });

  it('calls the embedded rendering’s own callback, with no alert', async () => {
    await start();
    const onSave = vi.fn();
    const host = document.body.appendChild(document.createElement('div'));
    expect(planner.renderInto(null, { embed: true })).toBeNull();
    // The return value is the planner's root element inside the host, not the host itself.
    expect(planner.renderInto(host, { embed: true, onSave })).toBe($('rpPlannerRoot'));
    expect($('rpPlannerRoot').dataset.embed).toBe('1');
    expect($('rpPlannerRoot').querySelector('[data-close-route-planner]')).toBeNull();
    fillComplete();
    click('rpSaveRoute');
    // With embed and onSave given, the callback takes the place of the "saved" alert, so the
    // embedding page decides what to show.
    expect(alerts).toEqual([]);
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ complete: true }));
  });

  it('tells a refused store write and never says saved', async () => {
    await start();
    planner.openModal();
    fillComplete();
    // Installed after the form is filled and removed straight after the click, so the failing
    // writes are those made by the save.
    const refusing = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    click('rpSaveRoute');
    refusing.mockRestore();
    expect(alerts).toEqual([TEXTS.notStored]);
    // The shift must stay untouched too. A summary marked complete there would point to a sheet
    // that storage does not hold.
    expect(shift?.routeSheet).toBeUndefined();
  });

  it('clears a stored coordinate when its field is emptied', async () => {
    await start();
    planner.openModal();
    fillComplete();
    click('rpSaveRoute');
    planner.openModal();
    expect(field('rpEndLat').value).toBe('52.48');
    // Emptying the field has to replace the 52.48 saved earlier. If the old number were kept, the
    // status would still read ready and the CoPilot button would stay enabled.
    type('rpEndLat', '');
    expect($('rpStatus').textContent).toBe(TEXTS.unfinished);
    expect($('rpCopilotEnd').hasAttribute('disabled') || $<HTMLButtonElement>('rpCopilotEnd').disabled).toBe(
      true,
    );
  });
});

describe('position, look-ups and sites', () => {
  it('asks for a position in GPS mode and shows the fix or its absence', async () => {
    await start({ oneShot: { latitude: 51.5, longitude: -0.12, accuracy: 5 } });
    planner.openModal();
    // The status line shows five decimals and the fields six, so 51.5 appears as 51.50000 in one
    // and 51.500000 in the other.
    await vi.waitFor(() => expect($('rpGpsStatus').textContent).toBe('GPS fix: 51.50000, -0.12000'));
    expect(field('rpStartLat').value).toBe('51.500000');
    expect(field('rpStartLabel').value).toBe('Current GPS position');
    // Two captures follow each other with no settling between them: the first while the source
    // still has a fix, the second after it was set to null. The status must end on the second
    // outcome.
    click('rpCaptureGps');
    src.setOneShot(null);
    click('rpCaptureGps');
    await vi.waitFor(() => expect($('rpGpsStatus').textContent).toBe(TEXTS.unavailable));
  });

  it('does not ask in manual mode, and drops a fix once the driver typed coordinates', async () => {
    // Manual mode is stored before start-up, so opening the dialog has no reason to ask for a
    // position, and the held count stays at zero.
    localStorage.setItem(
      KEY,
      JSON.stringify({ start: { mode: 'manual', label: '', address: '', lat: null, lon: null } }),
    );
    await start({ oneShot: 'hold' });
    planner.openModal();
    expect(src.heldCount()).toBe(0);
    expect($('rpGpsStatus').textContent).toBe('Capture GPS or lookup an address.');
    // The capture is left pending while 53 is typed, and only then is the fix of 51.5 delivered.
    // Typed coordinates win, so the late answer must not overwrite them.
    click('rpCaptureGps');
    type('rpStartLat', '53');
    src.answerHeld({ latitude: 51.5, longitude: -0.12 });
    await settle();
    expect(field('rpStartLat').value).toBe('53');
  });

  it('applies a look-up only while the field still holds the text looked up', async () => {
    await start();
    // Keeps the resolver of each request in the order asked, which lets the test answer them out
    // of order.
    const answers: ((hit: unknown) => void)[] = [];
    globals.DavarizEzodaCopilotNav = {
      geocodeUk: () => new Promise((resolve) => answers.push(resolve)),
    };
    planner.openModal();
    type('rpEndAddress', 'B1 1AA');
    click('rpGeocodeEnd');
    type('rpEndAddress', 'CV1 2AB');
    click('rpGeocodeEnd');
    // The second look-up is answered first and fills the end with Coventry. The answer for B1 1AA
    // then arrives while the field holds CV1 2AB, so it is dropped; without that check Birmingham
    // would replace the right result.
    answers[1]!({ lat: 52.4, lon: -1.5, label: 'Coventry' });
    answers[0]!({ lat: 52.48, lon: -1.9, label: 'Birmingham' });
    await settle();
    expect([field('rpEndLat').value, field('rpEndLon').value, field('rpEndLabel').value]).toEqual([
      '52.400000',
      '-1.500000',
      'Coventry',
    ]);
    type('rpStartAddress', 'nowhere');
    click('rpGeocodeStart');
    // Index 2 is the third request overall. A latitude that is not a number is treated as no
    // match, so the driver gets the not-found alert.
    answers[2]!({ lat: 'x', lon: 1 });
    await settle();
    expect(alerts).toEqual([TEXTS.notFound]);
  });

  it('reads a client site with "|" in its name, and a site without coordinates clears the end', async () => {
    await start();
    shift = { active: true, client: 'Beta|Co' };
    globals.DavarizEzodaShiftSetup = {
      loadSites: () => [
        { client: 'Beta|Co', label: 'Yard', lat: 51.25, lon: 0.5 },
        { client: 'Beta|Co', lat: null, lon: null },
        { client: 'Acme', label: 'DC', lat: 52, lon: -1 },
      ],
    };
    planner.openModal();
    const select = $<HTMLSelectElement>('rpEndSite');
    // The Acme site is missing because the shift belongs to another client, and a site without a
    // label is listed as "site".
    expect(Array.from(select.options).map((o) => o.text)).toEqual([
      '— manual end point —',
      'Beta|Co — Yard',
      'Beta|Co — site',
    ]);
    // The option value joins client, latitude and longitude with bars, and the client here
    // contains a bar itself. It must be read from the right: 0.5 and 51.25 come off the end,
    // leaving Beta|Co. Reading from the left would cut the name to Beta.
    select.value = 'Beta|Co|51.25|0.5';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect([field('rpEndLabel').value, field('rpEndLat').value, field('rpEndLon').value]).toEqual([
      'Beta|Co',
      '51.250000',
      '0.500000',
    ]);
    // Both coordinates are empty here. Number('') is 0 in JavaScript, so a plain conversion would
    // put 0.000000 into the fields instead of clearing them.
    select.value = 'Beta|Co||';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect([field('rpEndLat').value, field('rpEndLon').value]).toEqual(['', '']);
  });
});

describe('stops, preview and print', () => {
  // Replaces window.open with one that returns a detached document, so the printed page can be
  // queried. It has to be called before the print button is clicked.
  function printWindow() {
    const doc = document.implementation.createHTMLDocument('');
    const win = { document: doc, focus: vi.fn(), print: vi.fn() };
    globals.open = vi.fn(() => win);
    return win;
  }

  it('prints stops 1 and 3 by their numbers when stop 2 has no coordinates', async () => {
    await start();
    planner.openModal();
    fillComplete();
    for (let i = 0; i < 3; i++) click('rpAddStop');
    // These elements are reused after typing, so the test relies on input events updating the rows
    // in place and not redrawing the list.
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.rp-stop-row'));
    expect(rows.map((r) => r.querySelector('.rp-stop-title')?.textContent)).toEqual([
      'Stop 1',
      'Stop 2',
      'Stop 3',
    ]);
    const lat = (row: HTMLElement, t: string, lon: string) => {
      for (const [name, v] of [
        ['lat', t],
        ['lon', lon],
      ]) {
        const f = row.querySelector<HTMLInputElement>(`[data-field="${name}"]`)!;
        f.value = v!;
        f.dispatchEvent(new Event('input', { bubbles: true }));
      }
    };
    lat(rows[0]!, '51.8', '-0.5');
    lat(rows[2]!, '52.2', '-1.2');
    expect(rows.map((r) => r.querySelector<HTMLButtonElement>('[data-action="navigate"]')!.disabled)).toEqual(
      [false, true, false],
    );
    const win = printWindow();
    click('rpPrintRoute');
    expect(globals.open).toHaveBeenCalledWith('', '_blank', 'width=800,height=900');
    const types = Array.from(win.document.querySelectorAll('table')[0]!.querySelectorAll('tbody tr')).map(
      (tr) => tr.children[1]?.textContent,
    );
    // The stop without coordinates is left out, yet the last one remains Stop 3. Renumbering it to
    // 2 would make the paper disagree with the screen.
    expect(types).toEqual(['start', 'Stop 1', 'Stop 3', 'end']);
    expect(win.print).toHaveBeenCalled();
    rows[0]!.querySelector<HTMLButtonElement>('[data-action="remove"]')!.click();
    // Removing a stop does renumber: the former stops 2 and 3 become 1 and 2.
    expect(Array.from(document.querySelectorAll('.rp-stop-title')).map((t) => t.textContent)).toEqual([
      'Stop 1',
      'Stop 2',
    ]);
  });

  it('alerts when the print window is blocked', async () => {
    await start();
    globals.open = vi.fn(() => null);
    planner.openModal();
    click('rpPrintRoute');
    expect(alerts).toEqual([TEXTS.popup]);
  });

  it('lists five notes in order with tolls and LEZ ticked', async () => {
    await start();
    planner.openModal();
    fillComplete();
    tick('rpAvoidTolls');
    tick('rpAvoidLez');
    expect(Array.from(document.querySelectorAll('#rpSummary li')).map((li) => li.textContent)).toEqual([
      'Heavy articulated · 4m H × 2.55m W × 16.5m L · 40t GVW · 5 axles',
      'Straight-line estimate × road factor — not Trimble truck-safe geometry.',
      'Prefer routes avoiding tolls where practical.',
      'Prefer routes avoiding low-emission zones where practical.',
      'Confirm route and profile inside CoPilot Truck before departure.',
    ]);
    expect($('rpSummary').querySelector('tbody td')?.textContent).toBe('Depot → DC');
  });

  it('hands the trip over, or alerts with fewer than two points', async () => {
    await start();
    const launchTrip = vi.fn();
    globals.DavarizEzodaCopilotNav = { launchTrip };
    planner.openModal();
    // At this point the position source has answered null and nothing was typed, so the trip has
    // no located points and is refused.
    click('rpPlanCopilotTrip');
    expect(alerts).toEqual(['Add start and at least one more stop with coordinates to plan a CoPilot trip.']);
    fillComplete();
    click('rpPlanCopilotTrip');
    // Coordinates are handed over as numbers, not as the typed text, and the label is given twice,
    // as name and as label.
    expect(launchTrip).toHaveBeenCalledWith([
      { lat: 51.5, lon: -0.12, name: 'Depot', label: 'Depot', address: '' },
      { lat: 52.48, lon: -1.9, name: 'DC', label: 'DC', address: '' },
    ]);
  });
});
