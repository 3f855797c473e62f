/*
 * Checks the callout columns beside the vehicle diagram and the leader line that joins the current
 * callout to its pin. Pins from the walkaround rules are grouped, reduced to the entries of the
 * current phase and rendered into the left and right lists, with a context object supplying
 * answers, the current step and the click handler. Drawing the line is deferred to an animation
 * frame, so the tests collect frame callbacks and run them by hand. Positions come from fixed
 * rectangles, which makes the drawn coordinates exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagramPins, type WalkaroundStep } from '../../../../src/client/vehicles/dvsaWalkaroundRules';

type Layout =
  typeof import('../../../../src/client/vehicles/DavarizEzodaDvsaCalloutLayout').DavarizEzodaDvsaCalloutLayout;

let frames: FrameRequestCallback[] = [];
const runFrame = () => {
  // The queue is swapped before the callbacks run, so a callback that asks for another frame lands
  // in the next one and not in this loop.
  const due = frames;
  frames = [];
  for (const f of due) f(0);
};

// One module for the file, as one page loads it once: its resize handling is set up once.
let loaded: Layout | null = null;
async function load(): Promise<Layout> {
  loaded ??= (await import('../../../../src/client/vehicles/DavarizEzodaDvsaCalloutLayout'))
    .DavarizEzodaDvsaCalloutLayout;
  return loaded;
}

/**
 * Right and bottom are derived: a stage of rect(100, 200, 800, 561) ends at right 1000 and bottom
 * 661.
 */
function rect(top: number, left: number, width: number, height: number): DOMRect {
  return {
    top,
    left,
    width,
    height,
    bottom: top + height,
    right: left + width,
    x: left,
    y: top,
    toJSON() {},
  } as DOMRect;
}

function page(): { left: HTMLElement; right: HTMLElement; stage: HTMLElement; surface: SVGSVGElement } {
  document.body.innerHTML = `<div id="dvsaDiagramLayout"><div id="dvsaCalloutListLeft"></div><div class="dvsa-wrap"><div class="dvsa-stage"><img alt=""><svg class="dvsa-leader-svg"></svg></div></div><div id="dvsaCalloutListRight"></div></div>`;
  const stage = document.querySelector<HTMLElement>('.dvsa-stage')!;
  // A mock function, so that tests can also count how often the stage is measured, which stands
  // for how often the line is drawn.
  stage.getBoundingClientRect = vi.fn(() => rect(100, 200, 800, 561));
  return {
    left: document.getElementById('dvsaCalloutListLeft')!,
    right: document.getElementById('dvsaCalloutListRight')!,
    stage,
    surface: document.querySelector<SVGSVGElement>('.dvsa-leader-svg')!,
  };
}

function context(active: readonly string[], over: Record<string, unknown> = {}) {
  const selected: [string, string][] = [];
  return {
    selected,
    ctx: {
      // The index is the zero-based position in the active list, and -1 marks a step that is not
      // active; such steps get no callout.
      findStepIndexInActive: (id: string) => active.indexOf(id),
      // Brakes has the answer "na" below but is not reported as answered here, so its button must
      // carry no done or result class.
      stepAnswered: (s: WalkaroundStep) => s.id === 'horn' || s.id === 'steering',
      inspectionAnswers: { horn: 'pass', steering: 'fail', brakes: 'na' },
      currentStepId: 'mirrors_glass',
      showingSummary: false,
      onSelectStep: (id: string, segment: string) => selected.push([id, segment]),
      phaseHeading: 'Tractor checks (1–18)',
      ...over,
    },
  };
}

const numbers = (list: HTMLElement) =>
  [...list.querySelectorAll('.dvsa-callout-num')].map((n) => n.textContent);

beforeEach(() => {
  frames = [];
  // push returns the new queue length, which serves as a non-zero frame handle.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The module is shared by all tests, so a frame still waiting is run here. Dropping it could
  // leave the module believing a draw is pending and keep later tests from scheduling one.
  runFrame();
  document.body.innerHTML = '';
});

describe('callout columns', () => {
  it('lists 11 to 18 on the left and 1 to 10 on the right in the tractor segment, with their marks', async () => {
    const layout = await load();
    const { left, right } = page();
    const pins = diagramPins(true);
    const entries = layout.entriesForCurrentPhase(layout.groupPins(pins), 'tractor', false, 'cab');
    const { ctx, selected } = context(pins.tractor.map((p) => p.step.id));
    layout.renderCalloutPanels(left, right, entries, ctx);
    expect(numbers(left)).toEqual(['11', '12', '13', '14', '15', '16', '17', '18']);
    expect(numbers(right)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(right.querySelector('.dvsa-callout-heading')?.textContent).toBe('Tractor checks (1–18)');
    const button = (id: string) => document.querySelector<HTMLButtonElement>(`[data-step-id="${id}"]`)!;
    expect(button('mirrors_glass').getAttribute('aria-current')).toBe('step');
    expect(button('mirrors_glass').getAttribute('aria-label')).toBe('Zone 1: Mirrors and glass');
    expect(button('brake_lines').title).toBe('11: Brake lines');
    expect([...button('horn').classList]).toEqual(['dvsa-callout', 'is-done', 'is-pass']);
    expect([...button('steering').classList]).toEqual(['dvsa-callout', 'is-done', 'is-fail']);
    expect([...button('brakes').classList]).toEqual(['dvsa-callout']);
    // Label and index differ by one: brake_lines is labelled 11 but sits at index 10 of the active
    // steps.
    expect(button('brake_lines').dataset).toMatchObject({
      stepIndex: '10',
      segment: 'tractor',
      side: 'left',
    });
    button('brake_lines').click();
    expect(selected).toEqual([['brake_lines', 'tractor']]);
  });

  it('shows only the left column, T1 to T8 with the trailer look, in the trailer segment', async () => {
    const layout = await load();
    const { left, right } = page();
    const pins = diagramPins(true, 'trailer');
    const entries = layout.entriesForCurrentPhase(layout.groupPins(pins), 'trailer', false, 'trailer');
    const { ctx } = context(
      pins.trailer!.map((p) => p.step.id),
      { currentStepId: 'tw_markers' },
    );
    layout.renderCalloutPanels(left, right, entries, ctx);
    expect(numbers(left)).toEqual(['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8']);
    expect(left.querySelectorAll('.is-trailer')).toHaveLength(8);
    // The unused column is both hidden and emptied, so no stale callouts from the tractor segment
    // can remain in it.
    expect(right.hidden).toBe(true);
    expect(right.childElementCount).toBe(0);
  });

  it('hides and empties both columns on the summary, and leaves out steps not among the active ones', async () => {
    const layout = await load();
    const { left, right, surface } = page();
    const pins = diagramPins(false);
    const entries = layout.entriesForCurrentPhase(layout.groupPins(pins), 'tractor', false, 'cab');
    layout.renderCalloutPanels(left, right, entries, context(['horn', 'battery']).ctx);
    // Labels keep their number from the full set: with only horn and battery active they are still
    // 2 and 9, not 1 and 2. The left column has no entries but stays visible, unlike on the
    // summary.
    expect(numbers(right)).toEqual(['2', '9']);
    expect(left.hidden).toBe(false);
    expect(numbers(left)).toEqual([]);
    layout.renderCalloutPanels(left, right, entries, context(['horn'], { showingSummary: true }).ctx);
    expect([left.hidden, right.hidden, left.childElementCount, right.childElementCount]).toEqual([
      true,
      true,
      0,
      0,
    ]);
    layout.refreshLayout();
    runFrame();
    expect(surface.childElementCount).toBe(0);
    // A missing list element must be accepted without throwing.
    layout.renderCalloutList(null, entries, context([]).ctx, 'left');
  });
});

describe('leader line', () => {
  async function drawn() {
    const layout = await load();
    const parts = page();
    const pins = diagramPins(false);
    const entries = layout.entriesForCurrentPhase(layout.groupPins(pins), 'tractor', false, 'cab');
    layout.renderCalloutPanels(
      parts.left,
      parts.right,
      entries,
      context(pins.tractor.map((p) => p.step.id)).ctx,
    );
    const current = parts.right.querySelector<HTMLElement>('.is-current')!;
    // The button lies to the right of the stage, whose right edge is at 1000. Its vertical middle
    // is 180 + 22 = 202, which is 102 below the stage top at 100.
    current.getBoundingClientRect = () => rect(180, 1010, 150, 44);
    return { layout, ...parts };
  }

  it('draws the mirrors and glass line from the right edge with its dot on an 800 × 561 stage', async () => {
    const { layout, surface } = await drawn();
    layout.refreshLayout();
    // Nothing is drawn yet: refreshing only schedules the work for the next frame.
    expect(surface.childElementCount).toBe(0);
    runFrame();
    const line = surface.querySelector('line')!;
    const dot = surface.querySelector('circle')!;
    // All values are relative to the stage. The button starts at 1010 - 200 = 810, beyond the 800
    // wide stage, so the line begins inside it at 796. It ends at 528, 8 short of the dot centre
    // at 520, and so stops outside the dot with its radius of 4.
    expect(['x1', 'y1', 'x2', 'y2'].map((a) => line.getAttribute(a))).toEqual([
      '796.0',
      '102.0',
      '528.0',
      '185.1',
    ]);
    expect(['cx', 'cy', 'r'].map((a) => dot.getAttribute(a))).toEqual(['520.0', '185.1', '4']);
    expect([
      surface.getAttribute('width'),
      surface.getAttribute('height'),
      surface.getAttribute('viewBox'),
    ]).toEqual(['800', '561', '0 0 800 561']);
    layout.clearLeaderLines();
    expect(surface.childElementCount).toBe(0);
  });

  it('draws once for ten resize events within one frame, and again in the next frame', async () => {
    const { layout, stage } = await drawn();
    layout.refreshLayout();
    runFrame();
    const measure = vi.mocked(stage.getBoundingClientRect);
    // The first drawing has already measured the stage, so the count is reset before the resize
    // events.
    measure.mockClear();
    for (let i = 0; i < 10; i++) window.dispatchEvent(new Event('resize'));
    // Ten events share one queued callback. Once that has run, the next event must be able to
    // queue a new one, which the second half checks.
    expect(frames).toHaveLength(1);
    runFrame();
    expect(measure).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('resize'));
    runFrame();
    expect(measure).toHaveBeenCalledTimes(2);
  });

  it('clears the line when the stage measures under a pixel or both columns are hidden', async () => {
    const { layout, stage, surface, left, right } = await drawn();
    layout.updateLeaderLines();
    runFrame();
    // Two children are one complete drawing, the line and its dot; a redraw must replace them and
    // not add to them.
    expect(surface.childElementCount).toBe(2);
    // Half a pixel wide counts as not laid out, even though the height is still 561.
    stage.getBoundingClientRect = () => rect(0, 0, 0.5, 561);
    layout.updateLeaderLines();
    runFrame();
    expect(surface.childElementCount).toBe(0);
    // The line is drawn again first, so the next empty result is due to the hidden columns and not
    // left over from the size check.
    stage.getBoundingClientRect = () => rect(100, 200, 800, 561);
    layout.updateLeaderLines();
    runFrame();
    expect(surface.childElementCount).toBe(2);
    left.hidden = true;
    right.hidden = true;
    layout.updateLeaderLines();
    runFrame();
    expect(surface.childElementCount).toBe(0);
  });
});
