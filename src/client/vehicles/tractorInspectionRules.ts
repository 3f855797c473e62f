// The walkaround inspection's state and its moves: the trailer choice, the registration prompt,
// the steps of the tractor and trailer segments, the declarations, the completion checks, the
// result and what the duty workflow's parade records receive. No DOM and no stores here.
import { isRecord, parseRecord } from '../../shared/records';
import { type CheckAnswer, isAnswered } from './walkaroundRules';

export type Answer = CheckAnswer;
export type WizardSegment = 'tractor' | 'trailer';
/**
 * While either phase is set, currentStep returns null, so goNext, goPrevious and jumpTo all refuse
 * to move; null means the steps or the declaration are showing.
 */
export type PreWalkaroundPhase = null | 'choice' | 'trailer-reg';
export type DeclarationField = 'roadworthy' | 'legal';

/** The part of a pull-out step the wizard reads. */
export interface InspectionStep {
  /**
   * Answers of both segments are kept in one record under this id, without the segment's prefix,
   * so an id has to be unique across the tractor and trailer lists, not just within one.
   */
  readonly id: string;
  readonly order: number;
  readonly phase: string;
  readonly zoneLabel?: string;
  readonly title: string;
  readonly instruction: string;
  readonly imageMapArea?: { readonly x: number; readonly y: number; readonly w: number; readonly h: number };
  readonly critical?: boolean;
}

export interface StepLists {
  readonly tractor: readonly InspectionStep[];
  readonly trailer: readonly InspectionStep[];
}

export interface RoadworthySummary {
  /**
   * null means not declared yet, while false is a real answer: it counts as answered and later
   * leads to a question at completion.
   */
  roadworthy: boolean | null;
  legal: boolean | null;
}

/** The tractor as the opener gave it; only these members are read. */
export interface InspectionVehicle {
  reg?: string;
  regDisplay?: string;
  make?: string;
  model?: string;
  [extra: string]: unknown;
}

export interface TrailerEntry {
  kind: 'trailer';
  reg: string;
  regDisplay: string;
  make: string;
  model: string;
  colour: string;
  manual: boolean;
  source: string;
}

export interface WizardState {
  inspectionAnswers: Record<string, Answer>;
  inspectionSummary: RoadworthySummary;
  trailerSummary: RoadworthySummary;
  /**
   * Date.parse reads this in completionCheck, so it must be a string that function understands;
   * null means the steps have not begun.
   */
  startedAt: string | null;
  currentVehicle: InspectionVehicle | null;
  trailerVehicle: TrailerEntry | null;
  wizardSegment: WizardSegment;
  /**
   * Index into whichever list activeSteps returns. It keeps its value while the declaration is
   * showing, and the lists are not part of the state, so a value past the end is possible and
   * currentStep answers it with null.
   */
  currentStepIndex: number;
  showingSummary: boolean;
  preWalkaroundPhase: PreWalkaroundPhase;
  withTrailerAttached: boolean;
  /**
   * Outranks wizardSegment: with this set, inTrailerSegment is true even while the segment still
   * reads 'tractor', as it does straight after resetState.
   */
  trailerOnlyMode: boolean;
}

export interface InspectionResult {
  vehicle: InspectionVehicle | null;
  trailer: TrailerEntry | null;
  withTrailer: boolean;
  mode: WizardSegment;
  items: Record<string, Answer>;
  summary: RoadworthySummary;
  tractorSummary: RoadworthySummary;
  trailerSummary: RoadworthySummary | null;
  startedAt: string;
  completedAt: string;
}

export const MIN_INSPECTION_MINUTES = 10;
export const PULLOUT_LAYOUT = 'lgv-module4-pullout';

export const INSPECTION_TEXTS = {
  incomplete: 'Complete all checks and roadworthy / legal summary.',
  notRoadworthy: 'Vehicle marked not roadworthy or not legal. Continue and log defects?',
  underMinimum: (minutes: number) => `Inspection under ${minutes} minutes. DVSA expects ~15 min. Continue?`,
} as const;

export function emptySummary(): RoadworthySummary {
  return { roadworthy: null, legal: null };
}

/**
 * Builds new objects on every call, because the moves below change the state in place; a shared
 * default would carry answers from one inspection into the next.
 */
export function resetState(): WizardState {
  return {
    inspectionAnswers: {},
    inspectionSummary: emptySummary(),
    trailerSummary: emptySummary(),
    startedAt: null,
    currentVehicle: null,
    trailerVehicle: null,
    wizardSegment: 'tractor',
    currentStepIndex: 0,
    showingSummary: false,
    preWalkaroundPhase: null,
    withTrailerAttached: false,
    trailerOnlyMode: false,
  };
}

/**
 * The one test for which list, summary, prefix and label apply. Reading wizardSegment directly
 * would miss the trailer-only case.
 */
export function inTrailerSegment(s: WizardState): boolean {
  return s.wizardSegment === 'trailer' || s.trailerOnlyMode;
}

export function activeSteps(s: WizardState, lists: StepLists): readonly InspectionStep[] {
  return inTrailerSegment(s) ? lists.trailer : lists.tractor;
}

/**
 * Null before the walkaround starts, on the declaration, and when the index has no step, as with
 * an empty list. Callers treat these alike, as nothing to answer.
 */
export function currentStep(s: WizardState, lists: StepLists): InspectionStep | null {
  if (s.showingSummary || s.preWalkaroundPhase) return null;
  return activeSteps(s, lists)[s.currentStepIndex] ?? null;
}

/**
 * Returns the state's own object, not a copy, since declare writes through it. Copy it before
 * handing it out, as buildResult does.
 */
export function activeSummary(s: WizardState): RoadworthySummary {
  return inTrailerSegment(s) ? s.trailerSummary : s.inspectionSummary;
}

/**
 * Both members must be booleans, so { roadworthy: false, legal: true } is answered and {
 * roadworthy: true, legal: null } is not. A missing summary is unanswered.
 */
export function summaryAnswered(summary: RoadworthySummary | null | undefined): boolean {
  return typeof summary?.roadworthy === 'boolean' && typeof summary?.legal === 'boolean';
}

export function inspectionComplete(
  items: readonly { id: string }[],
  answers: Readonly<Record<string, unknown>>,
  summary: RoadworthySummary | null | undefined,
): boolean {
  // every() is true for an empty list, so with no items the declaration alone decides.
  return items.every((i) => isAnswered(answers[i.id])) && summaryAnswered(summary);
}

export function answeredCount(s: WizardState, steps: readonly { id: string }[]): number {
  return steps.filter((step) => isAnswered(s.inspectionAnswers[step.id])).length;
}

/** The prefix of the answer controls and photo slots in the active segment. */
export function groupPrefix(s: WizardState): 'ti' | 'tw' {
  return inTrailerSegment(s) ? 'tw' : 'ti';
}

export function answerGroup(s: WizardState, stepId: string): string {
  return `${groupPrefix(s)}-${stepId}`;
}

/**
 * Undoes answerGroup: 'tw-lights' and 'ti-lights' both give 'lights'. Only one leading prefix is
 * removed, and a group without one comes back unchanged.
 */
export function stepIdOfGroup(group: string): string {
  return group.replace(/^t[iw]-/, '');
}

/** Records an answer for a group; anything but the three answers is refused. */
export function setAnswer(s: WizardState, group: string, value: unknown): boolean {
  const id = stepIdOfGroup(group);
  // A bare prefix such as 'ti-' leaves an empty id and is refused, so no answer is stored under an
  // empty key.
  if (!id || !isAnswered(value)) return false;
  s.inspectionAnswers[id] = value;
  return true;
}

/**
 * Starts the steps at the first one of the right list and leaves answers and summaries alone, so
 * going through the opening questions again loses nothing already answered.
 */
export function beginSteps(s: WizardState, now: string): void {
  s.preWalkaroundPhase = null;
  s.wizardSegment = s.trailerOnlyMode ? 'trailer' : 'tractor';
  s.currentStepIndex = 0;
  s.showingSummary = false;
  // Only the first start is kept. Overwriting it on a second pass would shorten the time
  // completionCheck measures and could raise the under-minimum question wrongly.
  s.startedAt ??= now;
}

/** Next: only from an answered step; the last step leads to the segment's declaration. */
export function goNext(s: WizardState, lists: StepLists): boolean {
  const step = currentStep(s, lists);
  // currentStep is null during the opening prompts and on the declaration, so this one test also
  // blocks Next there.
  if (!step || !isAnswered(s.inspectionAnswers[step.id])) return false;
  // With 5 steps, index 4 is the last: Next there opens the declaration and leaves the index at 4,
  // while index 3 moves on to 4.
  if (s.currentStepIndex >= activeSteps(s, lists).length - 1) s.showingSummary = true;
  else s.currentStepIndex++;
  return true;
}

/**
 * Refuses on the declaration as well; the way back from there is backToChecks or jumpTo.
 */
export function goPrevious(s: WizardState): boolean {
  if (s.showingSummary || s.preWalkaroundPhase || s.currentStepIndex <= 0) return false;
  s.currentStepIndex--;
  return true;
}

/**
 * Finds steps of the active segment only, so a trailer id is refused during the tractor's checks.
 * It may skip over unanswered steps, and it also leaves the declaration, which is why completion
 * checks every item again.
 */
export function jumpTo(s: WizardState, lists: StepLists, stepId: string): boolean {
  if (s.preWalkaroundPhase) return false;
  const index = activeSteps(s, lists).findIndex((step) => step.id === stepId);
  if (index < 0) return false;
  s.currentStepIndex = index;
  s.showingSummary = false;
  return true;
}

export function backToChecks(s: WizardState, lists: StepLists): void {
  s.showingSummary = false;
  // Lands on the last step. For an empty list the length less one is -1, which is raised to 0.
  s.currentStepIndex = Math.max(0, activeSteps(s, lists).length - 1);
}

export function declare(s: WizardState, field: DeclarationField, yes: boolean): void {
  activeSummary(s)[field] = yes;
}

/** The tractor's summary of an inspection with a trailer offers the passage to the trailer. */
export function offersTrailer(s: WizardState): boolean {
  // False once the segment is 'trailer', so passToTrailer cannot run a second time and wipe the
  // trailer's declaration.
  return s.withTrailerAttached && !s.trailerOnlyMode && s.wizardSegment === 'tractor';
}

/**
 * Needs both tractor declarations, though a "no" is enough to go on. The tractor's summary and all
 * answers stay; only the trailer's declaration is cleared, so it has to be made after this
 * passage.
 */
export function passToTrailer(s: WizardState): boolean {
  if (!offersTrailer(s) || !summaryAnswered(s.inspectionSummary)) return false;
  s.wizardSegment = 'trailer';
  s.currentStepIndex = 0;
  s.showingSummary = false;
  s.trailerSummary = emptySummary();
  return true;
}

export function finishedSegment(s: WizardState): WizardSegment {
  return inTrailerSegment(s) ? 'trailer' : 'tractor';
}

/**
 * 'blocked' stops completion with a notice; 'ready' may carry questions, and an empty list means
 * there is nothing to confirm.
 */
export type CompletionCheck = { kind: 'blocked'; message: string } | { kind: 'ready'; questions: string[] };

/** What completion asks before the hand-over: a blocking notice, or the questions to confirm. */
export function completionCheck(
  s: WizardState,
  items: readonly { id: string }[],
  nowMs: number,
  minutes: number = MIN_INSPECTION_MINUTES,
): CompletionCheck {
  // Only the finished segment's declaration is tested, so the items passed in should belong to
  // that same segment.
  const summary = finishedSegment(s) === 'trailer' ? s.trailerSummary : s.inspectionSummary;
  if (!inspectionComplete(items, s.inspectionAnswers, summary)) {
    return { kind: 'blocked', message: INSPECTION_TEXTS.incomplete };
  }
  const questions: string[] = [];
  // Nulls were ruled out by the check above, so false here is a declared "no". Two of them still
  // give one question.
  if (summary.roadworthy === false || summary.legal === false) questions.push(INSPECTION_TEXTS.notRoadworthy);
  // A missing or unparseable start becomes NaN, and the next test then asks about the time instead
  // of letting it pass.
  const started = s.startedAt ? Date.parse(s.startedAt) : Number.NaN;
  // Milliseconds are turned into minutes: with a minimum of 10, a gap of 570,000 ms is 9.5 minutes
  // and asks, while 600,000 ms is exactly 10 and does not. A clock set back gives a negative gap,
  // which also asks.
  if (!Number.isFinite(started) || (nowMs - started) / 60_000 < minutes) {
    questions.push(INSPECTION_TEXTS.underMinimum(minutes));
  }
  return { kind: 'ready', questions };
}

/**
 * Keeps only the answers of the listed items, so those of the other segment drop out of the shared
 * record. Unanswered items get no key at all, not an empty value.
 */
export function answersFor(
  answers: Readonly<Record<string, Answer>>,
  items: readonly { id: string }[],
): Record<string, Answer> {
  const out: Record<string, Answer> = {};
  for (const { id } of items) {
    const value = answers[id];
    if (isAnswered(value)) out[id] = value;
  }
  return out;
}

/**
 * Summaries and answers are copied so that later moves on the state cannot alter a result already
 * handed over; the vehicle and trailer are passed by reference. The tractor summary is blank in
 * trailer-only mode, and the trailer's is null when none is attached.
 */
export function buildResult(
  s: WizardState,
  items: readonly { id: string }[],
  completedAt: string,
): InspectionResult {
  const mode = finishedSegment(s);
  const summary = mode === 'trailer' ? s.trailerSummary : s.inspectionSummary;
  // When a tractor segment finishes with a trailer attached, trailerSummary is present as it
  // stands, possibly still with nulls. Without a start time startedAt equals completedAt, so the
  // inspection reads as zero minutes long.
  return {
    vehicle: s.currentVehicle,
    trailer: s.withTrailerAttached ? s.trailerVehicle : null,
    withTrailer: s.withTrailerAttached,
    mode,
    items: answersFor(s.inspectionAnswers, items),
    summary: { ...summary },
    tractorSummary: s.trailerOnlyMode ? emptySummary() : { ...s.inspectionSummary },
    trailerSummary: s.withTrailerAttached ? { ...s.trailerSummary } : null,
    startedAt: s.startedAt ?? completedAt,
    completedAt,
  };
}

export interface ParadeLike {
  items?: Record<string, string>;
  summary?: RoadworthySummary;
  [extra: string]: unknown;
}

/** A parade record as the hand-over leaves it; members it does not name stay as they were. */
export function paradeWrite(
  parade: ParadeLike | null | undefined,
  answers: Readonly<Record<string, Answer>>,
  items: readonly { id: string }[],
  summary: RoadworthySummary,
  startedAt: string,
  now: string,
  extra: Record<string, unknown>,
): ParadeLike & { items: Record<string, string>; summary: RoadworthySummary } {
  // Later members win: the old record first, then this inspection's values, then extra, which can
  // override any of them. The items replace the earlier ones whole and are not merged.
  return {
    ...(parade ?? {}),
    items: answersFor(answers, items),
    summary: { ...summary },
    startedAt,
    completedAt: now,
    ...extra,
  };
}

/**
 * ' ab12-cde ' becomes 'AB12CDE', and null or undefined become an empty string. Upper-casing must
 * come before the filter, which would otherwise strip lower-case letters.
 */
export function normaliseRegFallback(raw: unknown): string {
  return String(raw ?? '')
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

/**
 * Turns anything that is not a string into '', so callers can chain fallbacks with || on values of
 * unknown type.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function trailerEntry(
  reg: string,
  regDisplay: string,
  extra: { make?: unknown; model?: unknown; colour?: unknown; manual?: unknown } | null | undefined,
): TrailerEntry {
  // Only a literal true counts as manual; a string such as 'true' does not. The source is derived
  // from this flag.
  const manual = extra?.manual === true;
  return {
    kind: 'trailer',
    reg,
    regDisplay: regDisplay || reg,
    make: text(extra?.make),
    model: text(extra?.model),
    colour: text(extra?.colour),
    manual,
    source: manual ? 'manual' : 'walkaround',
  };
}

/** The workflow's trailer after a registration is taken: attached, with its make and model. */
export function attachedTrailerRecord(
  before: Record<string, unknown> | null | undefined,
  entry: TrailerEntry,
  now: string,
): Record<string, unknown> {
  // The same trailer keeps the details recorded with it; details given now win.
  const same = before && normaliseRegFallback(before.reg) === entry.reg ? before : null;
  // The old reg is normalised but entry.reg is compared as given, so entry.reg has to be in
  // normalised form already. Only make and model can be carried over; other members of the old
  // record are not.
  const record: Record<string, unknown> = { ts: now, mode: 'attached', reg: entry.reg };
  const make = entry.make || text(same?.make);
  const model = entry.model || text(same?.model);
  // An unknown make or model is left out of the record, not written as an empty string.
  if (make) record.make = make;
  if (model) record.model = model;
  return record;
}

/** The known trailer: the shift record's, else the workflow's, else the trailer audit's current one. */
export function knownTrailerReg(...sources: unknown[]): string {
  for (const source of sources) {
    // Sources are tried in the order given, and one that normalises to nothing is passed over:
    // (null, ' - ', 'c123 456') gives 'C123456'.
    const reg = normaliseRegFallback(source);
    if (reg) return reg;
  }
  return '';
}

export function unitLabel(s: WizardState): 'Tractor unit' | 'Trailer' {
  return inTrailerSegment(s) ? 'Trailer' : 'Tractor unit';
}

export interface StepLabels {
  phaseLabel: (phase: string) => string;
  zoneDisplayLabel: (step: InspectionStep) => string;
}

/**
 * Tests the phase, then the declaration, then the step, the same order in which draw picks a pane,
 * so text and pane agree.
 */
export function progressText(s: WizardState, lists: StepLists, labels: StepLabels): string {
  if (s.preWalkaroundPhase === 'choice') return 'Before you start — is a trailer attached?';
  if (s.preWalkaroundPhase === 'trailer-reg') return 'Enter trailer registration';
  if (s.showingSummary) {
    if (inTrailerSegment(s)) return 'Final — trailer roadworthy & legal declaration';
    if (s.withTrailerAttached) return 'Tractor complete — trailer roadworthy & legal next';
    return 'Final — roadworthy & legal declaration';
  }
  const step = currentStep(s, lists);
  if (!step) return '';
  const total = activeSteps(s, lists).length;
  // The index counts from 0 and the text from 1: index 2 in a list of 20 reads "Step 3 of 20". The
  // total covers the active segment only.
  return `Zone ${labels.zoneDisplayLabel(step)} · Step ${s.currentStepIndex + 1} of ${total} — ${labels.phaseLabel(step.phase)} — ${step.title}`;
}

export interface MirrorFacts {
  variant: 'success' | 'info';
  line1: string;
  line2: string;
  ariaLabel: string;
}

/**
 * Counts the active segment only, so the figures start over on the trailer's list after the
 * passage. An empty list shows 0/0 and stays 'info', since total > 0 is required for 'success'.
 */
export function mirrorFacts(s: WizardState, lists: StepLists): MirrorFacts {
  const steps = activeSteps(s, lists);
  const answered = answeredCount(s, steps);
  const total = steps.length;
  return {
    variant: total > 0 && answered === total ? 'success' : 'info',
    line1: inTrailerSegment(s) ? 'Trailer' : 'Walkaround',
    line2: `${answered}/${total}`,
    ariaLabel: `DVSA walkaround ${answered} of ${total} complete. Tap to expand.`,
  };
}

export interface LinePart {
  text: string;
  bold?: boolean;
}

function shownReg(v: { reg?: unknown; regDisplay?: unknown } | null | undefined): string {
  return text(v?.regDisplay) || text(v?.reg);
}

export function vehicleLine(s: WizardState): LinePart[] {
  const parts: LinePart[] = [];
  const tractor = s.currentVehicle;
  const trailer = s.withTrailerAttached ? s.trailerVehicle : null;
  if (tractor && shownReg(tractor)) {
    parts.push({ text: 'Tractor: ' }, { text: shownReg(tractor), bold: true });
    // A model is shown only together with a make; trim removes the space left behind when the
    // model is missing.
    const make = text(tractor.make);
    if (make) parts.push({ text: ` · ${[make, text(tractor.model)].join(' ').trim()}` });
  }
  if (trailer && shownReg(trailer)) {
    // The separator depends on the tractor having been written, so a trailer standing alone does
    // not begin with a dot.
    parts.push({ text: `${parts.length ? ' · ' : ''}Trailer: ` }, { text: shownReg(trailer), bold: true });
  } else if (s.trailerOnlyMode && !parts.length) {
    // In trailer-only mode the trailer is named even if it is not flagged as attached, hence the
    // second look at trailerVehicle.
    parts.push({ text: 'Trailer: ' }, { text: shownReg(trailer ?? s.trailerVehicle) });
  }
  return parts;
}

export type InstructionBlock = { kind: 'paragraph' | 'bullet'; text: string };

/** The instruction line by line: blank lines dropped, "•" lines as bullet points. */
export function instructionBlocks(instruction: string): { blocks: InstructionBlock[]; asList: boolean } {
  const blocks: InstructionBlock[] = [];
  // Accepts both Windows and Unix line ends. A line '•  Check lamps' becomes a bullet reading
  // 'Check lamps'.
  for (const raw of instruction.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    if (line.startsWith('•')) blocks.push({ kind: 'bullet', text: line.replace(/^•\s*/, '') });
    else blocks.push({ kind: 'paragraph', text: line });
  }
  // One bullet is enough for asList, even among paragraphs; each block's kind still tells them
  // apart.
  return { blocks, asList: blocks.some((b) => b.kind === 'bullet') };
}

// ---- an inspection kept by "Save & close" ----

export interface SavedInspection {
  key: string;
  state: WizardState;
}

/** Which opening an inspection belongs to: the tractor's registration, or the trailer's alone. */
export function inspectionKey(trailerOnly: boolean, vehicle: { reg?: unknown } | null | undefined): string {
  // 'ab12 cde' and 'AB12CDE' give the same key, 'tractor:AB12CDE'. The leading word keeps a
  // trailer-only inspection apart from a tractor's with the same registration.
  return `${trailerOnly ? 'trailer' : 'tractor'}:${normaliseRegFallback(vehicle?.reg)}`;
}

function summaryOf(v: unknown): RoadworthySummary | null {
  if (!isRecord(v)) return null;
  // A missing member is undefined and fails this test, so the whole summary is rejected, not read
  // as undeclared.
  const ok = (x: unknown) => x === null || typeof x === 'boolean';
  return ok(v.roadworthy) && ok(v.legal)
    ? { roadworthy: v.roadworthy as boolean | null, legal: v.legal as boolean | null }
    : null;
}

/**
 * Three outcomes: null for a stored "no trailer", undefined for a damaged entry, which makes
 * parseSaved refuse the inspection, or a rebuilt entry.
 */
function trailerOf(v: unknown): TrailerEntry | null | undefined {
  if (v === null) return null;
  if (!isRecord(v) || typeof v.reg !== 'string') return undefined;
  // trailerEntry works out a source from the manual flag; the stored source overrides it, with
  // 'walkaround' when none was stored.
  return { ...trailerEntry(v.reg, text(v.regDisplay), v), source: text(v.source) || 'walkaround' };
}

/** A kept inspection read back; anything not of the shape written is no inspection. */
export function parseSaved(raw: string | null): SavedInspection | null {
  const v = parseRecord(raw);
  if (!v || typeof v.key !== 'string' || !isRecord(v.state)) return null;
  const st = v.state;
  const answers: Record<string, Answer> = {};
  if (!isRecord(st.inspectionAnswers)) return null;
  // An unusable answer is dropped by itself and that step reads as unanswered, whereas a damaged
  // summary, trailer, segment or index rejects everything.
  for (const [id, value] of Object.entries(st.inspectionAnswers)) if (isAnswered(value)) answers[id] = value;
  const tractorSummary = summaryOf(st.inspectionSummary);
  const trailerSummary = summaryOf(st.trailerSummary);
  const trailer = trailerOf(st.trailerVehicle);
  const segment = st.wizardSegment;
  if (!tractorSummary || !trailerSummary || trailer === undefined) return null;
  if (segment !== 'tractor' && segment !== 'trailer') return null;
  if (typeof st.currentStepIndex !== 'number' || !Number.isInteger(st.currentStepIndex)) return null;
  // The state is rebuilt member by member, so unknown members are not carried in. Flags are true
  // only for a literal true, a negative index becomes 0, and the opening phase is always null, so
  // a kept inspection resumes at its steps or declaration.
  return {
    key: v.key,
    state: {
      inspectionAnswers: answers,
      inspectionSummary: tractorSummary,
      trailerSummary,
      startedAt: typeof st.startedAt === 'string' ? st.startedAt : null,
      currentVehicle: isRecord(st.currentVehicle) ? (st.currentVehicle as InspectionVehicle) : null,
      trailerVehicle: trailer,
      wizardSegment: segment,
      currentStepIndex: Math.max(0, st.currentStepIndex),
      showingSummary: st.showingSummary === true,
      preWalkaroundPhase: null,
      withTrailerAttached: st.withTrailerAttached === true,
      trailerOnlyMode: st.trailerOnlyMode === true,
    },
  };
}
