import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPositionSource, positionSource } from '../../../../src/client/platform/positionSource';
import { putUpBanner } from '../../../../src/client/sim/simBanner';
import { fixedPositionSource, installFixedPosition } from '../../../../src/client/sim/simFixedPosition';

/**
 * Has no id and no controls, so an id, a badge or buttons found later must come from putUpBanner.
 * Its "Demo data only" text is what the first test expects to be gone.
 */
const LANDED =
  '<div class="tavro-session-banner tavro-session-banner--sim" role="status"><strong>Simulation mode</strong> · Demo data only</div>';
const ids = (root: HTMLElement) => Array.from(root.querySelectorAll('[id]')).map((n) => n.id);
/**
 * Reads children whether or not they are visible, so a hidden control still appears in the list.
 */
const texts = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.tavro-sim-controls > *')).map((n) => n.textContent);

describe('the simulation banner', () => {
  beforeEach(() => {
    // The order matters: the banner sits directly before the overlay, which lets the first test
    // see that taking it over leaves its place unchanged.
    document.body.innerHTML = `<div class="tavro-dev-banner">Compare build</div>${LANDED}<div id="shiftLoginOverlay"></div><div class="sticky-driver-zone"></div>`;
  });

  it('takes over the banner above the sign-in card: one banner, outside the driver zone', () => {
    const b = putUpBanner(document, 'interactive', 'Pat · AB12 CDE · card 123456', {}, 'Navigate (CoPilot)');
    expect(document.querySelectorAll('.tavro-session-banner--sim')).toHaveLength(1);
    expect(b.root.id).toBe('tavroSimBanner');
    expect(b.root.nextElementSibling?.id).toBe('shiftLoginOverlay');
    expect(b.root.closest('.sticky-driver-zone')).toBeNull();
    expect(b.root.classList.contains('no-print')).toBe(true);
    expect(b.root.getAttribute('role')).toBe('status');
    expect(b.root.querySelector('.tavro-sim-badge')?.textContent).toBe('SIMULATION');
    expect(b.meta.id).toBe('tavroSimMeta');
    expect(b.meta.textContent).toBe('Pat · AB12 CDE · card 123456');
    expect(texts(b.root)).toEqual([
      'Load demo data',
      'Auto-advance duty',
      'Skip step',
      'Customer sites',
      'Navigate (CoPilot)',
      'Watch demo video',
      'New user sim',
    ]);
    // "Skip step" is in the list above although it starts hidden, because textContent ignores
    // visibility.
    expect(b.skipStep?.hidden).toBe(true);
    expect(b.root.textContent).not.toContain('Demo data only');
  });

  it('puts one up after the compare banner when the server printed none, and drops extra copies', () => {
    document.body.innerHTML = `<div class="tavro-dev-banner">Compare build</div><div id="x"></div>${LANDED}`;
    document.querySelector('.tavro-session-banner--sim')!.remove();
    const b = putUpBanner(document, 'fresh', 'No demo data loaded', {}, '');
    // Index 1 lies between the compare banner and the x element, so a banner appended at the end
    // of the body would fail here.
    expect(document.body.children[1]).toBe(b.root);
    // This copy arrives after a banner is already up, so the second call has to remove a duplicate
    // as well as keep its own.
    document.body.insertAdjacentHTML('beforeend', LANDED);
    putUpBanner(document, 'fresh', 'No demo data loaded', {}, '');
    expect(document.querySelectorAll('.tavro-session-banner--sim')).toHaveLength(1);
  });

  it('gives the empty slate its guide and video and the demonstration its unbound buttons', () => {
    const openGuide = vi.fn();
    const fresh = putUpBanner(document, 'fresh', 'm', { openGuide }, '');
    expect(fresh.root.querySelector('.tavro-sim-badge')?.textContent).toBe('NEW USER SIMULATION');
    expect(texts(fresh.root)).toEqual(['Open guide', 'Watch demo video']);
    document.getElementById('tavroSimGuideBtn')!.click();
    expect(openGuide).toHaveBeenCalledTimes(1);

    const demo = putUpBanner(document, 'demo', 'Starting…', {}, '');
    // The Script link carries no id, so it is missing here and is looked up by its target further
    // down.
    expect(ids(demo.root)).toEqual([
      'tavroSimMeta',
      'tavroDemoPauseBtn',
      'tavroDemoRestartBtn',
      'tavroDemoVoiceBtn',
      'tavroDemoTakeControlBtn',
    ]);
    const voice = document.getElementById('tavroDemoVoiceBtn')!;
    expect([voice.getAttribute('aria-pressed'), voice.title]).toEqual([
      'false',
      'Narrator: UK English (female)',
    ]);
    const script = demo.root.querySelector<HTMLAnchorElement>('a[target="_blank"]')!;
    expect([script.textContent, script.getAttribute('href'), script.rel]).toEqual([
      'Script',
      'index.php?sim=demo&script=1',
      'noopener',
    ]);
  });

  it('hands every interactive control to its handler', () => {
    const h = { load: vi.fn(), autoAdvance: vi.fn(), skipStep: vi.fn(), sites: vi.fn(), navigate: vi.fn() };
    const b = putUpBanner(document, 'interactive', 'm', h, 'Navigate (maps fallback)');
    for (const id of ['tavroSimLoadBtn', 'tavroSimSkipStepBtn', 'tavroSimSitesBtn', 'tavroSimNavBtn'])
      document.getElementById(id)!.click();
    b.autoAdvance!.click();
    expect([h.load, h.skipStep, h.sites, h.navigate].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
    // The handler gets the new state of the control as its argument, not the click event.
    expect(h.autoAdvance).toHaveBeenCalledWith(true);
    expect(document.querySelector('a[href="index.php?sim=fresh&guide=1"]')?.textContent).toBe('New user sim');
  });
});

describe('the fixed position', () => {
  afterEach(() => {
    vi.useRealTimers();
    installPositionSource(null);
    delete window.__TAVRO_SIM__;
    delete window.__TAVRO_SIM_FRESH__;
  });

  it('answers a one-shot at once and a watch at once then every 5 s until cleared', async () => {
    // Starting at 1,000 makes each later timestamp plain arithmetic on the 5 s interval.
    vi.useFakeTimers({ now: 1_000 });
    const source = fixedPositionSource({ lat: 52.4689, lon: -1.2034 });
    // No fake timer is advanced before this await, so an answer that waited for a timer would hang
    // the test.
    expect(await source.once({ enableHighAccuracy: true, maximumAge: 0, timeout: 1 })).toMatchObject({
      latitude: 52.4689,
      longitude: -1.2034,
      accuracy: 18,
      speed: 0,
      heading: null,
      timestamp: 1_000,
    });
    const fixes: number[] = [];
    const stop = source.watch(
      (f) => fixes.push(f.timestamp!),
      () => {},
      { enableHighAccuracy: true, maximumAge: 0, timeout: 1 },
    )!;
    expect(fixes).toEqual([1_000]);
    vi.advanceTimersByTime(10_000);
    // Ten seconds hold two intervals: 1,000 + 5,000 = 6,000 and 6,000 + 5,000 = 11,000, after the
    // immediate fix at 1,000.
    expect(fixes).toEqual([1_000, 6_000, 11_000]);
    stop();
    // Without stop() this stretch would add two more fixes, at 16,000 and 21,000.
    vi.advanceTimersByTime(10_000);
    expect(fixes).toHaveLength(3);
  });

  // Columns are the name, the simulation flag, the empty-slate flag, the query and whether the
  // fixed source goes in. The empty slate and gps=device each prevent it even with the simulation
  // flag set.
  it.each([
    ['outside simulation', false, false, '?sim=1', false],
    ['in the empty slate', true, true, '', false],
    ['in simulation', true, false, '?sim=1', true],
    ['in simulation asking for the device', true, false, '?sim=1&gps=device', false],
  ])('is installed %s: %s', (_name, sim, fresh, search, installed) => {
    history.replaceState(null, '', `/drivers-hours/index.php${search}`);
    // The platform's own service, so that there is one to stand in for.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition() {}, watchPosition: () => 1, clearWatch() {} },
    });
    if (sim) window.__TAVRO_SIM__ = true;
    if (fresh) window.__TAVRO_SIM_FRESH__ = true;
    const before = positionSource();
    expect(installFixedPosition()).toBe(installed);
    // Compares identity with the source from before the call, so a false result must also mean
    // that nothing was swapped.
    expect(positionSource() !== before).toBe(installed);
  });
});
