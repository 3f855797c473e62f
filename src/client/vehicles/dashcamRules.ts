// The dash camera's fixed texts, its recording format choice and the name of the saved file.

export type DashcamLevel = 'pending' | 'active' | 'ok' | 'error';

export const DASHCAM_TEXTS = {
  first:
    'Phase 2 stub. iOS Safari: rear camera may require HTTPS; recording stops if you switch apps or lock the device.',
  noCamera: 'Camera API not available in this browser.',
  recording: 'Recording… keep this tab open (iOS cannot record in background).',
  blocked: 'Camera blocked or unavailable: ',
  stopped: 'Stopped.',
  saved: 'Recording saved locally (stub). Phase 2: NAS upload.',
} as const;

export const SLICE_MS = 1000;

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } },
};

/** MP4 where the recorder takes it, else WebM, else '' for the recorder's own default. */
export function chooseRecordingType(isTypeSupported: ((type: string) => boolean) | undefined): string {
  for (const type of ['video/mp4', 'video/webm']) {
    try {
      if (isTypeSupported?.(type)) return type;
    } catch {
      /* a recorder that cannot answer supports neither for our purposes */
    }
  }
  return '';
}

export function isMp4(type: string): boolean {
  return /^video\/mp4\b/i.test(type.trim());
}

/** "dashcam-2025-12-19T143005.mp4": the UTC date and time to the second without colons. */
export function dashcamFileName(at: Date, type: string): string {
  const stamp = at.toISOString().slice(0, 19).replace(/:/g, '');
  return `dashcam-${stamp}${isMp4(type) ? '.mp4' : '.webm'}`;
}

/** The reason shown after "Camera blocked or unavailable: ": the error's message, else its name. */
export function failureReason(err: unknown): string {
  if (err && typeof err === 'object') {
    const { message, name } = err as { message?: unknown; name?: unknown };
    if (typeof message === 'string' && message) return message;
    if (typeof name === 'string' && name) return name;
  }
  return err == null ? '' : String(err);
}
