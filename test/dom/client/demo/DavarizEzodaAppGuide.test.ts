/*
 * Runs the app guide overlay on a small page and checks how it opens, closes, steps and autoplays.
 * Each test calls start, which sets the address and the body and then imports the guide afresh, so
 * query flags and window flags have to be in place before that import. From there the tests drive
 * the guide through real clicks, keydown events and the returned service. They read the outcome
 * from the DOM, from localStorage and from the step events that onStep gathers in steps. Time is
 * faked throughout, so the opening delay and the autoplay interval are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DavarizEzodaAppGuideService } from '../../../../src/client/demo/DavarizEzodaAppGuide';
import { freshBody, trackListeners } from '../shell/fixture';

const KEY = 'drivers-hours-app-guide-dismissed-v1';
/**
 * Set by start and called in afterEach, so a test that skipped start would call the previous
 * test's function again.
 */
let untrack: () => void;
let steps: { index: number; total: number; title: string }[];
/**
 * Keeps just the index, total and title of each event, which lets tests compare whole entries with
 * toEqual. One entry stands for one rendering of a step, so the array's length shows repeated
 * renderings as well.
 */
const onStep = (ev: Event) => {
  const d = (ev as CustomEvent).detail;
  steps.push({ index: d.index, total: d.total, title: d.step.title });
};

/**
 * The address and the two entry buttons come first because the guide module is evaluated during
 * this call. The hidden dialog is there for the Escape test, which needs something closable behind
 * the guide.
 */
async function start(search = ''): Promise<DavarizEzodaAppGuideService> {
  window.history.replaceState(null, '', `/index.php${search}`);
  freshBody(
    '<button id="appGuideLoginBtn" type="button">Guide</button><a id="appGuideShiftBtn" href="#x">Guide</a>' +
      '<div class="modal-backdrop" id="behind" hidden><button data-close-modal>Close</button></div>',
  );
  // Without the reset, the second test would get the cached module, still tied to the first test's
  // page and address.
  vi.resetModules();
  // Tracking has to begin before the imports, or listeners added while the modules load would
  // outlive the test.
  untrack = trackListeners();
  await import('../../../../src/client/shell/escapeDismiss');
  const mod = await import('../../../../src/client/demo/DavarizEzodaAppGuide');
  return mod.DavarizEzodaAppGuide;
}

const $ = (id: string) => document.getElementById(id)!;
/**
 * Gives null until the overlay has been built, unlike $, which asserts that the element exists.
 */
const overlay = () => document.getElementById('appGuideOverlay');
const dots = () => Array.from($('appGuideDots').querySelectorAll('button'));
const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

beforeEach(() => {
  // This instant is 04:30 UTC on 29 December, so the dismissal stamp expected below is 2026-12-29
  // although the literal reads the 28th.
  vi.useFakeTimers({ now: new Date('2026-12-28T23:30:00-05:00') });
  localStorage.clear();
  steps = [];
  document.addEventListener('tavro-app-guide-step', onStep);
  // These live on window, which resetModules does not touch, so they would otherwise leak into the
  // next test.
  delete window.__TAVRO_SIM_DEMO__;
  delete window.__TAVRO_SIM_FRESH__;
  delete window.DavarizEzodaShiftGuide;
});

afterEach(() => {
  document.removeEventListener('tavro-app-guide-step', onStep);
  untrack();
  vi.useRealTimers();
});

describe('opening', () => {
  // Either flag makes the guide one step longer, 14 instead of 13, and gives it a different first
  // step.
  it.each([
    ['no flag', {}, 13, 'Sign in'],
    ['empty slate', { __TAVRO_SIM_FRESH__: true }, 14, 'Welcome to TAVRO'],
    ['automated demonstration', { __TAVRO_SIM_DEMO__: true }, 14, 'Automated demo'],
  ])(
    '%s: the entry buttons open it once at the first step with its dots',
    async (_n, flags, count, first) => {
      // The flags go in before start, so they are already set when the module is evaluated.
      Object.assign(window, flags);
      await start();
      $('appGuideShiftBtn').click();
      expect(overlay()!.hidden).toBe(false);
      expect(document.body.classList.contains('app-guide-open')).toBe(true);
      expect($('appGuideStepTitle').textContent).toBe(first);
      expect(dots()).toHaveLength(count);
      expect(dots()[0]!.getAttribute('aria-label')).toBe(`Step 1 of ${count}`);
      expect(dots()[count - 1]!.getAttribute('aria-label')).toBe(`Step ${count} of ${count}`);
      // A single entry proves that one click rendered once; a button bound twice would leave two.
      expect(steps).toEqual([{ index: 0, total: count, title: first }]);
      // The entry link points to #x, so an empty hash shows that its default navigation was
      // prevented.
      expect(window.location.hash).toBe('');
      $('appGuideLoginBtn').click();
      // A click on the other button while the guide is open adds exactly one more rendering.
      expect(steps).toHaveLength(2);
    },
  );

  it('opens by itself 400 ms after start on guide=1, without autoplay', async () => {
    await start('?guide=1');
    document.dispatchEvent(new Event('DOMContentLoaded'));
    await vi.advanceTimersByTimeAsync(399);
    // Before the 400 ms are up the overlay may be unbuilt or merely hidden; both count as not
    // open.
    expect(overlay()?.hidden ?? true).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay()!.hidden).toBe(false);
    expect(($('appGuideAutoplay') as HTMLInputElement).checked).toBe(false);
  });

  it.each([['?sim=demo&guide=1'], ['?guide=auto']])(
    'in the automated demonstration %s never opens it by itself',
    async (q) => {
      window.__TAVRO_SIM_DEMO__ = true;
      await start(q);
      // Two seconds is well past the 400 ms after which the guide opens by itself elsewhere.
      await vi.advanceTimersByTimeAsync(2000);
      expect(overlay()).toBeNull();
    },
  );

  it('a start step beyond the last shows the last step with "Got it"', async () => {
    const guide = await start();
    guide.openGuide!({ startStep: 99 });
    // With 13 steps the last index is 12, so a start step of 99 is clamped to 12.
    expect(guide.getStepIndex!()).toBe(12);
    expect($('appGuideStepTitle').textContent).toBe('Install on iPad');
    expect($('appGuideNextBtn').hidden).toBe(true);
    expect($('appGuideDoneBtn').hidden).toBe(false);
    expect(dots()[12]!.classList.contains('is-active')).toBe(true);
  });

  it('closes the on-site guide when it opens', async () => {
    const closeGuide = vi.fn();
    window.DavarizEzodaShiftGuide = { closeGuide };
    const guide = await start();
    guide.openGuide!();
    expect(closeGuide).toHaveBeenCalledTimes(1);
  });

  it('puts the texts in as text, with an SVG pictograph', async () => {
    const guide = await start();
    guide.openGuide!({ startStep: 3 });
    expect($('appGuideIcon').querySelector('svg')).not.toBeNull();
    // No child elements means the caption holds plain text; markup put in as HTML would have
    // created some.
    expect($('appGuideCaption').children).toHaveLength(0);
  });
});

describe('closing', () => {
  // The actions are functions because the overlay's buttons are looked up only when act runs,
  // after the guide has opened. The two buttons leave a dated stamp, while Escape and a backdrop
  // click leave none.
  it.each([
    ['×', '2026-12-29', () => $('appGuideCloseBtn').click()],
    ['Got it', '2026-12-29', () => $('appGuideDoneBtn').click()],
    ['Escape', null, () => key('Escape')],
    ['backdrop', null, () => overlay()!.click()],
  ] as const)('%s closes it with the stamp %s', async (_n, stamp, act) => {
    const guide = await start();
    // Step 12 is the last one, where the "Got it" button is visible.
    guide.openGuide!({ startStep: 12 });
    act();
    expect(overlay()!.hidden).toBe(true);
    expect(document.body.classList.contains('app-guide-open')).toBe(false);
    expect(localStorage.getItem(KEY)).toBe(stamp);
  });

  it('a click inside the card does not close it', async () => {
    const guide = await start();
    guide.openGuide!();
    // The click bubbles up to the overlay, so the overlay has to tell a click on itself from one
    // that started in the card.
    $('appGuideBody').click();
    expect(overlay()!.hidden).toBe(false);
  });

  it('Escape closes only the guide, not the dialog behind it nor any later listener', async () => {
    const guide = await start();
    const behind = $('behind');
    behind.hidden = false;
    const closedBehind = vi.fn(() => {
      behind.hidden = true;
    });
    behind.querySelector('button')!.addEventListener('click', closedBehind);
    const later = vi.fn();
    // This listener sits on the same node as the dispatch and is added after the modules loaded.
    // Stopping propagation alone would not keep the key from it; only stopImmediatePropagation
    // does.
    document.addEventListener('keydown', later);
    guide.openGuide!();
    key('Escape');
    expect(overlay()!.hidden).toBe(true);
    expect(closedBehind).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();
    expect(behind.hidden).toBe(false);
    document.removeEventListener('keydown', later);
  });

  it('arrow keys and Escape do nothing while it is closed', async () => {
    const guide = await start();
    guide.openGuide!({ startStep: 2 });
    guide.closeGuide!(false);
    // Drops the entry made by opening, so anything recorded from here on comes from the closed
    // guide.
    steps = [];
    key('ArrowRight');
    key('ArrowLeft');
    expect(steps).toEqual([]);
    expect(guide.getStepIndex!()).toBe(2);
  });

  it('a refused stamp write is ignored', async () => {
    const guide = await start();
    guide.openGuide!();
    // The spy goes on the prototype because localStorage takes its methods from there.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(() => $('appGuideCloseBtn').click()).not.toThrow();
    expect(overlay()!.hidden).toBe(true);
    spy.mockRestore();
  });
});

describe('moving through the steps', () => {
  it('arrows, Back, Next and dots move and clamp, re-rendering at the ends', async () => {
    const guide = await start();
    guide.openGuide!();
    expect(($('appGuideBackBtn') as HTMLButtonElement).disabled).toBe(true);
    key('ArrowLeft');
    // The first 0 is the opening and the second is the left arrow, which stays at 0 but still
    // renders again.
    expect(steps.map((s) => s.index)).toEqual([0, 0]);
    key('ArrowRight');
    $('appGuideNextBtn').click();
    expect(guide.getStepIndex!()).toBe(2);
    $('appGuideBackBtn').click();
    expect(guide.getStepIndex!()).toBe(1);
    dots()[10]!.click();
    expect($('appGuideStepTitle').textContent).toBe('Still on site?');
  });

  it('autoplay gives each step 6 s, a step by hand a full 6 s, and ends once on the last step', async () => {
    const guide = await start();
    const done = vi.fn();
    document.addEventListener('tavro-app-guide-autoplay-done', done);
    // Step 10 leaves two moves to the end: autoplay reaches 11 after 6 s, then Next is clicked 3 s
    // into that step and reaches 12.
    guide.openGuide!({ autoplay: true, startStep: 10 });
    await vi.advanceTimersByTimeAsync(5999);
    expect(guide.getStepIndex!()).toBe(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(guide.getStepIndex!()).toBe(11);
    await vi.advanceTimersByTimeAsync(3000);
    $('appGuideNextBtn').click();
    // Had the click not restarted the interval, the old timer would have run out 3 s after it.
    // Done is still silent at 5,999 ms and comes with the next one.
    await vi.advanceTimersByTimeAsync(5999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // A further minute on the last step would expose an interval that keeps firing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(overlay()!.hidden).toBe(false);
    expect($('appGuideDoneBtn').hidden).toBe(false);
    document.removeEventListener('tavro-app-guide-autoplay-done', done);
  });

  it('guide=auto makes every opening play', async () => {
    const guide = await start('?guide=auto');
    await vi.advanceTimersByTimeAsync(400);
    expect(overlay()!.hidden).toBe(false);
    expect(($('appGuideAutoplay') as HTMLInputElement).checked).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(guide.getStepIndex!()).toBe(1);
    guide.closeGuide!(false);
    await vi.advanceTimersByTimeAsync(12_000);
    // Closing has to stop the timer, since two more intervals would otherwise have moved the index
    // to 3.
    expect(guide.getStepIndex!()).toBe(1);
    $('appGuideLoginBtn').click();
    expect(($('appGuideAutoplay') as HTMLInputElement).checked).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    // The second opening starts again at step 0, so one interval leads to 1 once more.
    expect(guide.getStepIndex!()).toBe(1);
  });

  it('the check box turns autoplay off and on', async () => {
    const guide = await start();
    guide.openGuide!();
    const box = $('appGuideAutoplay') as HTMLInputElement;
    box.click();
    await vi.advanceTimersByTimeAsync(6000);
    expect(guide.getStepIndex!()).toBe(1);
    box.click();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(guide.getStepIndex!()).toBe(1);
  });
});
