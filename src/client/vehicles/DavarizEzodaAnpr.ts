// The plate-read hook: listeners for number-plate reads from an outside recognition system, and
// a test control that feeds a typed plate through them. Nothing here receives reads from outside
// yet; an integration that delivers them calls `emit` with a `PlateReadEvent`.
import { byId, setText } from '../core/dom';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';

export interface PlateReadEvent {
  /** the registration read, in upper case */
  plate: string;
  /** ISO 8601 UTC */
  capturedAt: string;
  /** `stub` for reads made with the test control */
  source: string;
  lat?: number;
  lon?: number;
  imageUrl?: string;
  confidence?: number;
}

export type PlateReadListener = (event: PlateReadEvent) => void;

export interface AnprDocs {
  readonly endpoint: string;
  readonly fields: readonly string[];
}

export interface DavarizEzodaAnprService {
  onPlateRead(listener: PlateReadListener): void;
  emit(event: PlateReadEvent): void;
  stubIngest(plate?: string | null): void;
  init(): void;
  readonly docs: AnprDocs;
}

export const ANPR_TEXTS = {
  prompt: 'ANPR stub: enter plate to simulate read',
  promptDefault: 'AB12 CDE',
  lastRead: 'Last stub read: ',
  lastReadEnd: ' — connect your ANPR API in Phase 2.',
  listenerError: 'ANPR listener error',
} as const;

const listeners: PlateReadListener[] = [];
const bound = new WeakSet<Element>();

export function onPlateRead(listener: PlateReadListener): void {
  if (typeof listener === 'function') listeners.push(listener);
}

export function emit(event: PlateReadEvent): void {
  // A listener added while this read is handed out hears the next one.
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch (err) {
      console.error(ANPR_TEXTS.listenerError, err);
    }
  }
}

export function stubIngest(plate?: string | null): void {
  emit({ plate: String(plate ?? '').toUpperCase(), capturedAt: new Date().toISOString(), source: 'stub' });
}

function runTestControl(): void {
  const answer =
    typeof window.prompt === 'function' ? window.prompt(ANPR_TEXTS.prompt, ANPR_TEXTS.promptDefault) : null;
  if (answer == null || answer.trim() === '') return;
  stubIngest(answer);
  setText(byId('anprStatus'), ANPR_TEXTS.lastRead + answer + ANPR_TEXTS.lastReadEnd);
}

export function init(): void {
  const control = byId('anprTestStub');
  if (!control || bound.has(control)) return;
  bound.add(control);
  control.addEventListener('click', runTestControl);
}

const docs: AnprDocs = Object.freeze({
  endpoint: 'POST /api/anpr/event',
  fields: Object.freeze(['plate', 'capturedAt', 'lat', 'lon', 'imageUrl', 'confidence']),
});

export const DavarizEzodaAnpr: DavarizEzodaAnprService = { onPlateRead, emit, stubIngest, init, docs };

publish('DavarizEzodaAnpr', DavarizEzodaAnpr);
onReady(init);
