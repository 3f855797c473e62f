/*
 * Drives the shift guide overlay in a rendered page and checks which step it shows, what it writes
 * to the shift session and where the focus goes. Each test adjusts the shared `state`, calls
 * `start()` to load the guide from a fresh module graph, then opens it through the service or the
 * shift bar button. The guide sees the shift through the fake session on `window`, whose functions
 * read `state` at call time, so a test changes the shift by assigning that variable. Other
 * services are put on `window` before `start()`, and the clean-up hooks take them off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DavarizEzodaShiftGuideService } from '../../../../src/client/shift/DavarizEzodaShiftGuide';
import { GUIDE_TEXTS } from '../../../support/driverTexts';
import { trackListeners } from '../shell/fixture';
import { $, settle, showPage } from './appPageFixture';

const globals = window as unknown as Record<string, unknown>;
let untrack: () => void;
/**
 * The fake session closes over this variable, not over one object, so replacing the whole value
 * takes effect at the next call. Null stands for no shift: `state?.active === true` is then false.
 */
let state: Record<string, unknown> | null;
let session: {
  isShiftActive: () => boolean;
  getState: () => unknown;
  applyArrivalActivity: ReturnType<typeof vi.fn>;
  openVehicleChecks: ReturnType<typeof vi.fn>;
};

/**
 * The order matters: the page and the session are in place before the guide is imported, so it
 * finds both whether it looks while loading or later. Listener tracking also begins before the
 * imports, so listeners the modules add as they load fall within it.
 */
async function start(): Promise<DavarizEzodaShiftGuideService> {
  showPage('admitted');
  // Without the reset, a second import would return the module instance of the test before, with
  // the step it had reached.
  vi.resetModules();
  untrack = trackListeners();
  globals.DavarizEzodaShiftSession = session;
  await import('../../../../src/client/shell/DavarizEzodaPanelController');
  const mod = await import('../../../../src/client/shift/DavarizEzodaShiftGuide');
  await settle();
  return mod.DavarizEzodaShiftGuide;
}

/**
 * Looked up afresh at each use, because the element does not exist until the guide has been opened
 * for an active shift.
 */
const overlay = () => document.getElementById('shiftGuideOverlay');
const title = () => $('shiftGuideTitle').textContent;
/**
 * Compares the label element alone and in full, since a button's own text would include anything
 * else drawn in it. The result is undefined when no button carries the label, and the lookup
 * throws if the overlay has not been created.
 */
const buttonNamed = (label: string) =>
  Array.from(overlay()!.querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.querySelector('.shift-guide-choice-label')?.textContent === label,
  );

beforeEach(() => {
  // The base shift waits for work and has no vehicle, which the guide takes as the transport_wait
  // step. Tests spread their own fields over it.
  state = { active: true, client: 'Acme', arrivalActivity: 'available', vehicleReg: '' };
  session = {
    isShiftActive: () => state?.active === true,
    getState: () => state,
    applyArrivalActivity: vi.fn(),
    openVehicleChecks: vi.fn(),
  };
});

afterEach(() => {
  vi.useRealTimers();
  // The optional call covers a test that failed before `start()` had set the function.
  untrack?.();
  overlay()?.remove();
  for (const name of ['DavarizEzodaShiftSession', 'DavarizEzodaPanelController', 'DavarizEzodaShiftGuide'])
    delete globals[name];
});

describe('opening the guide', () => {
  // Each row's fields are laid over the base state. The last one gives activity 'available',
  // vehicle 'AB12CDE' and trailer 'C1', and the trailer is what moves the expected step from
  // vehicle_issued to driving.
  it.each([
    ['waiting', { arrivalActivity: 'available' }, GUIDE_TEXTS.titles.transport_wait],
    ['vehicle issued', { vehicleReg: 'AB12CDE' }, GUIDE_TEXTS.titles.vehicle_issued],
    ['driving', { vehicleReg: 'AB12CDE', trailerReg: 'C1' }, GUIDE_TEXTS.titles.driving],
  ])('opens at the step a shift %s implies', async (_name, fields, expected) => {
    state = { ...state, ...fields };
    const guide = await start();
    guide.openGuide();
    expect(overlay()!.hidden).toBe(false);
    expect(document.body.classList.contains('shift-guide-open')).toBe(true);
    expect(title()).toBe(expected);
  });

  it('does nothing without an active shift, from the shift bar button either', async () => {
    state = null;
    const guide = await start();
    guide.openGuide();
    $('shiftGuideOpenBtn').click();
    // Null, not merely hidden: with no shift neither way of opening gets as far as creating the
    // overlay.
    expect(overlay()).toBeNull();
  });

  it('draws every sign of its choices as SVG, with no text that needs an emoji font', async () => {
    const guide = await start();
    guide.openGuide();
    // A function, so that the marks are collected again after the click has changed the view.
    const drawn = () =>
      Array.from(overlay()!.querySelectorAll('.shift-guide-mark')).map((m) => [
        m.querySelector('svg') !== null,
        m.textContent,
      ]);
    // Guards the loop below, which would pass without checking anything if no marks were found.
    expect(drawn().length).toBeGreaterThan(3);
    for (const sign of drawn()) expect(sign).toEqual([true, '']);
    buttonNamed(GUIDE_TEXTS.showChart)!.click();
    for (const sign of drawn()) expect(sign).toEqual([true, '']);
  });

  it('shows the eight-line chart and goes back', async () => {
    const guide = await start();
    guide.openGuide();
    buttonNamed(GUIDE_TEXTS.showChart)!.click();
    expect(title()).toBe(GUIDE_TEXTS.chartTitle);
    const lines = Array.from(overlay()!.querySelectorAll('.shift-guide-chart li')).map(
      (li) => li.textContent,
    );
    expect(lines).toEqual([...GUIDE_TEXTS.chartLines]);
    buttonNamed(GUIDE_TEXTS.back)!.click();
    expect(title()).toBe(GUIDE_TEXTS.titles.transport_wait);
  });

  it('writes a choice with its source and moves on; closeGuide hides it', async () => {
    // An empty activity means the driver has not said yet that they are waiting, so choosing the
    // answer has something to write.
    state = { ...state, arrivalActivity: '' };
    const guide = await start();
    guide.openGuide();
    buttonNamed('Yes — waiting for instructions (Available)')!.click();
    expect(session.applyArrivalActivity).toHaveBeenCalledExactlyOnceWith(
      'available',
      'shift_guide_transport_wait',
    );
    // The fake `applyArrivalActivity` leaves `state` untouched, so the step moved because of the
    // choice itself and not because the shift was read again.
    expect(title()).toBe(GUIDE_TEXTS.titles.vehicle_issued);
    guide.closeGuide();
    expect(overlay()!.hidden).toBe(true);
    expect(document.body.classList.contains('shift-guide-open')).toBe(false);
    guide.openGuide();
    // Closing keeps the step. Inferring it anew from the unchanged state would not account for
    // this title, as the activity there is still empty.
    expect(title()).toBe(GUIDE_TEXTS.titles.vehicle_issued);
  });

  it('holds the focus from its title, and Escape or a hand-off gives it back to the opener', async () => {
    const guide = await start();
    await import('../../../../src/client/shell/escapeDismiss');
    document.dispatchEvent(new CustomEvent('drivers-hours-shift-start'));
    const opener = $('shiftGuideOpenBtn');
    const pressEscape = () =>
      document.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );

    // A scripted `click()` does not move the focus as a real tap can, so the button is focused
    // first; otherwise there would be no opener to give the focus back to.
    opener.focus();
    opener.click();
    expect(overlay()!.hidden).toBe(false);
    expect(document.activeElement?.id).toBe('shiftGuideTitle');
    // The page behind cannot take the focus while the guide is shown.
    opener.focus();
    expect(overlay()!.contains(document.activeElement)).toBe(true);
    pressEscape();
    expect(overlay()!.hidden).toBe(true);
    expect(document.body.classList.contains('shift-guide-open')).toBe(false);
    expect(document.body.classList.contains('modal-open')).toBe(false);
    expect(document.activeElement).toBe(opener);

    // Opened again it is the same dialog, and a choice that hands over also gives the focus back.
    opener.click();
    expect(document.activeElement?.id).toBe('shiftGuideTitle');
    buttonNamed('Edit shift details')!.click();
    expect(overlay()!.hidden).toBe(true);
    expect(document.activeElement).toBe(opener);
    // Closed, Escape finds nothing of the guide's to press.
    pressEscape();
    // Neither the hand-off nor the extra Escape has moved the guide on, so it reopens at the step
    // it was on.
    guide.openGuide();
    expect(title()).toBe(GUIDE_TEXTS.titles.transport_wait);
  });

  it('restored with a vehicle, opens at the trailer question without the tractor inspection', async () => {
    state = { ...state, vehicleReg: 'AB12CDE' };
    // The fake clock has to be in place before the guide loads, so that work it puts off with a
    // zero delay lands on that clock and runs when the test advances it by 0.
    vi.useFakeTimers();
    const guide = await start();
    // The restore is handled on the page's next turn.
    vi.advanceTimersByTime(0);
    guide.openGuide();
    expect(title()).toBe(GUIDE_TEXTS.titles.trailer_decision);
    expect(buttonNamed('Do tractor inspection now')).toBeUndefined();
  });
});

describe('the hand-offs', () => {
  afterEach(() => {
    for (const name of ['DavarizEzodaVehicleLookup', 'DavarizEzodaManifest', 'DavarizEzodaRoutePlanner'])
      delete globals[name];
  });

  // The flow's result alone decides the step. `state.vehicleReg` stays empty in both rows, so the
  // trailer question can only come from the object the dialog resolves with, and null counts as
  // cancelled.
  it.each([
    [
      'a cancelled registration dialog brings it back at the vehicle step',
      null,
      GUIDE_TEXTS.titles.vehicle_issued,
    ],
    [
      'an accepted vehicle leads to the trailer question',
      { vehicle: { reg: 'AB12CDE' } },
      GUIDE_TEXTS.titles.trailer_decision,
    ],
  ])('%s', async (_name, result, expected) => {
    state = { ...state, arrivalActivity: 'otherWork' };
    let finish: (value: unknown) => void = () => undefined;
    // The promise stays open until the test calls `finish`, which leaves time to see that the
    // guide is hidden while the registration dialog is up.
    globals.DavarizEzodaVehicleLookup = {
      openVehicleIssueFlow: vi.fn(() => new Promise((resolve) => (finish = resolve))),
    };
    const guide = await start();
    guide.openGuide();
    buttonNamed('Enter vehicle registration')!.click();
    expect(session.applyArrivalActivity).toHaveBeenCalledExactlyOnceWith(
      'otherWork',
      'shift_guide_vehicle_issued',
    );
    expect(overlay()!.hidden).toBe(true);
    finish(result);
    await settle();
    expect(overlay()!.hidden).toBe(false);
    expect(title()).toBe(expected);
  });

  // `end` settles the promise as soon as the flow is called. Both outcomes must lead to the same
  // step, so a trailer dialog that was closed does not hold the driver up.
  it.each([
    ['resolved', (resolve: (v: unknown) => void) => resolve({ trailer: 'C1' })],
    [
      'rejected',
      (_resolve: (v: unknown) => void, reject: (e: unknown) => void) => reject(new Error('closed')),
    ],
  ])('the trailer flow %s brings it back at the driving step', async (_name, end) => {
    state = { ...state, vehicleReg: 'AB12CDE' };
    globals.DavarizEzodaVehicleLookup = {
      openTrailerIssueFlow: vi.fn(() => new Promise((resolve, reject) => end(resolve, reject))),
    };
    const guide = await start();
    guide.openGuide();
    // Clicked only if the guide opened at the vehicle step. When it is already at the trailer
    // question this button is absent and the optional call skips it.
    buttonNamed('Vehicle already logged')?.click();
    buttonNamed('Yes — trailer issued now')!.click();
    await settle();
    expect(title()).toBe(GUIDE_TEXTS.titles.driving);
    expect(overlay()!.hidden).toBe(false);
  });

  // `calls` holds the expected openings as manifest, then route planner. Both fakes are always
  // built, but the manifest is published only in the first row, so [0, 1] shows the fall-back to
  // the planner.
  it.each([
    ['with the manifest, only the manifest', true, [1, 0]],
    ['without it, the route sheet', false, [0, 1]],
  ])('"Open manifest" opens %s', async (_name, withManifest, calls) => {
    state = { ...state, trailerReg: 'C1' };
    const manifest = { openModal: vi.fn() };
    const planner = { openModal: vi.fn() };
    if (withManifest) globals.DavarizEzodaManifest = manifest;
    globals.DavarizEzodaRoutePlanner = planner;
    const guide = await start();
    guide.openGuide();
    buttonNamed('Open manifest')!.click();
    expect([manifest.openModal.mock.calls.length, planner.openModal.mock.calls.length]).toEqual(calls);
    expect(overlay()!.hidden).toBe(true);
  });

  it('starts again from the inference after the shift ends', async () => {
    const guide = await start();
    guide.openGuide();
    buttonNamed('Already given a vehicle')!.click();
    expect(title()).toBe(GUIDE_TEXTS.titles.vehicle_issued);
    // The fake session still reports an active shift after this event, which is why the guide can
    // be opened again below. The step the driver had chosen is dropped and transport_wait is
    // inferred from the state once more.
    document.dispatchEvent(new CustomEvent('drivers-hours-shift-end'));
    expect(overlay()!.hidden).toBe(true);
    expect($('shiftGuideOpenBtn').hidden).toBe(true);
    guide.openGuide();
    expect(title()).toBe(GUIDE_TEXTS.titles.transport_wait);
  });
});

describe('the parade steps', () => {
  it('link to the roadworthiness guide in a new window without access to the app', async () => {
    // With no lookup service there is no dialog to hand over to, so entering the registration
    // leads straight to the parade step.
    delete globals.DavarizEzodaVehicleLookup;
    const guide = await start();
    guide.openGuide();
    buttonNamed('Already given a vehicle')!.click();
    buttonNamed('Enter vehicle registration')!.click();
    await settle();
    expect(title()).toBe('Parade vehicle — DVSA daily walkaround');
    const link = overlay()!.querySelector<HTMLAnchorElement>('a.shift-guide-link')!;
    expect(new URL(link.href).pathname).toBe('/government/publications/guide-to-maintaining-roadworthiness');
    // `noopener` leaves the new window without a reference to this one, and `noreferrer` keeps the
    // app's address out of the request.
    expect([link.target, link.rel]).toEqual(['_blank', 'noopener noreferrer']);
  });
});
