// The driver set-up screen: loads the server profile, draws the screen from it, and runs the
// driver's actions one at a time; every reply replaces the profile and the screen is redrawn.
import { isRecord } from '../../shared/records';
import './DavarizEzodaDriverProfile.css';
import { type Answer, call, callForBlob, ServerUnreachable } from '../core/api';
import { byId, el } from '../core/dom';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readStoredJson, readText, writeJson } from '../core/store';
import { LICENCE_KEY } from '../tacho/cardSyncRules';
import {
  activeGate,
  agencyFields,
  appPageUrl,
  type CardPayloadView,
  type CardReadStatus,
  canComplete,
  cardReadLine,
  collectFields,
  confirmedDetails,
  currentValues,
  type DeviceOutcome,
  type DriverProfile,
  debugView,
  draftWithFields,
  errorPanelKind,
  FETCH_TIMEOUT_MS,
  type Fields,
  fieldLabels,
  firstTab,
  isPdfScan,
  isRequiredMode,
  layoutFlags,
  localRawDraft,
  manualEntryMessage,
  manualFieldBlocks,
  PDF_SCAN_MESSAGE,
  type ProfileDraft,
  type ProfileGate,
  packPageUrl,
  RAW_TEXT_REASON,
  REPLY_TEXTS,
  RETURN_DELAY_MS,
  readApiReply,
  recordWithTachoCard,
  refusedManualField,
  reviewAfterReading,
  reviewFromDraft,
  reviewSummaryMessage,
  SCAN_FETCH_TIMEOUT_MS,
  scanningMessage,
  showsChecklist,
  slotHint,
  slotTitle,
  softPrompts,
  storedTachoCard,
  type TabId,
  type TachoEnvironment,
  veskSignInUrl,
} from './driverProfileRules';
import {
  agencyPanel,
  checklistPanel,
  confirmedSection,
  errorPanel,
  manualCallout,
  manualPanel,
  type PreviewData,
  profileHeader,
  promptsBlock,
  reviewPanel,
  type ScreenHandlers,
  type ScreenView,
  scanTab,
  setupProgress,
  simpleHeader,
  tabBar,
  tachoPanel,
} from './driverProfileScreen';

const PROFILE_API = 'api/driver-profile.php';
const UPLOAD_API = 'api/driver-document-upload.php';
const OCR_API = 'api/driver-document-ocr.php';
const DEBUG_KEY = 'tavro_ocr_debug';
const CANCELLED = 'cancelled';
const ROOT_ID = 'driverProfileRoot';
const STATUS_ID = 'driverProfileStatus';
const GATE_CONTAINER_ID = 'docGateContainer';
const TOAST_ID = 'docProfileToast';

/** A failed request or refusal, with the service's error code when it gave one. */
export class ProfileRequestError extends Error {
  constructor(
    message: string,
    readonly code = '',
  ) {
    super(message);
  }
}

type Data = Record<string, unknown>;

const S = {
  profile: null as DriverProfile | null,
  profileGate: null as ProfileGate | null,
  bypassReasons: {} as Record<string, unknown>,
  busy: false,
  activeTab: 'scan' as TabId,
  reviewFields: null as Fields | null,
  manualEntryRedirect: false,
  stamps: {} as Record<string, number>,
  previews: {} as Record<string, PreviewData>,
  freshLoad: false,
  /** the card-read line, shown by the next redraw only */
  tachoStatus: null as CardReadStatus | null,
};

function param(name: string): string | null {
  try {
    return new URLSearchParams(window.location.search).get(name);
  } catch {
    return null;
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}

function apiUrl(path: string): string {
  return window.tavroApiUrl ? window.tavroApiUrl(path) : path;
}

// Requests.

/** One request of the screen, body read included, cut off after the time limit. */
export async function fetchWithTimeout(url: string, init: RequestInit = {}): Promise<Answer> {
  try {
    return await call(url, { ...init, timeoutMs: FETCH_TIMEOUT_MS });
  } catch (err) {
    if (err instanceof ServerUnreachable && err.timedOut) throw new Error(REPLY_TEXTS.timedOut);
    // Any other failure to reach the server keeps the platform's own message.
    throw err instanceof ServerUnreachable && err.cause instanceof Error ? err.cause : err;
  }
}

export function parseApiJson(reply: Answer, fallback?: string): Data {
  const read = readApiReply(
    { contentType: reply.contentType, status: reply.status, body: reply.body },
    fallback,
  );
  if (!read.ok) throw new ProfileRequestError(read.error, read.code);
  return read.data;
}

async function getJson(url: string, fallback: string): Promise<Data> {
  return parseApiJson(await fetchWithTimeout(url, { method: 'GET', cache: 'no-store' }), fallback);
}

async function postAction(action: string, fields: Data, fallback?: string): Promise<Data> {
  const reply = await fetchWithTimeout(apiUrl(PROFILE_API), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action, ...fields }),
  });
  return parseApiJson(reply, fallback);
}

async function postForm(path: string, parts: Record<string, string | [Blob, string]>, fallback?: string) {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value[0], value[1]);
  }
  return parseApiJson(await fetchWithTimeout(apiUrl(path), { method: 'POST', body: form }), fallback);
}

function handToGate(profile: DriverProfile): void {
  window.DavarizEzodaProfileGate?.applyGateFromProfile?.(profile as Record<string, unknown>);
}

/** A reply with a profile: it becomes the screen's, with its gate, and goes to the gate. */
function takeReply(data: Data, topLevelGate = false): void {
  if (!isRecord(data.profile)) return;
  S.profile = data.profile as DriverProfile;
  const gate =
    (topLevelGate && isRecord(data.profile_gate) ? data.profile_gate : null) ?? S.profile.profile_gate;
  if (isRecord(gate)) S.profileGate = gate as ProfileGate;
  handToGate(S.profile);
}

/** The recognition replies replace only the profile. */
function takeProfileOnly(data: Data): void {
  if (isRecord(data.profile)) S.profile = data.profile as DriverProfile;
}

// Feedback.

function ownToast(message: string, kind: 'ok' | 'error'): void {
  let node = byId(TOAST_ID);
  if (!node) {
    node = el('div', { id: TOAST_ID, className: 'doc-profile-toast', role: 'alert' });
    document.body.append(node);
  }
  node.textContent = message;
  node.className = `doc-profile-toast is-${kind}`;
  node.hidden = false;
  const timer = Number(node.dataset.timer);
  if (timer) clearTimeout(timer);
  node.dataset.timer = String(
    setTimeout(
      () => {
        node.hidden = true;
      },
      kind === 'error' ? 6000 : 3200,
    ),
  );
}

function toast(message: string, kind: 'ok' | 'error' = 'ok'): void {
  if (!message) return;
  const busy = window.TavroBusy;
  if (busy?.toast) busy.toast(message, kind, kind === 'error' ? 6000 : 3200);
  else ownToast(message, kind);
}

function setStatus(message: string, kind: 'ok' | 'error' = 'ok'): void {
  const node = byId(STATUS_ID);
  if (node) {
    node.textContent = message;
    node.className = `doc-profile-status${message ? (kind === 'error' ? ' is-error' : ' is-ok') : ''}`;
  }
  if (message && kind === 'error') toast(message, 'error');
}

/** One action at a time; its overlay shows are all matched by hides when it ends. */
async function busyAction(
  message: string,
  work: (overlay: (m: string) => void) => Promise<void>,
): Promise<void> {
  if (S.busy) return;
  S.busy = true;
  const busy = window.TavroBusy;
  let shows = 0;
  const overlay = (m: string) => {
    if (!busy?.overlay) return;
    busy.overlay(true, m, { indeterminate: true });
    shows += 1;
  };
  try {
    if (busy?.run) await busy.run({ message, progress: { indeterminate: true }, fn: () => work(overlay) });
    else await work(overlay);
  } finally {
    for (; shows > 0; shows--) busy?.overlay?.(false);
    S.busy = false;
  }
}

// State helpers.

function labels() {
  return fieldLabels(S.profile);
}

function flags() {
  return layoutFlags({
    requiredParam: param('required'),
    gate: activeGate(S.profileGate, S.profile),
    profile: S.profile,
    manualRedirect: S.manualEntryRedirect,
  });
}

function isDebug(): boolean {
  return debugView(param('ocr_debug'), readText(DEBUG_KEY));
}

function ocrSupported(): boolean {
  try {
    return window.DavarizEzodaOcrClient?.isSupported?.() === true;
  } catch {
    return false;
  }
}

function view(): ScreenView {
  const f = flags();
  return {
    profile: S.profile ?? {},
    labels: labels(),
    required: f.required,
    incomplete: f.incomplete,
    activeTab: S.activeTab,
    review: S.reviewFields,
    current: currentValues(S.profile?.details, S.reviewFields, labels()),
    manualRedirect: S.manualEntryRedirect,
    debug: isDebug(),
    ocrSupported: ocrSupported(),
    stamps: S.stamps,
    previews: S.previews,
    now: Date.now(),
    bypassReasons: S.bypassReasons,
    tacho: {
      env: cardEnvironment(),
      demo: typeof window.DavarizEzodaCardSync?.mockCardSync === 'function',
      card: storedTachoCard(storedLicence().value),
      status: S.tachoStatus,
    },
  };
}

function cardEnvironment(): TachoEnvironment {
  try {
    return window.DavarizEzodaCardReader?.detectEnvironment?.() ?? {};
  } catch {
    return {};
  }
}

function storedLicence(): { status: string; value?: unknown } {
  return readStoredJson(LICENCE_KEY);
}

function backUrl(): string {
  return appPageUrl(window.location.href);
}

// Drawing.

const handlers: ScreenHandlers = {
  selectTab(tab) {
    S.activeTab = tab;
    if (tab !== 'manual') S.manualEntryRedirect = false;
    draw();
    if (tab === 'manual') focusManualForm();
  },
  takePhoto: (slot) => void takePhoto(slot),
  uploadFile: (slot) => void uploadFile(slot),
  extractText: (slot) => void extractText(slot),
  saveManual: (form) => void saveManual(form),
  confirmDraft: (form) => void confirmDraft(form),
  rejectDraft: () => void rejectDraft(),
  reviewInput(form) {
    S.reviewFields = formValues(form);
  },
  saveBypass: (doc, otherId, panel) => void saveBypass(doc, otherId, panel),
  removeBypass: (doc, otherId) => void removeBypass(doc, otherId),
  addCard: (input) => void addCard(input),
  saveCountry: (select) => void saveCountry(select),
  readUsb: () => void readUsb(),
  importDdd: (input) => void importDdd(input),
  demoSync: () => void demoSync(),
  saveCardDetails,
  saveAgency: (form) => void saveAgency(form),
};

function formValues(form: HTMLFormElement): Fields {
  const values: Record<string, string> = {};
  for (const input of Array.from(form.querySelectorAll<HTMLInputElement>('input[name]'))) {
    values[input.name] = input.value;
  }
  return collectFields(values, labels());
}

function gateContainerContent(): Node[] {
  const gate = activeGate(S.profileGate, S.profile);
  const out: Node[] = [];
  if (showsChecklist(gate)) {
    out.push(
      checklistPanel(gate!, backUrl(), {
        ackChanged: () => evaluateCompleteButton(),
        complete: () => void onCompleteSetup(),
        back: onBackToTavro,
      }),
    );
  }
  return out;
}

// The panel may not be on the page yet when it is drawn, so it is looked up from its container.
function evaluateCompleteButton(scope: ParentNode = document): void {
  const btn = scope.querySelector<HTMLButtonElement>('#docGateCompleteBtn');
  const ack = scope.querySelector<HTMLInputElement>('#docGateAck');
  if (btn) btn.disabled = !canComplete(activeGate(S.profileGate, S.profile), ack?.checked === true);
}

function fillGateContainer(box: HTMLElement, withPrompts: boolean): void {
  const nodes = gateContainerContent();
  if (withPrompts) {
    const prompts = promptsBlock(softPrompts(activeGate(S.profileGate, S.profile), flags().required));
    if (prompts) nodes.push(prompts);
  }
  box.replaceChildren(...nodes);
  evaluateCompleteButton(box);
}

/** Redraws the checklist container in place; nothing when the checklist is not on the page. */
export function refreshGatePanel(): void {
  const box = byId(GATE_CONTAINER_ID);
  if (!box || !byId('docGatePanel')) return;
  fillGateContainer(box, box.dataset.prompts === '1');
}

function draw(): void {
  const root = byId(ROOT_ID);
  if (!root || !S.profile) return;
  const draft = draftWithFields(S.profile);
  let f = flags();
  if (draft && !S.reviewFields) {
    S.reviewFields = reviewFromDraft(draft, S.profile.details, labels());
    if (!S.manualEntryRedirect && !f.manualDefault) S.activeTab = 'scan';
  }
  if (S.freshLoad) {
    S.activeTab = firstTab(param('tab'), f.manualDefault, S.activeTab);
    S.freshLoad = false;
  }
  root.removeAttribute('aria-busy');
  f = flags();
  const gateBox = el('div', { id: GATE_CONTAINER_ID, className: 'doc-gate-container' });
  if (f.simple) {
    S.activeTab = 'manual';
    const v = view();
    gateBox.dataset.prompts = '0';
    fillGateContainer(gateBox, false);
    root.replaceChildren(simpleHeader(), manualPanel(v, handlers, manualFieldBlocks(v.labels)), gateBox);
    focusManualForm(true);
    return;
  }
  const v = view();
  const parts: Node[] = [profileHeader(v)];
  if (f.required || f.incomplete || S.manualEntryRedirect) parts.push(manualCallout(v, handlers));
  parts.push(setupProgress(v), tabBar(v, handlers));
  if (draft || S.reviewFields) {
    const values = S.reviewFields ?? reviewFromDraft(draft, S.profile.details, v.labels);
    parts.push(reviewPanel(draft ?? (S.profile.draft || null), values, v, handlers));
  }
  if (S.activeTab === 'scan') parts.push(scanTab(v, handlers));
  else if (S.activeTab === 'manual') parts.push(manualPanel(v, handlers, manualFieldBlocks(v.labels)));
  else if (S.activeTab === 'tacho') parts.push(tachoPanel(v, handlers));
  else parts.push(agencyPanel(v, handlers, packPageUrl(window.location.href)));
  S.tachoStatus = null;
  gateBox.dataset.prompts = '1';
  fillGateContainer(gateBox, true);
  parts.push(gateBox, confirmedSection(confirmedDetails(S.profile, v.labels)));
  root.replaceChildren(...parts);
}

/** `fromTop`: the page opens on the form, so the focus starts at its first field. */
function focusManualForm(fromTop = false): void {
  requestAnimationFrame(() => {
    const target = byId('docManualForm') ?? byId('docManualPanel');
    if (!target) return;
    target.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    const inputs = Array.from(target.querySelectorAll<HTMLInputElement>('input'));
    // Otherwise the first field still to fill, so the form is read from the top down.
    const pick = (fromTop ? undefined : inputs.find((i) => i.value === '')) ?? inputs[0];
    pick?.focus({ preventScroll: true });
  });
}

// Start.

export async function fetchProfile(): Promise<Data> {
  const data = await getJson(apiUrl(PROFILE_API), 'Could not load profile.');
  takeReply(data, true);
  S.bypassReasons = isRecord(data.bypass_reasons) ? data.bypass_reasons : {};
  return data;
}

async function start(): Promise<void> {
  const root = byId(ROOT_ID);
  if (!root) return;
  setStatus('Loading profile…');
  try {
    await fetchProfile();
    S.freshLoad = true;
    draw();
    setStatus('');
    if (!flags().simple) void window.DavarizEzodaOcrClient?.warmup?.().catch(() => false);
  } catch (err) {
    root.removeAttribute('aria-busy');
    const message = messageOf(err) || 'Profile unavailable.';
    const code = err instanceof ProfileRequestError ? err.code : '';
    root.replaceChildren(
      errorPanel(message, errorPanelKind(code, message), veskSignInUrl(window.location.pathname), () => {
        root.setAttribute('aria-busy', 'true');
        root.textContent = 'Loading…';
        void start();
      }),
    );
    setStatus('');
  }
}

export function init(): void {
  void start();
}

// Manual entry.

function manualAfterScan(message: string): void {
  S.manualEntryRedirect = true;
  S.activeTab = 'manual';
  if (!S.reviewFields) S.reviewFields = currentValues(S.profile?.details, null, labels());
  setStatus(message, 'ok');
  toast(message, 'error');
  draw();
  focusManualForm();
}

/** Marks the field the driver must mend and puts the focus there; what was typed stays. */
function markRefused(form: HTMLFormElement, field: string, message: string): void {
  for (const input of Array.from(form.querySelectorAll<HTMLInputElement>('input[aria-invalid]'))) {
    input.removeAttribute('aria-invalid');
  }
  setStatus(message, 'error');
  const input = form.querySelector<HTMLInputElement>(`input[name="${field}"]`);
  if (!input) return;
  input.setAttribute('aria-invalid', 'true');
  input.addEventListener('input', () => input.removeAttribute('aria-invalid'), { once: true });
  input.focus();
}

async function saveManual(form: HTMLFormElement): Promise<void> {
  if (S.busy) return;
  const fields = formValues(form);
  const refused = refusedManualField(fields, labels());
  if (refused) {
    markRefused(form, refused.field, refused.message);
    return;
  }
  const button = form.querySelector<HTMLElement>('button[type=submit]');
  await busyAction('Saving…', async () => {
    setStatus('Saving…');
    window.TavroBusy?.setButtonBusy?.(button, 'Saving…');
    try {
      takeReply(await postAction('save_manual', { fields }));
      S.reviewFields = null;
      setStatus('Details saved.');
      toast('Details saved.');
      draw();
      const gate = activeGate(S.profileGate, S.profile);
      if (flags().required && gate?.criteria_met === true && gate.complete !== true) {
        setStatus(
          'Details saved — tick the responsibility statement below, then tap Complete driver profile.',
        );
        requestAnimationFrame(() => byId('docGateAck')?.focus());
      }
    } catch (err) {
      setStatus(messageOf(err) || 'Save failed.', 'error');
    } finally {
      window.TavroBusy?.clearButtonBusy?.(button);
    }
  });
}

// Scans and recognition.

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

async function takePhoto(slot: string): Promise<void> {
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
      const name = `${slot}.jpg`;
      setStatus('Uploading…');
      overlay('Uploading scan…');
      await upload(slot, shot.blob, name);
      toast('Scan saved.');
      S.stamps[slot] = Date.now();
      draw();
      overlay('Reading licence (OCR)…');
      await afterUpload(slot, shot.blob, name);
    } catch (err) {
      const message = messageOf(err);
      if (message === CANCELLED) setStatus('');
      else setStatus(message || 'Capture failed.', 'error');
    }
  });
}

async function uploadFile(slot: string): Promise<void> {
  if (S.busy) return;
  const capture = window.DavarizEzodaDocumentCapture;
  if (!capture?.pickDocumentFile) {
    setStatus('Upload module not loaded.', 'error');
    return;
  }
  await busyAction('Uploading…', async (overlay) => {
    try {
      const picked = await capture.pickDocumentFile();
      setStatus('Uploading…');
      overlay('Uploading scan…');
      await upload(slot, picked.blob, picked.filename);
      toast('Scan saved.');
      S.stamps[slot] = Date.now();
      draw();
      overlay('Reading licence (OCR)…');
      await afterUpload(slot, picked.blob, picked.filename);
    } catch (err) {
      const message = messageOf(err);
      if (message === CANCELLED) setStatus('');
      else setStatus(message || 'Upload failed.', 'error');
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

async function extractText(slot: string): Promise<void> {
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

// Review.

async function confirmDraft(form: HTMLFormElement): Promise<void> {
  if (S.busy) return;
  const fields = formValues(form);
  const refused = refusedManualField(fields, labels());
  if (refused) {
    markRefused(form, refused.field, refused.message);
    return;
  }
  const source = (typeof S.profile?.draft?.source === 'string' && S.profile.draft.source) || 'ocr';
  await busyAction('Saving confirmed details…', async () => {
    setStatus('Saving confirmed details…');
    try {
      takeReply(await postAction('confirm_draft', { fields, source }));
      S.reviewFields = null;
      setStatus('Profile details saved.');
      toast('Profile details saved.');
      draw();
    } catch (err) {
      setStatus(messageOf(err) || 'Save failed.', 'error');
    }
  });
}

async function rejectDraft(): Promise<void> {
  if (S.busy) return;
  S.busy = true;
  try {
    takeReply(await postAction('reject_draft', {}));
    S.reviewFields = null;
    S.manualEntryRedirect = true;
    S.activeTab = 'manual';
    setStatus('Draft discarded — enter details manually.');
    draw();
    focusManualForm();
  } catch (err) {
    setStatus(messageOf(err) || 'Could not reject draft.', 'error');
  } finally {
    S.busy = false;
  }
}

// Bypasses, extra cards and the issuing country.

/** Sets the busy flag without an overlay, so the rest of the screen stays in view. */
async function quietBusy(work: () => Promise<void>): Promise<void> {
  if (S.busy) return;
  S.busy = true;
  try {
    await work();
  } finally {
    S.busy = false;
  }
}

async function saveBypass(doc: string, otherId: string, panel: HTMLElement): Promise<void> {
  if (S.busy) return;
  const tick = panel.querySelector<HTMLInputElement>('.doc-bypass-check');
  if (!tick?.checked) {
    setStatus('Tick bypass checkbox to record a bypass.', 'error');
    return;
  }
  const reasonKey = panel.querySelector<HTMLSelectElement>('.doc-bypass-reason')?.value ?? '';
  const reasonText = panel.querySelector<HTMLInputElement>('.doc-bypass-text')?.value ?? '';
  const button = panel.querySelector<HTMLElement>('.doc-bypass-save');
  await busyAction('Saving bypass…', async () => {
    window.TavroBusy?.setButtonBusy?.(button, 'Saving…');
    try {
      takeReply(
        await postAction('bypass', {
          doc,
          other_id: otherId,
          bypass: true,
          reason_key: reasonKey,
          reason_text: reasonText,
        }),
      );
      setStatus('Bypass saved.');
      toast('Bypass saved.');
      draw();
    } catch (err) {
      setStatus(messageOf(err) || 'Save failed.', 'error');
    } finally {
      window.TavroBusy?.clearButtonBusy?.(button);
    }
  });
}

// Un-ticking records the removal at once, whatever else runs.
async function removeBypass(doc: string, otherId: string): Promise<void> {
  try {
    takeReply(
      await postAction('bypass', { doc, other_id: otherId, bypass: false, reason_key: '', reason_text: '' }),
    );
    draw();
  } catch (err) {
    setStatus(messageOf(err) || 'Save failed.', 'error');
  }
}

async function addCard(input: HTMLInputElement): Promise<void> {
  if (S.busy) return;
  const label = input.value.trim();
  if (label === '') {
    setStatus('Enter a label for the card first.', 'error');
    return;
  }
  await quietBusy(async () => {
    try {
      takeReply(await postAction('add_other_document', { label }));
      setStatus('Document slot added — scan front and back.');
      draw();
    } catch (err) {
      setStatus(messageOf(err) || 'Could not add document.', 'error');
    }
  });
}

async function saveCountry(select: HTMLSelectElement): Promise<void> {
  await quietBusy(async () => {
    try {
      takeReply(await postAction('set_intl_country', { country: select.value }));
      setStatus('Country saved.');
      draw();
    } catch (err) {
      setStatus(messageOf(err) || 'Save failed.', 'error');
    }
  });
}

// The tacho tab.

function setTachoStatus(text: string, kind: CardReadStatus['kind']): void {
  const node = byId('docTachoStatus');
  if (!node) return;
  node.textContent = text;
  node.className = `doc-tacho-status is-${kind}`;
}

type CardPayload = CardPayloadView & { activities?: unknown };

/** A card read's payload: the tacho draft on the server, then the card on the device, then review. */
export async function applyTachoFromPayload(payload: CardPayload): Promise<void> {
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  takeReply(
    await postAction('apply_tacho_draft', {
      driver_name: str(payload?.driverName),
      card_number: str(payload?.cardNumber),
    }),
  );
  const sync = window.DavarizEzodaCardSync;
  if (typeof sync?.saveCardIdentification === 'function') {
    sync.saveCardIdentification(payload as Parameters<typeof sync.saveCardIdentification>[0]);
  }
  if (
    typeof sync?.importCardSync === 'function' &&
    Array.isArray(payload?.activities) &&
    payload.activities.length > 0
  ) {
    await sync.importCardSync(payload as Parameters<typeof sync.importCardSync>[0]);
  }
  S.reviewFields = reviewFromDraft(S.profile?.draft, S.profile?.details, labels());
  S.tachoStatus = cardReadLine(payload ?? {});
  setStatus('Tacho sync draft ready for review — confirm your name and card number above.');
  draw();
}

async function cardRead(
  pending: string,
  read: () => Promise<CardPayload>,
  fallbacks: [string, string],
): Promise<void> {
  await quietBusy(async () => {
    setTachoStatus(pending, 'pending');
    try {
      await applyTachoFromPayload(await read());
    } catch (err) {
      const message = messageOf(err);
      setTachoStatus(message || fallbacks[0], 'warning');
      setStatus(message || fallbacks[1], 'error');
    }
  });
}

async function readUsb(): Promise<void> {
  const reader = window.DavarizEzodaCardReader;
  if (S.busy || typeof reader?.connectAndReadCard !== 'function') return;
  const pending =
    cardEnvironment().canNative === true
      ? 'Detecting USB reader…'
      : 'Waiting for USB reader — select your device in the browser prompt…';
  await cardRead(pending, async () => (await reader.connectAndReadCard!()).payload, [
    'USB read failed.',
    'Tacho USB read failed.',
  ]);
}

async function importDdd(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // Emptied so the same file can be chosen again.
  input.value = '';
  if (!file || S.busy) return;
  const reader = window.DavarizEzodaCardReader;
  if (typeof reader?.importDddFile !== 'function') {
    setTachoStatus('DDD parser not loaded.', 'warning');
    return;
  }
  await cardRead(`Reading ${file.name}…`, () => reader.importDddFile!(file), [
    'Import failed.',
    'DDD import failed.',
  ]);
}

async function demoSync(): Promise<void> {
  if (S.busy || typeof window.DavarizEzodaCardSync?.mockCardSync !== 'function') return;
  await cardRead('Reading mock card…', async () => {
    const Mock = window.DavarizEzodaCardReader?.MockCardReader;
    if (typeof Mock !== 'function') throw new Error('');
    return new Mock().readActivities();
  }, ['Sync failed.', 'Tacho sync failed.']);
}

// Stays on the device; replaces only the tacho member and keeps the rest of the licence record.
function saveCardDetails(cardInput: HTMLInputElement, syncInput: HTMLInputElement): void {
  const next = recordWithTachoCard(readStoredJson(LICENCE_KEY), cardInput.value, syncInput.value);
  if (!next || !writeJson(LICENCE_KEY, next)) {
    setStatus('Could not save locally.', 'error');
    return;
  }
  setStatus('Tacho card details saved on this device.');
}

// The agency form.

async function saveAgency(form: HTMLFormElement): Promise<void> {
  if (S.busy) return;
  const values: Record<string, string> = {};
  for (const node of Array.from(
    form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
      'input[name], select[name], textarea[name]',
    ),
  )) {
    if (node instanceof HTMLInputElement && node.type === 'checkbox') continue;
    values[node.name] = node.value;
  }
  const declare = byId<HTMLInputElement>('docAgencyFitAck')?.checked === true;
  const button = form.querySelector<HTMLElement>('button[type=submit]');
  await busyAction('Saving agency details…', async () => {
    setStatus('Saving agency details…');
    window.TavroBusy?.setButtonBusy?.(button, 'Saving…');
    try {
      takeReply(
        await postAction('save_agency', { fields: agencyFields(values), declare_fit_to_drive: declare }),
      );
      setStatus('Agency details saved.');
      toast('Agency details saved.');
      draw();
    } catch (err) {
      setStatus(messageOf(err) || 'Save failed.', 'error');
    } finally {
      window.TavroBusy?.clearButtonBusy?.(button);
    }
  });
}

// Completion.

function leaveForApp(): void {
  window.location.assign(backUrl());
}

async function onCompleteSetup(): Promise<void> {
  if (S.busy) return;
  const ack = byId<HTMLInputElement>('docGateAck');
  if (!ack?.checked) {
    setStatus('Tick the responsibility statement to continue.', 'error');
    return;
  }
  await busyAction('Saving profile…', async () => {
    const button = byId('docGateCompleteBtn');
    setStatus('Unlocking profile…');
    window.TavroBusy?.setButtonBusy?.(button, 'Saving…');
    try {
      takeReply(await postAction('complete_setup', { ack_responsibility: true }), true);
      setStatus('Profile complete — you can start your shift.');
      toast('Profile complete.');
      refreshGatePanel();
      if (
        param('required') === '1' ||
        isRequiredMode(param('required'), activeGate(S.profileGate, S.profile))
      ) {
        setTimeout(leaveForApp, RETURN_DELAY_MS);
      }
    } catch (err) {
      setStatus(messageOf(err) || 'Could not complete profile.', 'error');
      refreshGatePanel();
    } finally {
      window.TavroBusy?.clearButtonBusy?.(button);
    }
  });
}

function onBackToTavro(ev: Event): void {
  const held = S.profileGate?.complete === true || S.profile?.profile_gate?.complete === true;
  if (flags().required && !held) {
    ev.preventDefault();
    setStatus('Complete your driver profile first.', 'error');
  }
}

export function getProfile(): DriverProfile | null {
  return S.profile;
}

export function getProfileGate(): ProfileGate | null {
  return activeGate(S.profileGate, S.profile);
}

export const DavarizEzodaDriverProfile = {
  init,
  fetchProfile,
  getProfile,
  getProfileGate,
  refreshGatePanel,
  applyTachoFromPayload,
};
export type DavarizEzodaDriverProfileService = typeof DavarizEzodaDriverProfile;

publish('DavarizEzodaDriverProfile', DavarizEzodaDriverProfile);
onReady(init);
