// The scan flow of the set-up screen: a photo or a file goes up as the slot's scan, is read on
// the device (parsed by the server) or by the server, and opens the review; when nothing can
// read it the driver is sent to the manual form.
import { isRecord } from '../../shared/records';
import { callForBlob } from '../core/api';
import { OCR_API, postForm, UPLOAD_API } from './driverProfileRequests';
import {
  currentValues,
  type DeviceOutcome,
  draftWithFields,
  isPdfScan,
  localRawDraft,
  manualEntryMessage,
  PDF_SCAN_MESSAGE,
  type ProfileDraft,
  RAW_TEXT_REASON,
  reviewAfterReading,
  reviewFromDraft,
  reviewSummaryMessage,
  SCAN_FETCH_TIMEOUT_MS,
  scanningMessage,
  slotHint,
  slotTitle,
} from './driverProfileRules';
import type { PreviewData } from './driverProfileScreen';
import {
  busyAction,
  draw,
  focusManualForm,
  isDebug,
  labels,
  messageOf,
  ocrSupported,
  S,
  setStatus,
  takeProfileOnly,
  takeReply,
  toast,
} from './driverProfileState';

const CANCELLED = 'cancelled';

function manualAfterScan(message: string): void {
  S.manualEntryRedirect = true;
  S.activeTab = 'manual';
  if (!S.reviewFields) S.reviewFields = currentValues(S.profile?.details, null, labels());
  setStatus(message, 'ok');
  toast(message, 'error');
  draw();
  focusManualForm();
}

async function upload(slot: string, blob: Blob, name: string): Promise<void> {
  takeReply(await postForm(UPLOAD_API, { slot, image: [blob, name] }));
}

/** `before` is the draft the held review was made from; what the driver typed over it stays. */
function openReviewFromDraft(before: ProfileDraft | null | undefined): void {
  S.reviewFields = draftWithFields(S.profile)
    ? reviewAfterReading(S.reviewFields, before, S.profile?.draft, S.profile?.details, labels())
    : null;
  S.activeTab = 'scan';
  const message = reviewSummaryMessage(S.profile?.draft, S.reviewFields);
  setStatus(message);
  toast(message);
  draw();
}

// The parsing request failed, so the driver is told so, with the text kept for review.
function openReviewFromRaw(slot: string, text: string, reason: string): void {
  const draft = localRawDraft(S.profile?.draft, slot, text, labels(), new Date().toISOString());
  S.profile = { ...(S.profile ?? {}), draft };
  S.reviewFields = reviewFromDraft(draft, S.profile.details, labels());
  S.activeTab = 'scan';
  setStatus(reason || RAW_TEXT_REASON, 'error');
  draw();
}

/** The server reads the stored scan; true when a review opened. */
async function serverReading(slot: string, before: ProfileDraft | null | undefined): Promise<boolean> {
  if (S.profile?.ocr?.ocr_available !== true) return false;
  setStatus('Reading scan…');
  try {
    const data = await postForm(OCR_API, { slot, use_stored: '1' });
    if (isRecord(data.ocr) && data.ocr.not_available === true) return false;
    takeProfileOnly(data);
  } catch {
    return false;
  }
  openReviewFromDraft(before);
  return true;
}

function lastErrorMessage(): string {
  try {
    return messageOf(window.DavarizEzodaOcrClient?.getLastError?.());
  } catch {
    return '';
  }
}

/** Read on the device and parsed by the server, else read by the server, else the manual form. */
async function readScan(slot: string, blob: Blob, name: string): Promise<void> {
  const ocr = window.DavarizEzodaOcrClient;
  const before = S.profile?.draft;
  let outcome: DeviceOutcome | 'parsed' = 'none';
  let specific = '';
  let salvage = '';
  if (ocr && ocrSupported()) {
    setStatus(scanningMessage(slot, slotTitle(slot, S.profile)));
    let text = '';
    try {
      const result = (await ocr.recognizeImage(blob, name, { slot, debug: isDebug() })) as unknown;
      if (isRecord(result)) {
        if (isRecord(result.debug)) S.previews[slot] = result.debug as PreviewData;
        text = typeof result.text === 'string' ? result.text : '';
      } else if (typeof result === 'string') text = result;
      outcome = text.trim() === '' ? 'empty' : 'parsed';
    } catch (err) {
      outcome = 'failed';
      specific = messageOf(err);
    }
    if (outcome === 'parsed') {
      try {
        takeProfileOnly(await postForm(OCR_API, { slot, client_text: text }));
      } catch (err) {
        outcome = 'failed';
        specific = messageOf(err);
        salvage = text;
      }
    }
    if (!specific && outcome !== 'parsed') specific = lastErrorMessage();
  }
  if (salvage) {
    openReviewFromRaw(slot, salvage, specific);
    return;
  }
  if (outcome === 'parsed') {
    openReviewFromDraft(before);
    return;
  }
  if (await serverReading(slot, before)) return;
  manualAfterScan(manualEntryMessage(outcome, specific));
}

async function afterUpload(slot: string, blob: Blob, name: string): Promise<void> {
  const ocr = window.DavarizEzodaOcrClient;
  if (!ocr?.isImageBlob(blob, name)) {
    manualAfterScan(PDF_SCAN_MESSAGE);
    return;
  }
  await readScan(slot, blob, name);
}

/** A photo or a picked file becomes the slot's scan, then it is read. */
async function storeAndRead(
  slot: string,
  blob: Blob,
  name: string,
  overlay: (m: string) => void,
): Promise<void> {
  setStatus('Uploading…');
  overlay('Uploading scan…');
  await upload(slot, blob, name);
  toast('Scan saved.');
  S.stamps[slot] = Date.now();
  draw();
  overlay('Reading licence (OCR)…');
  await afterUpload(slot, blob, name);
}

/** A closed camera or picker says nothing; anything else is the driver's error line. */
function reportCaptureError(err: unknown, fallback: string): void {
  const message = messageOf(err);
  if (message === CANCELLED) setStatus('');
  else setStatus(message || fallback, 'error');
}

export async function takePhoto(slot: string): Promise<void> {
  if (S.busy) return;
  const capture = window.DavarizEzodaDocumentCapture;
  if (!capture?.captureDocument) {
    setStatus('Camera module not loaded.', 'error');
    return;
  }
  await busyAction('Opening camera…', async (overlay) => {
    setStatus('Opening camera…');
    try {
      const shot = await capture.captureDocument({
        title: slotTitle(slot, S.profile) || 'Scan document',
        hint: slotHint(slot),
      });
      await storeAndRead(slot, shot.blob, `${slot}.jpg`, overlay);
    } catch (err) {
      reportCaptureError(err, 'Capture failed.');
    }
  });
}

export async function uploadFile(slot: string): Promise<void> {
  if (S.busy) return;
  const capture = window.DavarizEzodaDocumentCapture;
  if (!capture?.pickDocumentFile) {
    setStatus('Upload module not loaded.', 'error');
    return;
  }
  await busyAction('Uploading…', async (overlay) => {
    try {
      const picked = await capture.pickDocumentFile();
      await storeAndRead(slot, picked.blob, picked.filename, overlay);
    } catch (err) {
      reportCaptureError(err, 'Upload failed.');
    }
  });
}

async function fetchStoredScan(url: string): Promise<Blob | null> {
  try {
    const answer = await callForBlob(url, { cache: 'no-store', timeoutMs: SCAN_FETCH_TIMEOUT_MS });
    return answer.httpOk ? answer.body : null;
  } catch {
    return null;
  }
}

export async function extractText(slot: string): Promise<void> {
  if (S.busy) return;
  await busyAction('Reading scan (OCR)…', async () => {
    try {
      const url = S.profile?.slots?.[slot]?.url;
      const file = typeof url === 'string' && url !== '' ? await fetchStoredScan(url) : null;
      // A stored PDF comes back without an image type; the device cannot read it, the server may.
      if (file && window.DavarizEzodaOcrClient) {
        const head = await file.slice(0, 5).text();
        if (!isPdfScan(file.type, head)) {
          await readScan(slot, file, `${slot}.jpg`);
          return;
        }
      }
      if (await serverReading(slot, S.profile?.draft)) return;
      manualAfterScan(manualEntryMessage('none', ''));
    } catch (err) {
      setStatus(messageOf(err) || 'Could not read scan.', 'error');
    }
  });
}
