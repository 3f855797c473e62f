// Pure rules of the training tour player: reading the slide file, the start slide from the
// address, what each slide shows, and the key, swipe and autoplay decisions. No DOM here.
import { isRecord } from '../../shared/records';

export interface TourChapter {
  id: string;
  label: string;
}

export interface TourSlide {
  id: string;
  type?: string;
  chapter?: string;
  mock?: string;
  hotspotId?: string;
  headline?: string;
  title?: string;
  outcome?: string[];
  bullets?: string[];
  narratorText?: string;
  tryLink?: string;
  durationMs?: number;
}

export interface TourData {
  slides: TourSlide[];
  chapters: TourChapter[];
}

export const NO_SLIDES_TEXT = 'No slides loaded.';
export const FINISH_HREF = 'index.php?guide=1';
export const EXIT_HREF = 'index.php';
export const AUTOPLAY_MS = 10_000;
export const SWIPE_MIN_PX = 48;
export const POINTER_LABEL_MAX = 48;
export const NEXT_LABEL = 'Next →';
export const FINISH_LABEL = 'Finish';
export const MISSING_MOCK_PREFIX = 'Mock: ';

const TEXT_FIELDS = [
  'id',
  'type',
  'chapter',
  'mock',
  'hotspotId',
  'headline',
  'title',
  'narratorText',
  'tryLink',
] as const;

function textList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((line): line is string => typeof line === 'string');
}

/** One slide of the file, keeping only the fields that fit their form; null for a non-object. */
function readSlide(value: unknown): TourSlide | null {
  if (!isRecord(value)) return null;
  const slide: TourSlide = { id: typeof value.id === 'string' ? value.id : '' };
  for (const name of TEXT_FIELDS) {
    const v = value[name];
    if (name !== 'id' && typeof v === 'string') slide[name] = v;
  }
  const outcome = textList(value.outcome);
  if (outcome) slide.outcome = outcome;
  const bullets = textList(value.bullets);
  if (bullets) slide.bullets = bullets;
  const ms = value.durationMs;
  if (typeof ms === 'number' && Number.isFinite(ms) && ms > 0) slide.durationMs = ms;
  return slide;
}

/** The player's copy of a slide document: a missing or malformed part counts as empty. */
export function readTourData(value: unknown): TourData {
  if (!isRecord(value)) return { slides: [], chapters: [] };
  const slides = Array.isArray(value.slides)
    ? value.slides.map(readSlide).filter((s): s is TourSlide => s !== null)
    : [];
  const chapters = Array.isArray(value.chapters)
    ? value.chapters
        .filter(isRecord)
        .filter((c) => typeof c.id === 'string' && c.id !== '')
        .map((c) => ({ id: c.id as string, label: typeof c.label === 'string' ? c.label : (c.id as string) }))
    : [];
  return { slides, chapters };
}

/** The slide document written into the page; text that does not parse carries no slides. */
export function parseTourText(text: string | null | undefined): TourData {
  if (!text) return { slides: [], chapters: [] };
  try {
    return readTourData(JSON.parse(text));
  } catch {
    return { slides: [], chapters: [] };
  }
}

/** The start slide named by the address hash (`#slide-<id>` or `#slide-<number>`); else the first. */
export function startIndex(hash: string, slides: readonly TourSlide[]): number {
  const bare = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!bare.startsWith('slide-') || bare.length <= 'slide-'.length) return 0;
  let rest: string;
  try {
    rest = decodeURIComponent(bare.slice('slide-'.length));
  } catch {
    return 0;
  }
  const found = slides.findIndex((s, i) => s.id === rest || String(i + 1) === rest);
  return Math.max(found, 0);
}

export function clampIndex(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(index)));
}

export interface ChapterOption {
  value: string;
  label: string;
}

/** The chapter list: chapters in list order that at least one slide carries. */
export function chapterOptions(data: TourData): ChapterOption[] {
  const carried = new Set(data.slides.map((s) => s.chapter));
  return data.chapters.filter((c) => carried.has(c.id)).map((c) => ({ value: c.id, label: c.label }));
}

/** The first slide, in showing order, of a chapter; -1 when none carries it. */
export function firstSlideOf(slides: readonly TourSlide[], chapter: string): number {
  return slides.findIndex((s) => s.chapter === chapter);
}

export function chapterLabel(chapters: readonly TourChapter[], id: string | undefined): string {
  if (!id) return '';
  return chapters.find((c) => c.id === id)?.label ?? id;
}

/** The try link as given when it is an address relative to this page; null otherwise. */
export function safeTryLink(href: string | undefined): string | null {
  if (typeof href !== 'string') return null;
  const link = href.trim();
  if (link === '' || link !== href) return null;
  // No scheme (javascript:, https:), no other host (//…), nothing outside the page's folder (/…).
  if (/^[a-z][a-z0-9+.-]*:/i.test(link) || link.startsWith('/') || link.includes('\\')) return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\s\u0000-\u001f\u007f]/.test(link)) return null;
  if (link.split(/[?#]/, 1)[0]!.split('/').includes('..')) return null;
  return link;
}

export interface SlideView {
  index: number;
  count: number;
  mock: string;
  hotspotId: string | null;
  badge: string;
  headline: string;
  outcome: string[];
  narration: string;
  tryLink: string | null;
  counter: string;
  meta: string;
  progress: number;
  prevDisabled: boolean;
  nextLabel: string;
  chapter: string;
  title: string;
  hash: string;
}

/** Everything a slide shows outside its replica. */
export function slideView(data: TourData, index: number): SlideView {
  const count = data.slides.length;
  const i = clampIndex(index, count);
  const slide = data.slides[i] ?? { id: '' };
  const label = chapterLabel(data.chapters, slide.chapter);
  const headline = slide.headline ?? slide.title ?? '';
  return {
    index: i,
    count,
    mock: slide.mock || 'cover',
    hotspotId: slide.hotspotId || null,
    badge: label,
    headline,
    outcome: [...(slide.outcome ?? slide.bullets ?? [])],
    narration: slide.narratorText ?? '',
    tryLink: safeTryLink(slide.tryLink),
    counter: `Slide ${i + 1} of ${Math.max(count, 1)}`,
    meta: label ? `· ${label}` : '',
    progress: count <= 1 ? 100 : ((i + 1) / count) * 100,
    prevDisabled: i === 0,
    nextLabel: i >= count - 1 ? FINISH_LABEL : NEXT_LABEL,
    chapter: slide.chapter ?? '',
    title: `${headline || 'Training'} — TAVRO Tour`,
    hash: `#slide-${slide.id ? encodeURIComponent(slide.id) : String(i + 1)}`,
  };
}

/** Milliseconds before autoplay shows the next slide; null on the last slide, where it ends. */
export function autoplayDelay(data: TourData, index: number): number | null {
  if (index >= data.slides.length - 1) return null;
  return data.slides[index]?.durationMs || AUTOPLAY_MS;
}

export type KeyAction = 'next' | 'prev' | 'fullscreen';

/** What a key pressed outside the form controls does. */
export function keyAction(key: string): KeyAction | null {
  switch (key) {
    case 'ArrowRight':
    case 'PageDown':
    case ' ':
    case 'Spacebar':
      return 'next';
    case 'ArrowLeft':
    case 'PageUp':
      return 'prev';
    case 'f':
    case 'F':
      return 'fullscreen';
    default:
      return null;
  }
}

/** A finished touch: 1 for the next slide (leftward), -1 for the previous, 0 for nothing. */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return 0;
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/** The pointer's label: the control's own text cut short, else its hotspot id. */
export function pointerLabel(text: string | null | undefined, hotspotId: string): string {
  const own = (text ?? '').trim().slice(0, POINTER_LABEL_MAX);
  return own || hotspotId;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The control's centre, relative to the replica box's top-left corner. */
export function anchorPoint(box: Box, target: Box): { x: number; y: number } {
  return {
    x: target.left + target.width / 2 - box.left,
    y: target.top + target.height / 2 - box.top,
  };
}
