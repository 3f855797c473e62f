// Gets a document picture into the page: a camera dialog tuned for a card lying flat (live
// view, capture, preview, retake, use), with the file picker as the fall-back, and a plain
// file pick for a photo or PDF already on the device. It stores nothing; the caller uploads.
import '../shell/dialogCard.css';
import './DavarizEzodaDocumentCapture.css';
import { closeModal, openModal } from '../core/dialog';
import { el } from '../core/dom';
import { publish } from '../core/registry';
import {
  CAMERA_REQUEST,
  CANCELLED,
  CAPTURE_ACCEPT,
  CAPTURE_JPEG_QUALITY,
  CAPTURE_TEXTS,
  captureSize,
  decodeDataUrl,
  isImageType,
  PICK_ACCEPT,
  pickedFileName,
  READ_FAILED,
  READY_WAIT_MS,
  readinessHint,
} from './documentCaptureRules';

/**
 * Title and hint replace the standard texts only when they are non-empty strings. The whole object
 * is copied at the start and handed back as `meta`, so extra keys reach the caller unchanged.
 */
export interface CaptureDescription {
  title?: string;
  hint?: string;
  [key: string]: unknown;
}

/**
 * `blob` and `dataUrl` hold the same picture. From the camera the blob is decoded from the data
 * URL; from the file picker it is the chosen file itself.
 */
export interface CaptureResult {
  blob: Blob;
  dataUrl: string;
  meta: CaptureDescription;
}

/**
 * `dataUrl` is set only for image types, so a picked PDF comes with just its blob and file name.
 */
export interface PickResult {
  blob: Blob;
  filename: string;
  dataUrl?: string;
}

const OPEN_CLASS = 'photo-capture-open';

interface Dialog {
  root: HTMLElement;
  title: HTMLElement;
  hint: HTMLElement;
  live: HTMLElement;
  video: HTMLVideoElement;
  canvas: HTMLCanvasElement;
  preview: HTMLElement;
  img: HTMLImageElement;
  cancel: HTMLButtonElement;
  retake: HTMLButtonElement;
  shutter: HTMLButtonElement;
  use: HTMLButtonElement;
}

/**
 * Built on first use and kept in the page for later captures; closing only hides it through
 * `closeModal`.
 */
let dialog: Dialog | null = null;
let stream: MediaStream | null = null;
/**
 * The capture still waiting for an answer. Whoever settles it or hands it to the file picker sets
 * this to null first, so a later click finds nothing to answer.
 */
let pending: { resolve: (r: CaptureResult) => void; reject: (e: Error) => void } | null = null;
let description: CaptureDescription = {};
/**
 * The frozen frame as a JPEG data URL. It is null while the camera is live, and `onUse` does
 * nothing without it.
 */
let previewUrl: string | null = null;
let videoReady = false;
/** Moves on at every camera start and every close, so a late stream or check applies to nothing. */
let cameraRun = 0;
/** The video listeners of the current camera run. */
let checks: AbortController | null = null;

function button(id: string, label: string): HTMLButtonElement {
  return el('button', { type: 'button', id, className: 'btn' }, label);
}

/**
 * Answers the same elements on each call. The listeners are attached only in the first run, so a
 * second capture does not get doubled clicks.
 */
function build(): Dialog {
  if (dialog) return dialog;
  // A heading takes focus from script only with a tabindex; -1 allows that for `openModal` while
  // keeping it out of the Tab order.
  const title = el('h2', { id: 'docCaptureTitle', className: 'doc-capture-title', tabindex: '-1' });
  const hint = el('p', { id: 'docCaptureHint', className: 'doc-capture-hint', 'aria-live': 'polite' });
  const video = el('video', { id: 'docCaptureVideo', className: 'doc-capture-video' });
  video.autoplay = true;
  // Mobile browsers let a video start by itself only when it is muted, and iPhones play it full
  // screen unless it is marked inline.
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  const canvas = el('canvas', { hidden: true });
  const live = el('div', { className: 'doc-capture-live' }, video, canvas);
  const img = el('img', {
    id: 'docCapturePreviewImg',
    className: 'doc-capture-img',
    alt: CAPTURE_TEXTS.previewAlt,
  });
  const preview = el(
    'div',
    { className: 'doc-capture-preview', hidden: true },
    img,
    el('p', { className: 'doc-capture-note' }, CAPTURE_TEXTS.previewNote),
  );
  const cancel = button('docCaptureCancel', CAPTURE_TEXTS.cancel);
  cancel.setAttribute('data-close-modal', '');
  const retake = button('docCaptureRetake', CAPTURE_TEXTS.retake);
  const shutter = button('docCaptureShutter', CAPTURE_TEXTS.capture);
  shutter.classList.add('btn-primary');
  const use = button('docCaptureUse', CAPTURE_TEXTS.use);
  use.classList.add('btn-primary');
  const card = el(
    'div',
    {
      className: 'doc-capture-card',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'docCaptureTitle',
    },
    title,
    hint,
    live,
    preview,
    el('div', { className: 'doc-capture-actions' }, cancel, retake, shutter, use),
  );
  const root = el(
    'div',
    { id: 'docCaptureModal', className: 'modal-backdrop doc-capture-modal', hidden: true },
    card,
  );
  document.body.append(root);
  dialog = { root, title, hint, live, video, canvas, preview, img, cancel, retake, shutter, use };
  cancel.addEventListener('click', () => cancelCapture());
  root.addEventListener('click', (ev) => {
    // Clicks inside the card bubble up here too, with another target; only one on the backdrop
    // itself cancels.
    if (ev.target === root) cancelCapture();
  });
  retake.addEventListener('click', () => onRetake());
  shutter.addEventListener('click', () => onShutter());
  use.addEventListener('click', () => onUse());
  return dialog;
}

/**
 * Releases the camera and drops the video listeners; it also works with no camera running. It
 * leaves `cameraRun` alone, so callers move that on first, or a check still on the timer would act
 * on a stopped camera.
 */
function stopStream(): void {
  checks?.abort();
  checks = null;
  if (stream) for (const track of stream.getTracks()) track.stop();
  stream = null;
  if (dialog) dialog.video.srcObject = null;
}

function showLive(d: Dialog): void {
  d.live.hidden = false;
  d.preview.hidden = true;
  d.shutter.hidden = false;
  d.retake.hidden = true;
  d.use.hidden = true;
}

function setHint(text: string): void {
  if (dialog) dialog.hint.textContent = text;
}

/**
 * Settles no promise: callers take `pending` out beforehand and answer it afterwards. Moving
 * `cameraRun` on also covers a camera request still open, whose stream is then stopped on arrival.
 */
function closeDialog(): void {
  cameraRun += 1;
  stopStream();
  videoReady = false;
  previewUrl = null;
  const d = dialog;
  if (!d) return;
  d.img.removeAttribute('src');
  closeModal(d.root);
}

/** Starts the camera into the live view; false when no stream came (or came too late to use). */
async function startCamera(): Promise<boolean> {
  const d = build();
  // Each start remembers its own number. If this start gets 5 and the driver cancels while the
  // permission prompt is open, `cameraRun` becomes 6, and the stream that then arrives for 5 is
  // turned away.
  const run = ++cameraRun;
  videoReady = false;
  d.shutter.disabled = true;
  setHint(CAPTURE_TEXTS.starting);
  let got: MediaStream;
  try {
    got = await navigator.mediaDevices.getUserMedia(CAMERA_REQUEST);
  } catch {
    // Refusal, a missing camera and a busy one all end here alike; `captureDocument` then goes to
    // the file picker.
    return false;
  }
  if (run !== cameraRun) {
    // Nothing else holds this late stream, so without stopping its tracks the camera would stay on
    // after the dialog has closed.
    for (const track of got.getTracks()) track.stop();
    return false;
  }
  stream = got;
  d.video.srcObject = got;
  // Autoplay starts it too; a refused play() only means the metadata and time checks decide.
  Promise.resolve()
    .then(() => d.video.play())
    .catch(() => undefined);
  // Each trigger checks again, so a camera slower than the wait still becomes usable.
  const check = () => {
    // The timer below is never cleared; this comparison is what makes it harmless once its run is
    // over.
    if (run !== cameraRun) return;
    // The video reports 0 by 0 until its metadata is in, and a frame taken then would be empty.
    videoReady = d.video.videoWidth > 0 && d.video.videoHeight > 0;
    d.shutter.disabled = !videoReady;
    setHint(readinessHint(videoReady, description.hint));
  };
  // The video may already have a frame before the listeners are attached, so this does not wait
  // for an event.
  if (d.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && d.video.videoWidth > 0) check();
  // Kept for the whole run (a frame size may come after the events first fired), and dropped
  // with it; a change of frame size checks too.
  checks?.abort();
  checks = new AbortController();
  for (const type of ['loadedmetadata', 'playing', 'resize']) {
    d.video.addEventListener(type, check, { signal: checks.signal });
  }
  // Should no event come, this check still replaces the "starting" hint after the wait.
  setTimeout(check, READY_WAIT_MS);
  return true;
}

/**
 * Freezes the current frame and swaps the live view for the preview. The frame size is read afresh
 * from the video, because it can change while the camera runs. `pending` stays as it is until the
 * driver uses the picture or cancels.
 */
function onShutter(): void {
  const d = dialog;
  if (!d) return;
  const { videoWidth, videoHeight } = d.video;
  if (!videoWidth || !videoHeight) {
    setHint(CAPTURE_TEXTS.notReady);
    return;
  }
  const size = captureSize(videoWidth, videoHeight);
  // Setting a canvas size wipes its content, so this has to come before the drawing.
  d.canvas.width = size.width;
  d.canvas.height = size.height;
  const ctx = d.canvas.getContext('2d');
  if (!ctx) return;
  ctx.drawImage(d.video, 0, 0, size.width, size.height);
  previewUrl = d.canvas.toDataURL('image/jpeg', CAPTURE_JPEG_QUALITY);
  // Only after the frame is drawn, since `stopStream` detaches the video. The new run number keeps
  // a late check from changing the hint under the preview.
  cameraRun += 1;
  stopStream();
  d.live.hidden = true;
  d.img.src = previewUrl;
  d.preview.hidden = false;
  d.shutter.hidden = true;
  d.retake.hidden = false;
  d.use.hidden = false;
  // The shutter that was just pressed is now hidden, so the focus needs a new place.
  d.use.focus();
}

/**
 * The camera was released at capture, so this starts a new one. The caller's promise stays the
 * same through any number of retakes.
 */
function onRetake(): void {
  const d = dialog;
  if (!d) return;
  previewUrl = null;
  d.img.removeAttribute('src');
  showLive(d);
  // Has to come before `startCamera`, which disables the shutter at once; a disabled button cannot
  // take focus.
  d.shutter.focus();
  // A camera lost now leaves the dialog waiting with the shutter off; Cancel still ends it.
  void startCamera();
}

function onUse(): void {
  // Held locally because `closeDialog` clears `previewUrl` before the result is handed over.
  const url = previewUrl;
  const waiting = pending;
  if (!url || !waiting) return;
  const { type, bytes } = decodeDataUrl(url);
  const blob = new Blob([bytes as BlobPart], { type });
  const meta = { ...description };
  pending = null;
  closeDialog();
  waiting.resolve({ blob, dataUrl: url, meta });
}

/**
 * Rejects with the message `CANCELLED`, the same one an empty file choice gives, so callers can
 * tell a change of mind from a failure by one text.
 */
function cancelCapture(): void {
  const waiting = pending;
  pending = null;
  closeDialog();
  waiting?.reject(new Error(CANCELLED));
}

/** A one-off hidden file input, clicked for the driver; null when the picker closes without a file. */
function chooseFile(accept: string, camera: boolean): Promise<File | null> {
  const input = el('input', { type: 'file', accept, hidden: true, className: 'doc-capture-file' });
  // Asks phones to open the rear camera directly; desktop browsers show their usual file picker.
  if (camera) input.setAttribute('capture', 'environment');
  document.body.append(input);
  return new Promise((resolve) => {
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    // Closing the picker without a choice fires no change event, only this one.
    input.addEventListener('cancel', () => done(null));
    input.click();
  });
}

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(READ_FAILED));
    reader.onerror = () => reject(reader.error ?? new Error(READ_FAILED));
    reader.readAsDataURL(file);
  });
}

/**
 * The chosen file is passed on as it is, without the resizing and JPEG encoding a camera frame
 * goes through.
 */
async function fileFallback(meta: CaptureDescription): Promise<CaptureResult> {
  const file = await chooseFile(CAPTURE_ACCEPT, true);
  if (!file) throw new Error(CANCELLED);
  const dataUrl = await readDataUrl(file);
  return { blob: file, dataUrl, meta };
}

/**
 * Resolves on Use or a chosen file; rejects on Cancel, an empty choice or a file that cannot be
 * read. Without a usable camera the same promise carries on with the file picker.
 */
export function captureDocument(desc?: CaptureDescription | null): Promise<CaptureResult> {
  const d = build();
  description = desc && typeof desc === 'object' ? { ...desc } : {};
  // A copy for this call alone, as `description` is shared by the module and the next call
  // overwrites it.
  const meta = { ...description };
  return new Promise<CaptureResult>((resolve, reject) => {
    const mine = { resolve, reject };
    pending = mine;
    const fallBack = () => {
      // `startCamera` also answers false when the dialog was closed in the meantime. `pending` is
      // then no longer this call's, and no file picker must pop up after a cancel.
      if (pending !== mine) return;
      pending = null;
      closeDialog();
      fileFallback(meta).then(resolve, reject);
    };
    d.title.textContent =
      typeof description.title === 'string' && description.title ? description.title : CAPTURE_TEXTS.title;
    setHint(typeof description.hint === 'string' && description.hint ? description.hint : CAPTURE_TEXTS.hint);
    showLive(d);
    previewUrl = null;
    openModal(d.root, { focus: d.title, bodyClass: OPEN_CLASS });
    // Browsers leave out `mediaDevices` on pages not served over a secure connection.
    if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
      fallBack();
      return;
    }
    void startCamera().then((started) => {
      if (!started) fallBack();
    });
  });
}

/**
 * Works without the dialog and without `pending`. No `capture` attribute is set, so phones offer
 * files already stored.
 */
export async function pickDocumentFile(): Promise<PickResult> {
  const file = await chooseFile(PICK_ACCEPT, false);
  if (!file) throw new Error(CANCELLED);
  const filename = pickedFileName(file.name, file.type);
  if (!isImageType(file.type)) return { blob: file, filename };
  return { blob: file, filename, dataUrl: await readDataUrl(file) };
}

export const DavarizEzodaDocumentCapture = { captureDocument, pickDocumentFile };

export type DavarizEzodaDocumentCaptureService = typeof DavarizEzodaDocumentCapture;

publish('DavarizEzodaDocumentCapture', DavarizEzodaDocumentCapture);
