// Rules of document capture that need no page: the size a camera frame is kept at, the names
// and types of picked files, and turning a data URL back into bytes.

export const MAX_CAPTURE_WIDTH = 1600;
export const CAPTURE_JPEG_QUALITY = 0.82;
export const READY_WAIT_MS = 1500;
export const CAMERA_REQUEST = {
  video: { facingMode: 'environment', width: { ideal: 1920 } },
  audio: false,
} as const;
export const CAPTURE_ACCEPT = 'image/*,application/pdf';
export const PICK_ACCEPT = 'image/*,application/pdf,.pdf';

export const CAPTURE_TEXTS = {
  title: 'Scan document',
  hint: 'Lay the card flat, all corners visible, avoid glare.',
  starting: 'Starting camera…',
  warming: 'Camera warming up…',
  notReady: 'Camera not ready — wait a moment, then tap Capture again.',
  previewAlt: 'Preview',
  previewNote: 'Check readability — retake if blurry or cropped.',
  cancel: 'Cancel',
  retake: 'Retake',
  capture: 'Capture',
  use: 'Use photo',
} as const;

/** Failure messages the caller tells apart: a cancellation is silent. */
export const CANCELLED = 'cancelled';
export const READ_FAILED = 'read_failed';

/** Frames wider than the limit are scaled down to it; narrower ones keep their size. */
export function captureSize(width: number, height: number): { width: number; height: number } {
  const factor = width > 0 ? Math.min(1, MAX_CAPTURE_WIDTH / width) : 1;
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

export function isImageType(type: string | null | undefined): boolean {
  return typeof type === 'string' && type.startsWith('image/');
}

export function pickedFileName(name: string | null | undefined, type: string | null | undefined): string {
  if (typeof name === 'string' && name !== '') return name;
  return isImageType(type) ? 'document' : 'document.pdf';
}

/** The hint line once the camera has been checked for a frame. */
export function readinessHint(ready: boolean, hint: unknown): string {
  if (!ready) return CAPTURE_TEXTS.warming;
  return typeof hint === 'string' && hint !== '' ? hint : CAPTURE_TEXTS.hint;
}

/** The type and bytes of a base64 data URL; a header without a type means JPEG. */
export function decodeDataUrl(dataUrl: string): { type: string; bytes: Uint8Array } {
  const comma = dataUrl.indexOf(',');
  const header = comma >= 0 ? dataUrl.slice(0, comma) : '';
  const payload = comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl;
  const type = /^data:([^;,]+)/.exec(header)?.[1] || 'image/jpeg';
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { type, bytes };
}
