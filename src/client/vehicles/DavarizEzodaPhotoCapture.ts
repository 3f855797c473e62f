// Defect photos: the camera dialog, the photo list on the device with the images in the object
// store, and the phone-assistant pairing through a pair bucket in the same browser's storage.
import '../shell/dialogCard.css';
import './DavarizEzodaPhotoCapture.css';
import { closeModal, openModal } from '../core/dialog';
import { el } from '../core/dom';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText, removeKey, writeJson } from '../core/store';
import {
  assistantLink,
  captureSize,
  isAssistantSearch,
  JPEG_QUALITY,
  keepNewest,
  makePairCode,
  makeRecord,
  metaFields,
  newRecords,
  PAIR_CAP,
  PHOTO_CAP,
  PHOTO_TEXTS,
  PHOTOS_KEY,
  type PhotoMeta,
  type PhotoRecord,
  pairCodeFrom,
  pairKey,
  pulledText,
  readList,
} from './photoCaptureRules';

export type { PhotoMeta, PhotoRecord } from './photoCaptureRules';

/**
 * The elements later steps need again. makeDialog builds them once and hands the same set back for
 * as long as root stays in the document.
 */
interface Dialog {
  root: HTMLElement;
  title: HTMLElement;
  video: HTMLVideoElement;
}

/**
 * The capture now waiting for a picture. settle is the resolve function of the promise openCamera
 * returned; null tells the opener that the capture was cancelled.
 */
interface OpenCapture {
  meta: PhotoMeta;
  settle: (record: PhotoRecord | null) => void;
}

const OPEN_CLASS = 'photo-capture-open';
let dialog: Dialog | null = null;
let stream: MediaStream | null = null;
let open: OpenCapture | null = null;
/**
 * Number of the latest camera request. closeCamera raises it as well, so an answer from
 * getUserMedia that arrives after a cancel carries an old number and is recognised as late.
 */
let opening = 0;

function tell(message: string, kind: 'ok' | 'error' = 'error'): void {
  const busy = window.TavroBusy;
  if (typeof busy?.toast === 'function') busy.toast(message, kind);
  else console.warn(`[tavro] ${message}`);
}

function search(): string {
  return typeof location === 'undefined' ? '' : location.search;
}

function isAssistantMode(): boolean {
  return isAssistantSearch(search());
}

function getPairCode(): string {
  return pairCodeFrom(search());
}

/**
 * Hands back the records without the reading's status. Code that goes on to write the list must
 * look at the status itself, as appendToList and keepInline do.
 */
function loadPhotos(): PhotoRecord[] {
  return readList(readText(PHOTOS_KEY)).records;
}

/** Writes the list with the oldest beyond the cap dropped; false when refused or unreadable. */
function appendToList(records: readonly PhotoRecord[]): 'ok' | 'unreadable' | 'refused' {
  const reading = readList(readText(PHOTOS_KEY));
  // Nothing is written over text that could not be read, so the stored list stays as it was found.
  if (reading.status === 'unreadable') return 'unreadable';
  return writeJson(PHOTOS_KEY, keepNewest([...reading.records, ...records], PHOTO_CAP)) ? 'ok' : 'refused';
}

/**
 * Fallback for an image the object store did not take: the listed record gets the image itself and
 * loses its hasBlob mark.
 */
function keepInline(id: string, dataUrl: string): void {
  // A fresh reading: records added while the object store answered stay.
  const reading = readList(readText(PHOTOS_KEY));
  if (reading.status !== 'ok') return;
  const at = reading.records.findIndex((r) => r?.id === id);
  // The record may be absent because the list refused it or because newer ones pushed it past the
  // cap. There is then no entry to attach the image to.
  if (at < 0) return;
  const { hasBlob: _blob, ...rest } = reading.records[at]!;
  const list = [...reading.records];
  list[at] = { ...rest, dataUrl };
  if (!writeJson(PHOTOS_KEY, list)) tell(PHOTO_TEXTS.listRefused);
}

/**
 * Only an answer of exactly true counts as stored. A missing service, any other answer or a thrown
 * error all lead to the inline copy.
 */
async function storeImage(record: PhotoRecord, dataUrl: string, meta: PhotoMeta): Promise<void> {
  const local = window.DavarizEzodaLocalStore;
  let stored = false;
  if (typeof local?.savePhotoBlob === 'function') {
    try {
      stored = (await local.savePhotoBlob(record.id, dataUrl, meta)) === true;
    } catch {
      stored = false;
    }
  }
  if (!stored) keepInline(record.id, dataUrl);
}

/**
 * Answers at once, before the image is stored. A caller that gets the record back cannot conclude
 * from it that the object store has the image yet.
 */
function savePhoto(meta: PhotoMeta | null | undefined, dataUrl: string): PhotoRecord {
  const given = metaFields(meta);
  const record = makeRecord(given, Date.now());
  // The listed copy is marked hasBlob ahead of the store's answer. If the store then fails,
  // keepInline finds the entry by id and corrects it.
  const listed = appendToList([{ ...record, hasBlob: true }]);
  if (listed === 'unreadable') tell(PHOTO_TEXTS.listUnreadable);
  else if (listed === 'refused') tell(PHOTO_TEXTS.listRefused);
  // The image goes to the object store even when the list refused the record: it is not lost.
  void storeImage(record, dataUrl, given);
  return record;
}

/**
 * An inline image wins over the object store. A missing record, a missing service and a failed
 * load all give null, so callers need no catch for the load.
 */
async function resolvePhotoDataUrl(record: PhotoRecord | null | undefined): Promise<string | null> {
  if (!record) return null;
  if (typeof record.dataUrl === 'string' && record.dataUrl !== '') return record.dataUrl;
  if (record.hasBlob === true && record.id) {
    const load = window.DavarizEzodaLocalStore?.loadPhotoBlob;
    if (typeof load !== 'function') return null;
    try {
      return (await load(record.id)) ?? null;
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * The bucket copy is an extra. An unreadable bucket is left alone, and a failure here must not
 * stop captureFrame from finishing with the saved record.
 */
function addToBucket(code: string, record: PhotoRecord): void {
  try {
    const reading = readList(readText(pairKey(code)));
    if (reading.status === 'unreadable') return;
    writeJson(pairKey(code), keepNewest([...reading.records, record], PAIR_CAP));
  } catch {
    /* the capture stands without its bucket copy */
  }
}

/**
 * Reading empties the bucket: the key is removed before the records are returned, so a second pull
 * finds nothing. A caller that cannot store them has to write them back, as pullInto does.
 */
function pullPairPhotos(code: string): PhotoRecord[] {
  if (!code) return [];
  const key = pairKey(code);
  const raw = readText(key);
  if (raw == null) return [];
  removeKey(key);
  return readList(raw).records;
}

function makeDialog(): Dialog {
  // A dialog whose root has been taken out of the page is not reused; a new one is built with its
  // own listeners.
  if (dialog?.root.isConnected) return dialog;
  const title = el(
    'h3',
    { id: 'photoCaptureTitle', className: 'photo-capture-title' },
    PHOTO_TEXTS.defaultTitle,
  );
  const video = el('video', {
    className: 'photo-capture-video',
    playsinline: true,
    muted: true,
    autoplay: true,
  });
  // Set as properties too, because the muted attribute only gives the default state, and browsers
  // commonly allow autoplay only for muted video.
  video.muted = true;
  video.playsInline = true;
  const cancel = el(
    'button',
    { type: 'button', className: 'btn', 'data-close-modal': true },
    PHOTO_TEXTS.cancel,
  );
  const capture = el('button', { type: 'button', className: 'btn btn-primary' }, PHOTO_TEXTS.capture);
  const root = el(
    'div',
    {
      id: 'photoCaptureModal',
      className: 'modal-backdrop photo-capture-modal',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'photoCaptureTitle',
      hidden: true,
    },
    el(
      'div',
      { className: 'photo-capture-card' },
      title,
      el('p', { className: 'photo-capture-hint' }, PHOTO_TEXTS.hint),
      video,
      el('div', { className: 'photo-capture-actions' }, cancel, capture),
    ),
  );
  cancel.addEventListener('click', () => finish(null));
  capture.addEventListener('click', () => captureFrame());
  root.addEventListener('click', (ev) => {
    // Clicks inside the card bubble up to root with another target, so only a click on the
    // backdrop itself cancels.
    if (ev.target === root) finish(null);
  });
  document.body.append(root);
  dialog = { root, title, video };
  return dialog;
}

/**
 * Works from any state, including with no stream or no dialog. It does not settle the open
 * capture; finish does that, or the failure branch in openCamera.
 */
function closeCamera(): void {
  opening += 1;
  // Stopping the tracks is what releases the camera. Clearing the reference alone could leave it
  // running.
  for (const track of stream?.getTracks() ?? []) track.stop();
  stream = null;
  if (dialog) {
    dialog.video.srcObject = null;
    closeModal(dialog.root);
  }
  document.body.classList.remove(OPEN_CLASS);
}

function finish(record: PhotoRecord | null): void {
  // The capture is taken out of the shared variable first, so it can be settled once only. A later
  // call finds null and just closes.
  const current = open;
  open = null;
  closeCamera();
  current?.settle(record);
}

function captureFrame(): void {
  const current = open;
  const video = dialog?.video;
  // videoWidth is 0 until the first stream data has arrived. A press before that does nothing and
  // leaves the dialog open for another try.
  if (!current || !video || !(video.videoWidth > 0)) return;
  const size = captureSize(video.videoWidth, video.videoHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const drawing = canvas.getContext('2d');
  if (!drawing) return;
  drawing.drawImage(video, 0, 0, size.width, size.height);
  const dataUrl = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  const record = savePhoto({ ...current.meta }, dataUrl);
  // On the assistant's page the code in the address decides. Elsewhere the opener's meta may name
  // one, and an empty code means no bucket copy.
  const code = isAssistantMode() ? getPairCode() : (current.meta.pairCode ?? '');
  if (code) addToBucket(code, record);
  finish(record);
}

/**
 * Resolves with the record after a capture and with null after a cancel. It rejects when there is
 * no camera interface or the request fails, and the user has been told by then.
 */
function openCamera(meta?: PhotoMeta | null): Promise<PhotoRecord | null> {
  // One capture at a time: a new opening ends the one before as cancelled.
  if (open) finish(null);
  const ui = makeDialog();
  const kept = metaFields(meta);
  ui.title.textContent = kept.title || PHOTO_TEXTS.defaultTitle;
  openModal(ui.root, { bodyClass: OPEN_CLASS });
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (typeof media?.getUserMedia !== 'function') {
    tell(PHOTO_TEXTS.noCamera);
    // The modal is already showing at this point, so it has to be taken down before the rejection.
    closeCamera();
    return Promise.reject(new Error(PHOTO_TEXTS.noCamera));
  }
  return new Promise<PhotoRecord | null>((resolve, reject) => {
    open = { meta: kept, settle: resolve };
    // Starting from 0, the first request is number 1 and cancelling it moves the count to 2. If
    // its stream arrives now, 1 differs from 2 and the stream is stopped, even if request 3 is
    // already open.
    const asked = ++opening;
    media
      .getUserMedia({
        audio: false,
        video: { facingMode: kept.facingMode || 'environment', width: { ideal: 1280 } },
      })
      .then(
        (got) => {
          // Cancelled meanwhile: the late stream is stopped, never shown.
          if (asked !== opening || !open) {
            for (const track of got.getTracks()) track.stop();
            return;
          }
          stream = got;
          ui.video.srcObject = got;
          // play can reject, for instance when the dialog closes before playback starts. That is
          // ignored, and the optional calls cover a play that returns no promise.
          void ui.video.play?.()?.catch?.(() => undefined);
        },
        (err: unknown) => {
          // A late failure belongs to a capture already settled as cancelled. Going on would close
          // the dialog of a newer one.
          if (asked !== opening) return;
          const detail = err instanceof Error && err.message ? err.message : String(err);
          tell(`${PHOTO_TEXTS.cameraFailed}${detail}`);
          // Cleared here and not through finish, which would resolve the promise with null and
          // make the rejection below have no effect.
          open = null;
          closeCamera();
          reject(err);
        },
      );
  });
}

function photoButton(meta: PhotoMeta | null | undefined): HTMLButtonElement {
  const button = el('button', { type: 'button', className: 'btn photo-add-btn' }, PHOTO_TEXTS.addPhoto);
  button.addEventListener('click', () => {
    // Its message was shown; the button stays for another try.
    openCamera(meta ?? {}).catch(() => undefined);
  });
  return button;
}

/**
 * Appends the button to the container and answers it; nothing without a container. Called with
 * the meta alone it answers the button for the caller to place.
 */
function renderPhotoBtn(
  container: HTMLElement | PhotoMeta | null | undefined,
  meta?: PhotoMeta | null,
): HTMLButtonElement | null {
  if (container instanceof Element) {
    const button = photoButton(meta);
    container.append(button);
    return button;
  }
  // Only a second argument left undefined selects the form with the meta alone. A plain object
  // followed by null gives no button.
  if (container && typeof container === 'object' && meta === undefined) return photoButton(container);
  return null;
}

function pullInto(code: string, status: HTMLElement): void {
  // The list is read first: an unreadable one is never written over and the bucket waits.
  const reading = readList(readText(PHOTOS_KEY));
  if (reading.status === 'unreadable') {
    status.textContent = PHOTO_TEXTS.listUnreadable;
    return;
  }
  // From here the records exist only in this variable until the list has taken them.
  const pulled = pullPairPhotos(code);
  if (pulled.length === 0) {
    status.textContent = PHOTO_TEXTS.pullEmpty;
    return;
  }
  const added = newRecords(reading.records, pulled);
  if (added.length > 0 && appendToList(added) !== 'ok') {
    // The whole pull goes back, including records the list already had, so the next press starts
    // from the same bucket.
    writeJson(pairKey(code), pulled);
    status.textContent = PHOTO_TEXTS.pullRefused;
    return;
  }
  // The count is of records added. It can be 0 although the bucket held some, when the list had
  // them all.
  status.textContent = pulledText(added.length);
}

function pairPanel(code: string): HTMLElement {
  const href = assistantLink(location.origin, location.pathname, code, location.search);
  const status = el('p', { className: 'photo-pair-status', role: 'status', 'aria-live': 'polite' });
  const pull = el('button', { type: 'button', className: 'btn photo-pair-pull' }, PHOTO_TEXTS.pull);
  pull.addEventListener('click', () => pullInto(code, status));
  return el(
    'div',
    { className: 'photo-pair-panel' },
    el('p', {}, el('strong', {}, PHOTO_TEXTS.panelLead), PHOTO_TEXTS.panelLeadRest),
    el('p', {}, PHOTO_TEXTS.pairCode, el('strong', { className: 'photo-pair-code' }, code)),
    el(
      'p',
      {},
      el('a', { className: 'photo-pair-link', href, target: '_blank', rel: 'noopener noreferrer' }, href),
    ),
    el('p', { className: 'photo-pair-note' }, PHOTO_TEXTS.panelNote),
    pull,
    status,
  );
}

/**
 * Replaces the host's content with the pair panel; nothing without host or code. Called with the
 * code alone it answers the panel for the caller to place.
 */
function renderPairPanel(
  host: HTMLElement | string | null | undefined,
  code?: string | null,
): HTMLElement | null {
  // A string in first place is taken as the code, but only if no second argument was given.
  if (typeof host === 'string') return code === undefined && host ? pairPanel(host) : null;
  if (!host || !code) return null;
  const panel = pairPanel(code);
  host.replaceChildren(panel);
  return panel;
}

function init(): void {
  // The banner doubles as the sign that init has run, so calling it again adds no second one.
  if (!isAssistantMode() || document.querySelector('.photo-assistant-banner')) return;
  const code = getPairCode();
  document.body.prepend(
    el(
      'div',
      { className: 'photo-assistant-banner', role: 'status' },
      el('strong', {}, PHOTO_TEXTS.bannerLead),
      PHOTO_TEXTS.bannerPair,
      code,
      PHOTO_TEXTS.bannerRest,
    ),
  );
  document.body.classList.add('photo-assistant-active');
  (DavarizEzodaPhotoCapture as { defaultPairCode?: string }).defaultPairCode = code;
}

export const DavarizEzodaPhotoCapture: {
  init: typeof init;
  openCamera: typeof openCamera;
  savePhoto: typeof savePhoto;
  resolvePhotoDataUrl: typeof resolvePhotoDataUrl;
  loadPhotos: typeof loadPhotos;
  renderPhotoBtn: typeof renderPhotoBtn;
  renderPairPanel: typeof renderPairPanel;
  makePairCode: () => string;
  pullPairPhotos: typeof pullPairPhotos;
  isAssistantMode: typeof isAssistantMode;
  getPairCode: typeof getPairCode;
  readonly PHOTOS_KEY: string;
  defaultPairCode?: string;
} = {
  init,
  openCamera,
  savePhoto,
  resolvePhotoDataUrl,
  loadPhotos,
  renderPhotoBtn,
  renderPairPanel,
  // Wrapped so that arguments a caller passes do not reach the rule function.
  makePairCode: () => makePairCode(),
  pullPairPhotos,
  isAssistantMode,
  getPairCode,
  PHOTOS_KEY,
};

export type DavarizEzodaPhotoCaptureService = typeof DavarizEzodaPhotoCapture;

publish('DavarizEzodaPhotoCapture', DavarizEzodaPhotoCapture);
// Comes after publish, so the service is already published whenever init runs.
onReady(init);
