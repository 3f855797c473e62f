/*
 * Drives the inspection wizard through its state object, without a screen. A state is started,
 * answered, declared on a summary, passed from the tractor to the trailer segment if there is one,
 * checked for completion and turned into a result or parade record. The moving and answering
 * functions change that state in place and return false when they refuse. Tractor and trailer
 * answers share one map, so the active segment decides what is counted and reported. The last
 * tests cover display text and reading a saved state back from JSON.
 */
import { describe, expect, it } from 'vitest';
import {
  phaseLabel,
  TRACTOR_STEPS,
  TRAILER_STEPS,
  zoneDisplayLabel,
} from '../../../../src/client/vehicles/dvsaWalkaroundRules';
import {
  attachedTrailerRecord,
  backToChecks,
  beginSteps,
  buildResult,
  completionCheck,
  declare,
  goNext,
  goPrevious,
  inspectionComplete,
  inspectionKey,
  instructionBlocks,
  jumpTo,
  mirrorFacts,
  paradeWrite,
  parseSaved,
  passToTrailer,
  progressText,
  resetState,
  setAnswer,
  trailerEntry,
  vehicleLine,
  type WizardState,
} from '../../../../src/client/vehicles/tractorInspectionRules';

const LISTS = { tractor: TRACTOR_STEPS, trailer: TRAILER_STEPS };
const LABELS = {
  phaseLabel,
  zoneDisplayLabel: (s: unknown) => zoneDisplayLabel(s as (typeof TRACTOR_STEPS)[0]),
};
const T0 = '2026-07-01T08:00:00.000Z';
/**
 * Gives milliseconds since the epoch, the form completionCheck takes for the current time, counted
 * from the start instant T0.
 */
const at = (minutes: number) => Date.parse(T0) + minutes * 60_000;

/**
 * The patch is applied before beginSteps, which therefore runs on the patched state and may set
 * fields again; tests that need a later segment or a summary change the state after this returns.
 */
function started(patch: Partial<WizardState> = {}): WizardState {
  const s = resetState();
  Object.assign(s, { startedAt: T0, currentVehicle: { reg: 'AB12CDE', regDisplay: 'AB12 CDE' } }, patch);
  beginSteps(s, T0);
  return s;
}

/**
 * The ti- prefix serves for trailer steps too, since the answer is stored under the id behind the
 * prefix. The result of setAnswer is ignored, so a refused value would show up only in later
 * assertions.
 */
function answerAll(s: WizardState, steps: readonly { id: string }[], value = 'pass'): void {
  for (const step of steps) setAnswer(s, `ti-${step.id}`, value);
}

describe('moving through the steps', () => {
  it('stays on an unanswered step, moves on once answered, and ends the segment on its declaration', () => {
    const s = started();
    expect(goNext(s, LISTS)).toBe(false);
    expect(goPrevious(s)).toBe(false);
    expect(setAnswer(s, 'ti-mirrors_glass', 'pass')).toBe(true);
    // Answering does not advance by itself; goNext does.
    expect(s.currentStepIndex).toBe(0);
    expect(goNext(s, LISTS)).toBe(true);
    expect(s.currentStepIndex).toBe(1);
    expect(goPrevious(s)).toBe(true);
    // A jump may pass over unanswered steps, and goNext looks at the current step alone, so the
    // summary can be reached with gaps. completionCheck finds those later.
    expect(jumpTo(s, LISTS, 'electrical_connections')).toBe(true);
    expect(s.currentStepIndex).toBe(17);
    setAnswer(s, 'ti-electrical_connections', 'na');
    expect(goNext(s, LISTS)).toBe(true);
    expect(s.showingSummary).toBe(true);
    backToChecks(s, LISTS);
    expect([s.showingSummary, s.currentStepIndex]).toEqual([false, 17]);
  });

  // Ids are looked up in the active segment's list, so a real trailer id is refused here just like
  // an unknown one.
  it.each([
    ['a trailer id in the tractor segment', 'tw_markers', false],
    ['an unknown id', 'nothing_here', false],
    ['a tractor id', 'battery', true],
  ])('a jump to %s moves: %s', (_name, id, moves) => {
    const s = started();
    expect(jumpTo(s, LISTS, id)).toBe(moves);
  });

  it.each([
    ['ti-horn', 'fail', 'horn', true],
    ['tw-tw_markers', 'na', 'tw_markers', true],
    ['ti-horn', 'maybe', 'horn', false],
    ['ti-horn', '', 'horn', false],
  ])('answers %s with %s', (group, value, id, taken) => {
    const s = started();
    expect(setAnswer(s, group, value)).toBe(taken);
    expect(s.inspectionAnswers[id]).toBe(taken ? value : undefined);
  });

  it('passes to the trailer only with both tractor declarations, steps unanswered or not', () => {
    const s = started({ withTrailerAttached: true });
    s.showingSummary = true;
    declare(s, 'roadworthy', true);
    expect(passToTrailer(s)).toBe(false);
    // A No is a declaration too: the passage waits for a value that is not null, not for a Yes.
    declare(s, 'legal', false);
    // Trailer declarations are planted here so that their reset to null on passing can be seen.
    s.trailerSummary = { roadworthy: true, legal: true };
    expect(passToTrailer(s)).toBe(true);
    expect(s.wizardSegment).toBe('trailer');
    expect(s.trailerSummary).toEqual({ roadworthy: null, legal: null });
    expect(s.inspectionSummary).toEqual({ roadworthy: true, legal: false });
    // A second call is refused because the state is already in the trailer segment; repeating the
    // passage would clear the trailer declarations again.
    expect(passToTrailer(s)).toBe(false);
  });
});

describe('completion checks', () => {
  const tractorItems = TRACTOR_STEPS;

  // 17 answers leave the last step open. Exactly 10 minutes raises no question while 9.5 does, so
  // the limit is under 10, not up to it. A No or a short inspection asks; it does not block.
  it.each([
    ['a step passed over', 17, { roadworthy: true, legal: true }, 20, { kind: 'blocked' }],
    ['a declaration missing', 18, { roadworthy: true, legal: null }, 20, { kind: 'blocked' }],
    ['everything in order after 10 minutes', 18, { roadworthy: true, legal: true }, 10, { questions: [] }],
    [
      'a No and 9.5 minutes',
      18,
      { roadworthy: false, legal: true },
      9.5,
      {
        questions: [
          'Vehicle marked not roadworthy or not legal. Continue and log defects?',
          'Inspection under 10 minutes. DVSA expects ~15 min. Continue?',
        ],
      },
    ],
  ] as const)('%s', (_name, answered, summary, minutes, expected) => {
    const s = started();
    answerAll(s, tractorItems.slice(0, answered));
    s.inspectionSummary = { ...summary };
    const check = completionCheck(s, tractorItems, at(minutes));
    if ('kind' in expected) {
      expect(check).toEqual({
        kind: 'blocked',
        message: 'Complete all checks and roadworthy / legal summary.',
      });
    } else {
      expect(check).toEqual({ kind: 'ready', questions: expected.questions });
    }
  });

  it('asks about a No only for the finished segment: a tractor No does not stop the trailer', () => {
    const s = started({ withTrailerAttached: true });
    answerAll(s, TRACTOR_STEPS);
    s.inspectionSummary = { roadworthy: false, legal: true };
    s.wizardSegment = 'trailer';
    answerAll(s, TRAILER_STEPS, 'pass');
    s.trailerSummary = { roadworthy: true, legal: true };
    // 20 minutes also keeps the time question away, so an empty list shows that the tractor's No
    // was not asked about.
    expect(completionCheck(s, TRAILER_STEPS, at(20))).toEqual({ kind: 'ready', questions: [] });
  });

  it('counts an answer only when it is one of the three', () => {
    // A false declaration completes the inspection; a null one does not, even with no steps to
    // answer.
    expect(inspectionComplete([{ id: 'a' }], { a: 'pass' }, { roadworthy: false, legal: true })).toBe(true);
    expect(inspectionComplete([{ id: 'a' }], { a: 'yes' }, { roadworthy: true, legal: true })).toBe(false);
    expect(inspectionComplete([], {}, { roadworthy: true, legal: null })).toBe(false);
  });
});

describe('results and parade records', () => {
  it('an inspection with a trailer answers with the trailer segment only and both declarations', () => {
    const s = started({ withTrailerAttached: true });
    s.trailerVehicle = trailerEntry('TR12345', 'TR12 345', null);
    answerAll(s, TRACTOR_STEPS);
    s.inspectionSummary = { roadworthy: true, legal: true };
    s.wizardSegment = 'trailer';
    answerAll(s, TRAILER_STEPS, 'fail');
    s.trailerSummary = { roadworthy: false, legal: true };
    const result = buildResult(s, TRAILER_STEPS, '2026-07-01T08:20:00.000Z');
    expect(result.mode).toBe('trailer');
    // The answers of the 18 tractor steps are still in the state but do not appear among the
    // items.
    expect(Object.keys(result.items)).toEqual(TRAILER_STEPS.map((t) => t.id));
    expect(result.summary).toEqual({ roadworthy: false, legal: true });
    expect(result.tractorSummary).toEqual({ roadworthy: true, legal: true });
    expect(result.trailerSummary).toEqual({ roadworthy: false, legal: true });
    expect(result.trailer?.reg).toBe('TR12345');
    // Changing the result must not reach the state, so buildResult has to copy the declarations.
    result.summary.legal = false;
    expect(s.trailerSummary.legal).toBe(true);
  });

  it('a tractor-only and a trailer-only inspection', () => {
    const solo = started();
    answerAll(solo, TRACTOR_STEPS);
    expect(buildResult(solo, TRACTOR_STEPS, T0)).toMatchObject({
      mode: 'tractor',
      trailer: null,
      withTrailer: false,
      trailerSummary: null,
    });
    const alone = started({ trailerOnlyMode: true, withTrailerAttached: true, currentVehicle: null });
    // Filled in on purpose: a trailer-only result must report the tractor as undeclared whatever
    // the state holds.
    alone.inspectionSummary = { roadworthy: true, legal: true };
    expect(buildResult(alone, TRAILER_STEPS, T0)).toMatchObject({
      mode: 'trailer',
      vehicle: null,
      tractorSummary: { roadworthy: null, legal: null },
    });
  });

  it('a parade keeps only the ids of its own steps and its other members', () => {
    // The id old belongs to no tractor step and tw_markers to the other list, so both vanish; note
    // is untouched, and the members of the last argument are added.
    const parade = paradeWrite(
      { items: { old: 'pass' }, summary: { roadworthy: null, legal: null }, note: 'kept' },
      { horn: 'pass', tw_markers: 'fail' },
      TRACTOR_STEPS,
      { roadworthy: true, legal: true },
      T0,
      '2026-07-01T08:30:00.000Z',
      { tractorLayout: 'lgv-module4-pullout', withTrailer: true },
    );
    expect(parade).toEqual({
      items: { horn: 'pass' },
      summary: { roadworthy: true, legal: true },
      note: 'kept',
      startedAt: T0,
      completedAt: '2026-07-01T08:30:00.000Z',
      tractorLayout: 'lgv-module4-pullout',
      withTrailer: true,
    });
  });

  it.each([
    [
      'a new trailer with details',
      { reg: 'OLD1', make: 'Krone' },
      'Schmitz',
      'S.KO',
      { make: 'Schmitz', model: 'S.KO' },
    ],
    [
      'the same trailer known only by its plate',
      { reg: 'TR1', make: 'Krone', model: 'Cool' },
      '',
      '',
      { make: 'Krone', model: 'Cool' },
    ],
    ['a new trailer without details', { reg: 'OLD1', make: 'Krone' }, '', '', {}],
  ])('the workflow trailer for %s', (_name, before, make, model, kept) => {
    const reg = before.reg === 'OLD1' ? 'NEW1' : 'TR1';
    const record = attachedTrailerRecord(before, trailerEntry(reg, reg, { make, model }), T0);
    // Known make and model survive for the same plate, but a new trailer without details must not
    // inherit Krone from the one before.
    expect(record).toEqual({ ts: T0, mode: 'attached', reg, ...kept });
  });
});

describe('what the screens show', () => {
  it.each([
    ['the choice', { preWalkaroundPhase: 'choice' }, 'Before you start — is a trailer attached?'],
    ['the prompt', { preWalkaroundPhase: 'trailer-reg' }, 'Enter trailer registration'],
    ['the first step', {}, "Zone 1 · Step 1 of 18 — From driver's seat — Mirrors and glass"],
    ['step 8', { currentStepIndex: 7 }, 'Zone 8 · Step 8 of 18 — Tractor walkaround — Fuel/oil leaks'],
    [
      'a trailer step',
      { wizardSegment: 'trailer', currentStepIndex: 2 },
      'Zone T3 · Step 3 of 8 — Trailer walkaround — Markers',
    ],
    ['the solo summary', { showingSummary: true }, 'Final — roadworthy & legal declaration'],
    [
      'the tractor summary with a trailer',
      { showingSummary: true, withTrailerAttached: true },
      'Tractor complete — trailer roadworthy & legal next',
    ],
    [
      'the trailer summary',
      { showingSummary: true, trailerOnlyMode: true },
      'Final — trailer roadworthy & legal declaration',
    ],
  ] as const)('progress on %s', (_name, patch, text) => {
    const s = started();
    // Set after started(), because beginSteps has already moved on to the steps and the choice and
    // prompt rows need the phase before them.
    Object.assign(s, patch);
    expect(progressText(s, LISTS, LABELS)).toBe(text);
  });

  it('the mirror counts the active segment', () => {
    const s = started();
    answerAll(s, TRACTOR_STEPS.slice(0, 3));
    // This answer lands in the same map but belongs to the other segment, so the count stays at 3.
    setAnswer(s, 'tw-tw_markers', 'pass');
    expect(mirrorFacts(s, LISTS)).toEqual({
      variant: 'info',
      line1: 'Walkaround',
      line2: '3/18',
      ariaLabel: 'DVSA walkaround 3 of 18 complete. Tap to expand.',
    });
    s.wizardSegment = 'trailer';
    answerAll(s, TRAILER_STEPS);
    expect(mirrorFacts(s, LISTS)).toMatchObject({ variant: 'success', line1: 'Trailer', line2: '8/8' });
  });

  it.each([
    [
      'tractor with make and trailer',
      { make: 'Volvo', model: 'FH' },
      true,
      'Tractor: [AB12 CDE] · Volvo FH · Trailer: [TR12 345]',
    ],
    ['tractor without make, no trailer', {}, false, 'Tractor: [AB12 CDE]'],
  ])('the vehicle line for %s', (_name, extra, withTrailer, text) => {
    const s = started({ withTrailerAttached: withTrailer });
    s.currentVehicle = { reg: 'AB12CDE', regDisplay: 'AB12 CDE', ...extra };
    s.trailerVehicle = trailerEntry('TR12345', 'TR12 345', null);
    const line = vehicleLine(s)
      .map((p) => (p.bold ? `[${p.text}]` : p.text))
      .join('');
    expect(line).toBe(text);
  });

  // Bullet marks and the spaces after them are removed, and plain lines keep their place among the
  // bullets.
  it('lays an instruction with a bullet point out as one list, blank lines dropped', () => {
    expect(instructionBlocks('Check that:\n\n•  a\n• b\nLast')).toEqual({
      blocks: [
        { kind: 'paragraph', text: 'Check that:' },
        { kind: 'bullet', text: 'a' },
        { kind: 'bullet', text: 'b' },
        { kind: 'paragraph', text: 'Last' },
      ],
      asList: true,
    });
    expect(instructionBlocks('One line.').asList).toBe(false);
  });
});

describe('an inspection kept by Save & close', () => {
  it('reads back what was written, for the same opening only', () => {
    const s = started({ withTrailerAttached: true });
    s.trailerVehicle = trailerEntry('TR1', 'TR1', { make: 'Krone' });
    answerAll(s, TRACTOR_STEPS.slice(0, 5));
    s.showingSummary = true;
    const key = inspectionKey(false, { reg: 'ab12 cde' });
    // The spelling of the plate does not change the key, but the first argument does, so the two
    // openings are kept apart.
    expect(key).toBe(inspectionKey(false, { reg: 'AB12CDE' }));
    expect(key).not.toBe(inspectionKey(true, { reg: 'AB12CDE' }));
    const back = parseSaved(JSON.stringify({ key, state: s }));
    expect(back).toEqual({ key, state: s });
  });

  // The last three rows start from a fresh state and spoil one part of the saved text; that
  // rejects the whole of it instead of being repaired.
  it.each([
    ['not JSON', '{'],
    ['no key', JSON.stringify({ state: resetState() })],
    ['a bad segment', JSON.stringify({ key: 'k', state: { ...resetState(), wizardSegment: 'cab' } })],
    [
      'a bad declaration',
      JSON.stringify({ key: 'k', state: { ...resetState(), trailerSummary: { legal: 'yes' } } }),
    ],
  ])('is no inspection when %s', (_name, raw) => {
    expect(parseSaved(raw)).toBeNull();
  });

  it('drops answers that are not one of the three', () => {
    const raw = JSON.stringify({
      key: 'k',
      state: { ...resetState(), inspectionAnswers: { horn: 'pass', x: 1 } },
    });
    // Unlike a bad segment, a bad answer costs just that answer: x is dropped and the inspection
    // is still read.
    expect(parseSaved(raw)?.state.inspectionAnswers).toEqual({ horn: 'pass' });
  });
});
