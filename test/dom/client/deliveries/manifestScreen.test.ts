/*
 * Exercises the manifest form as a driver uses it, embedded in a host element or inside the
 * dialog. Tests seed localStorage and the window services first, then load imports the modules
 * afresh, and the rendered form is driven through its fields and buttons. Results are read back
 * from the form, from the stored manifest and from the alerts array. Several cases keep two forms
 * on the page at once, so queries take a root element and do not search the whole document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Manifest } from '../../../../src/client/deliveries/manifestRules';

const KEY = 'drivers-hours-manifest-v1';
const T0 = Date.parse('2026-03-10T06:00:00Z');

type Svc = NonNullable<Window['DavarizEzodaManifest']>;
let alerts: string[];

/**
 * The module reset makes both modules run again on every call. Storage, the hash and the duty
 * button must therefore be in place beforehand, because the start-up triggers depend on them.
 */
async function load(): Promise<Svc> {
  vi.resetModules();
  await import('../../../../src/client/deliveries/DavarizEzodaManifest');
  await import('../../../../src/client/deliveries/manifestScreen');
  return window.DavarizEzodaManifest!;
}

/** The form a rendering gives back; a missing one fails the test at once. */
function renderOn(
  svc: Svc,
  host: string,
  options?: Parameters<NonNullable<Svc['renderInto']>>[1],
): HTMLElement {
  const root = svc.renderInto?.(document.getElementById(host), options);
  if (!root) throw new Error('no form');
  return root;
}

function stored(): Manifest {
  return JSON.parse(localStorage.getItem(KEY) ?? 'null') as Manifest;
}

/**
 * Writes only the parts a case cares about. The form still renders from such a record, so reading
 * it has to supply the rest.
 */
function store(over: Partial<Manifest>): void {
  localStorage.setItem(KEY, JSON.stringify({ manifestRef: 'MW-TEST', ...over }));
}

/**
 * Every stop is given sequence 1, so a run of 1, 2, 3, 4 after a move proves that the numbers were
 * assigned anew. The note repeats the label, which shows whether a stop's other data moved with
 * it.
 */
function stop(id: string, label: string, lat: number | null = null, lon: number | null = null) {
  return {
    id,
    sequence: 1,
    label,
    address: '',
    postcode: '',
    lat,
    lon,
    notes: `note ${label}`,
    podRequired: false,
    podSignature: null,
    arrivalPlanned: null,
    arrivalActual: null,
  };
}

/**
 * Throws with the selector in the message, so a missing element is reported by name and not as a
 * property read on null.
 */
function $(root: ParentNode, sel: string): HTMLInputElement {
  const node = root.querySelector(sel);
  if (!node) throw new Error(`no ${sel}`);
  return node as HTMLInputElement;
}

function type(root: ParentNode, sel: string, value: string): void {
  const node = $(root, sel);
  node.value = value;
  node.dispatchEvent(new Event('input', { bubbles: true }));
}

function press(root: ParentNode, sel: string): void {
  $(root, sel).click();
}

beforeEach(() => {
  // The clock starts at the same instant as the shift, so estimates do not depend on the day the
  // tests run.
  vi.useFakeTimers({ now: T0 });
  localStorage.clear();
  alerts = [];
  document.body.innerHTML =
    '<div id="manifestModal" class="modal-backdrop" hidden></div><div id="host"></div><div id="host2"></div>';
  window.DavarizEzodaShiftSession = {
    getState: () => ({ startedAt: new Date(T0).toISOString(), site: null }),
  } as never;
  // The optional services are cleared on window before each test; a case that needs one sets it
  // before loading.
  window.DavarizEzodaDutyWorkflow = undefined;
  window.DavarizEzodaBreakPlanner = undefined;
  window.DavarizEzodaCopilotNav = undefined;
  window.DavarizEzodaCustomerSites = undefined;
  window.alert = (m?: string) => void alerts.push(String(m));
  window.confirm = () => true;
  window.prompt = () => null;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('rendering', () => {
  it('gives nothing without a container and the form with its status otherwise', async () => {
    const svc = await load();
    expect(svc.renderInto?.(null)).toBeUndefined();
    const root = renderOn(svc, 'host');
    expect(root.id).toBe('manifestRoot');
    expect($(root, '#mwStatus').textContent).toBe('Add origin, at least one stop, then save.');
    expect($(root, '#mwStopList').textContent).toBe('No stops yet — add delivery points below.');
    expect(root.textContent).toContain('Add origin and stops with coordinates to see estimated ETAs.');
  });

  it('opens the dialog with its title, close control and body class, and closes it', async () => {
    const svc = await load();
    svc.openModal?.();
    const modal = document.getElementById('manifestModal')!;
    expect(modal.hidden).toBe(false);
    expect(modal.querySelector('h2')?.textContent).toBe('Manifest / Waybill');
    expect(document.body.classList.contains('mw-modal-open')).toBe(true);
    (modal.querySelector('[data-close-manifest]') as HTMLElement).click();
    expect(modal.hidden).toBe(true);
    expect(document.body.classList.contains('mw-modal-open')).toBe(false);
  });

  it('shows the touch-less note instead of a pad', async () => {
    store({ stops: [{ ...stop('s1', 'A'), podRequired: true }] });
    const root = renderOn(await load(), 'host');
    expect(root.textContent).toContain(
      'Signature pad requires touch (iPad). Use timesheet-sign page on device.',
    );
    expect(root.textContent).toContain('POD required');
    expect(root.querySelector('canvas')).toBeNull();
  });
});

describe('start-up triggers', () => {
  // With the manifest screen loaded, the route sheet hash opens the manifest dialog too.
  it.each([['#manifest'], ['#route-sheet']])('%s opens the dialog 400 ms after start', async (hash) => {
    window.location.hash = hash;
    try {
      await load();
      const modal = document.getElementById('manifestModal')!;
      await vi.advanceTimersByTimeAsync(399);
      expect(modal.hidden).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(modal.hidden).toBe(false);
    } finally {
      // Done in finally because a failed expectation would otherwise leave the hash set, and the
      // following tests would open the dialog by themselves.
      window.location.hash = '';
    }
  });

  it('the duty card button opens the dialog', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<button id="dutyRouteSheetBtn" type="button">Route sheet</button>',
    );
    await load();
    document.getElementById('dutyRouteSheetBtn')!.click();
    const modal = document.getElementById('manifestModal')!;
    expect(modal.hidden).toBe(false);
    // Counts the forms to make sure that one click has rendered exactly one.
    expect(modal.querySelectorAll('#manifestRoot')).toHaveLength(1);
  });
});

describe('saving', () => {
  // The first case has a located stop and a bad origin, the second a good origin and no located
  // stop, so each reaches its own message. An origin latitude of 0 counts as missing.
  it.each([
    [
      'origin latitude 0',
      '0',
      '-1',
      [stop('s1', 'A', 52.1, -1)],
      'Origin needs coordinates — lookup postcode or GPS.',
    ],
    ['no located stop', '52', '-1', [stop('s1', 'A')], 'Add at least one stop with coordinates.'],
  ])('refuses with %s and stores nothing', async (_n, lat, lon, stops, message) => {
    store({ stops });
    // Storage is seeded here, so a refused save is proved by comparing the raw text before and
    // after, not by expecting it empty.
    const before = localStorage.getItem(KEY);
    const root = renderOn(await load(), 'host');
    type(root, '#mwOriginLat', lat);
    type(root, '#mwOriginLon', lon);
    press(root, '#mwSaveManifest');
    expect(alerts).toEqual([message]);
    expect(localStorage.getItem(KEY)).toBe(before);
  });

  it('calls the embedded callback without an alert, even after the dialog opened in between', async () => {
    store({
      origin: { label: 'Depot', address: '', postcode: '', lat: 52, lon: -1 },
      stops: [stop('s1', 'A', 52.1, -1)],
    });
    const svc = await load();
    const onSave = vi.fn();
    const root = renderOn(svc, 'host', { embed: true, onSave });
    // Opening the dialog renders a second form with other options. If the options were shared
    // between forms, the embedded save would now show an alert and its callback would never run.
    svc.openModal?.();
    press(root, '#mwSaveManifest');
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave.mock.calls[0]![0]).toMatchObject({ complete: true });
    expect(alerts).toEqual([]);
    expect($(root, '#mwStatus').textContent).toBe('Manifest saved and complete.');
    // The same save button in the dialog gives the opposite result: one alert, and the callback
    // count stays at one.
    press(document.getElementById('manifestModal')!, '#mwSaveManifest');
    expect(alerts).toEqual(['Manifest saved.']);
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  // Both forms contain the same element ids, so a document-wide look-up would always find Form A.
  // Adding a stop is enough to store the fields, even though the manifest is not yet complete.
  it('reads and saves each form from its own fields', async () => {
    const svc = await load();
    const a = renderOn(svc, 'host');
    const b = renderOn(svc, 'host2');
    type(a, '#mwOriginLabel', 'Form A');
    type(b, '#mwOriginLabel', 'Form B');
    press(a, '#mwAddStop');
    expect(stored().origin.label).toBe('Form A');
    press(b, '#mwAddStop');
    expect(stored().origin.label).toBe('Form B');
  });
});

describe('estimates', () => {
  it('refresh from fields of rows drawn after the form was first shown', async () => {
    store({
      origin: { label: 'Depot', address: '', postcode: '', lat: 52, lon: -1 },
      stops: [stop('s1', 'A', 52.1, -1)],
    });
    const root = renderOn(await load(), 'host');
    expect(root.querySelector('#mwEtaHost')?.textContent).toContain('Depot → A');
    // Adding a stop redraws the list, so the row edited next is newer than the form. Listeners
    // bound only to the first rows would miss this input and leave the old estimate showing.
    press(root, '#mwAddStop');
    type(root, '[data-stop-id="s1"] [data-f="label"]', 'Renamed');
    expect(root.querySelector('#mwEtaHost')?.textContent).toContain('Depot → Renamed');
  });
});

describe('moving stops', () => {
  const four = () => [stop('s1', 'One'), stop('s2', 'Two'), stop('s3', 'Three'), stop('s4', 'Four')];

  // Plays the three events of a drag in order. Plain events carry no dataTransfer, so the screen
  // itself has to remember which row was picked up.
  function drag(root: ParentNode, from: string, onto: string): void {
    const row = (id: string) => $(root, `[data-stop-id="${id}"]`);
    row(from).dispatchEvent(new Event('dragstart', { bubbles: true }));
    const over = new Event('dragover', { bubbles: true, cancelable: true });
    row(onto).dispatchEvent(over);
    // Browsers refuse a drop unless dragover is cancelled, so without this the drag would do
    // nothing on a real page.
    expect(over.defaultPrevented).toBe(true);
    row(onto).dispatchEvent(new Event('drop', { bubbles: true, cancelable: true }));
  }

  // The moved stop takes the index its target had. Lifting One leaves Two, Three, Four, and
  // inserting at index 2 gives Two, Three, One, Four. Lifting Four and inserting at index 1 gives
  // One, Four, Two, Three.
  it.each([
    ['the first onto the third', 's1', 's3', ['Two', 'Three', 'One', 'Four']],
    ['the fourth onto the second', 's4', 's2', ['One', 'Four', 'Two', 'Three']],
    ['a stop onto itself', 's2', 's2', ['One', 'Two', 'Three', 'Four']],
  ])('dragging %s', async (_n, from, onto, order) => {
    store({ stops: four() });
    const root = renderOn(await load(), 'host');
    drag(root, from, onto);
    const labels = Array.from(root.querySelectorAll<HTMLInputElement>('[data-f="label"]')).map(
      (i) => i.value,
    );
    expect(labels).toEqual(order);
    // A drop onto itself is checked only by the order on screen, with no claim about what is
    // stored.
    if (from !== onto) {
      expect(stored().stops.map((s) => s.label)).toEqual(order);
      expect(stored().stops.map((s) => s.sequence)).toEqual([1, 2, 3, 4]);
      expect(stored().stops.find((s) => s.id === 's1')?.notes).toBe('note One');
    }
  });

  // A lone stop is both first and last, so neither arrow has anywhere to move it.
  it('disables both arrows on a single stop and swaps with ↓', async () => {
    store({ stops: [stop('s1', 'One')] });
    const svc = await load();
    let root = renderOn(svc, 'host');
    expect([$(root, '[data-act="up"]').disabled, $(root, '[data-act="down"]').disabled]).toEqual([
      true,
      true,
    ]);
    store({ stops: [stop('s1', 'One', 52, -1), stop('s2', 'Two')] });
    root = renderOn(svc, 'host');
    press(root, '[data-stop-id="s1"] [data-act="down"]');
    // The latitude moves with its stop, and the missing one stays null and does not turn into 0.
    expect(stored().stops.map((s) => [s.id, s.sequence, s.lat])).toEqual([
      ['s2', 1, null],
      ['s1', 2, 52],
    ]);
  });

  // One site is offered, so 0 and 3 fall either side of the valid range, and null is what prompt
  // returns on cancel. None of them may alter the stored stop.
  it.each([['0'], ['3'], [null]])('"From customer site" answered %j changes nothing', async (answer) => {
    store({ stops: [stop('s1', 'One')] });
    window.DavarizEzodaCustomerSites = {
      sitesForFilter: () => [
        {
          id: 'a',
          name: 'Dock A',
          label: 'Dock A',
          address: 'x',
          postcode: 'DN4',
          client: 'C',
          lat: 1,
          lon: 1,
        },
      ],
    } as never;
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(answer);
    const before = localStorage.getItem(KEY);
    const root = renderOn(await load(), 'host');
    press(root, '[data-act="site"]');
    expect(prompt.mock.calls[0]![0]).toBe('Enter site number:\n1. Dock A');
    expect(localStorage.getItem(KEY)).toBe(before);
  });
});

describe('look-ups', () => {
  it('drops a late origin answer once the postcode was changed, and fills it otherwise', async () => {
    // Each request replaces this resolver, so calling it answers the latest look-up.
    let answer: (hit: unknown) => void = () => undefined;
    window.DavarizEzodaCopilotNav = {
      geocodeUk: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    } as never;
    const root = renderOn(await load(), 'host');
    type(root, '#mwOriginPostcode', 'DN4 5NU');
    press(root, '#mwOriginGeocode');
    type(root, '#mwOriginPostcode', 'S1 2AB');
    // This answer belongs to DN4 5NU while the field now reads S1 2AB. It must be dropped whole:
    // filling either the coordinates or the postcode would mix two places.
    answer({ lat: 53.5, lon: -1.1, postcode: 'DN4 5NU' });
    await vi.runAllTimersAsync();
    expect([$(root, '#mwOriginLat').value, $(root, '#mwOriginPostcode').value]).toEqual(['', 'S1 2AB']);
    press(root, '#mwOriginGeocode');
    // The field has not changed since this request, so the answer is used and shown with six
    // decimals.
    answer({ lat: 53.38, lon: -1.47 });
    await vi.runAllTimersAsync();
    expect([$(root, '#mwOriginLat').value, $(root, '#mwOriginLon').value]).toEqual([
      '53.380000',
      '-1.470000',
    ]);
  });

  // The navigation service was cleared in the set-up, so the look-up has nothing to ask. It must
  // end in the ordinary not-found alert and not in an unhandled error.
  it('reports a look-up without the navigation module as not found', async () => {
    const root = renderOn(await load(), 'host');
    type(root, '#mwOriginPostcode', 'ZZ1');
    press(root, '#mwOriginGeocode');
    await vi.runAllTimersAsync();
    expect(alerts).toEqual(['Postcode or address not found.']);
  });
});
