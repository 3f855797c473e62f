import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DavarizEzodaShiftGuideService } from '../../../../src/client/shift/DavarizEzodaShiftGuide';
import { GUIDE_TEXTS } from '../../../support/driverTexts';
import { trackListeners } from '../shell/fixture';
import { $, settle, showPage } from './appPageFixture';

const globals = window as unknown as Record<string, unknown>;
let untrack: () => void;
let state: Record<string, unknown> | null;
let session: {
  isShiftActive: () => boolean;
  getState: () => unknown;
  applyArrivalActivity: ReturnType<typeof vi.fn>;
  openVehicleChecks: ReturnType<typeof vi.fn>;
};

async function start(): Promise<DavarizEzodaShiftGuideService> {
  showPage('admitted');
  vi.resetModules();
  untrack = trackListeners();
  globals.DavarizEzodaShiftSession = session;
  await import('../../../../src/client/shell/DavarizEzodaPanelController');
  const mod = await import('../../../../src/client/shift/DavarizEzodaShiftGuide');
  await settle();
  return mod.DavarizEzodaShiftGuide;
}

const overlay = () => document.getElementById('shiftGuideOverlay');
const title = () => $('shiftGuideTitle').textContent;
const buttonNamed = (label: string) =>
  Array.from(overlay()!.querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.querySelector('.shift-guide-choice-label')?.textContent === label,
  );

beforeEach(() => {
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
  untrack?.();
  overlay()?.remove();
  for (const name of ['DavarizEzodaShiftSession', 'DavarizEzodaPanelController', 'DavarizEzodaShiftGuide'])
    delete globals[name];
});

describe('opening the guide', () => {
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
    expect(overlay()).toBeNull();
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
    state = { ...state, arrivalActivity: '' };
    const guide = await start();
    guide.openGuide();
    buttonNamed('Yes — waiting for instructions (Available)')!.click();
    expect(session.applyArrivalActivity).toHaveBeenCalledExactlyOnceWith(
      'available',
      'shift_guide_transport_wait',
    );
    expect(title()).toBe(GUIDE_TEXTS.titles.vehicle_issued);
    guide.closeGuide();
    expect(overlay()!.hidden).toBe(true);
    expect(document.body.classList.contains('shift-guide-open')).toBe(false);
    guide.openGuide();
    expect(title()).toBe(GUIDE_TEXTS.titles.vehicle_issued);
  });

  it('restored with a vehicle, opens at the trailer question without the tractor inspection', async () => {
    state = { ...state, vehicleReg: 'AB12CDE' };
    vi.useFakeTimers();
    const guide = await start();
    // The restore is handled on the page's next turn.
    vi.advanceTimersByTime(0);
    guide.openGuide();
    expect(title()).toBe(GUIDE_TEXTS.titles.trailer_decision);
    expect(buttonNamed('Do tractor inspection now')).toBeUndefined();
  });
});
