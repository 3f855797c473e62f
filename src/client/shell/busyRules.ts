// Pure rules of the busy service: toast timing, progress drawing and which pill messages stay.

export type ToastKind = 'ok' | 'error' | 'info';

export interface BusyProgress {
  indeterminate?: boolean;
  value?: number | null;
  max?: number | null;
}

export const TOAST_MS = 3200;
export const TOAST_ERROR_MS = 6000;
export const PILL_MS = 3200;
export const DEFAULT_BUSY_MESSAGE = 'Loading…';

// These two announce a reload in progress, so they must not vanish before it happens.
const STICKY_PILL_MESSAGES: readonly string[] = ['Checking…', 'Updated — reloading'];

export function toastKindClass(kind: unknown): 'is-ok' | 'is-error' | 'is-info' {
  if (kind === 'error') return 'is-error';
  if (kind === 'info') return 'is-info';
  return 'is-ok';
}

/** Milliseconds the toast stays up; 0 or less means until the next toast. */
export function toastDuration(kind: unknown, durationMs?: number | null): number {
  if (typeof durationMs === 'number' && !Number.isNaN(durationMs)) return durationMs;
  return kind === 'error' ? TOAST_ERROR_MS : TOAST_MS;
}

export type ProgressLayout =
  { track: 'hidden' } | { track: 'indeterminate' } | { track: 'bar'; percent: number };

export function progressLayout(progress?: BusyProgress | null): ProgressLayout {
  if (!progress) return { track: 'hidden' };
  if (progress.indeterminate === true) return { track: 'indeterminate' };
  if (progress.value == null) return { track: 'hidden' };
  const value = Number.isFinite(progress.value) ? progress.value : 0;
  const max =
    typeof progress.max === 'number' && Number.isFinite(progress.max) && progress.max !== 0
      ? progress.max
      : 100;
  const percent = Math.min(100, Math.max(0, (value / max) * 100));
  return { track: 'bar', percent };
}

export function pillStays(message: string, loading: boolean): boolean {
  return loading || STICKY_PILL_MESSAGES.includes(message);
}
