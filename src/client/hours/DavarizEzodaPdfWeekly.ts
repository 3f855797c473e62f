// The weekly record sheet for goods vehicles, as a PDF download and as a printable page, from
// the log form as it stands; offered after the duty sign-off and before a shift ends.
import '../shell/dialogCard.css';
import './DavarizEzodaPdfWeekly.css';
import { closeModal, isModalOpen, openModal } from '../core/dialog';
import { byId, el } from '../core/dom';
import { on } from '../core/events';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { saveFile } from '../platform/fileSave';
import {
  endShiftQuestion,
  fileNameFor,
  isWeekComplete,
  MESSAGES,
  printHtml,
  type SheetFormulas,
  sheetModel,
  signOffMessage,
  weekHasData,
} from './pdfWeeklyRules';
import { drawSheet } from './pdfWeeklySheet';
import { loadPdfKit } from './pdfWriterLoad';
import type { WeekState } from './weekFormulaRules';

export const SIGNOFF_EVENT = 'drivers-hours-duty-signoff';
export const OFFER_DELAY_MS = 400;
const MODAL_ID = 'govPdfModal';
const BUSY_TEXT = 'Making PDF…';

interface WeeklyLog extends SheetFormulas {
  readForm: () => WeekState;
}

function weeklyLog(): WeeklyLog | null {
  const app = window.DavarizEzodaApp;
  const ready =
    typeof app?.readForm === 'function' &&
    typeof app.computeWeek === 'function' &&
    typeof app.formatDuration === 'function' &&
    typeof app.formatUkDate === 'function' &&
    typeof app.dateForDayIndex === 'function';
  return ready ? app : null;
}

/** The week now in the form, when the log is there and it holds something to export. */
function weekToExport(): WeekState | null {
  const week = weeklyLog()?.readForm();
  return week && weekHasData(week) ? week : null;
}

function say(message: string): void {
  window.alert(message);
}

function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : MESSAGES.failed;
}

export async function generatePdfBlob(): Promise<{ blob: Blob; fileName: string }> {
  const log = weeklyLog();
  if (!log) throw new Error(MESSAGES.appNotReady);
  // The sheet shows the form as it was when asked for, not after the writer has loaded.
  const week = log.readForm();
  const model = sheetModel(week, log);
  const kit = await loadPdfKit();
  const doc = drawSheet(kit, model);
  return { blob: doc.output('blob'), fileName: fileNameFor(week) };
}

export async function downloadPdf(): Promise<void> {
  const { blob, fileName } = await generatePdfBlob();
  saveFile(blob, fileName);
}

export function buildPrintHtml(): string {
  const log = weeklyLog();
  return log ? printHtml(sheetModel(log.readForm(), log)) : '';
}

export function printGovSheet(): void {
  const page = buildPrintHtml();
  if (!page) return;
  const win = window.open('', '_blank');
  if (!win) {
    say(MESSAGES.popupsBlocked);
    return;
  }
  win.document.open();
  win.document.write(page);
  win.document.close();
  win.focus();
  const print = () => win.print();
  // Opening the document again drops the window's listeners, so the wait for its load starts now.
  if (win.document.readyState === 'complete') print();
  else win.addEventListener('load', print, { once: true });
}

/** Runs the download with the button marked busy; a second tap meanwhile is dropped. */
async function downloadFrom(button: HTMLElement | null): Promise<boolean> {
  let ok = false;
  const work = async () => {
    try {
      await downloadPdf();
      ok = true;
    } catch (err) {
      say(messageOf(err));
    }
  };
  const busy = window.TavroBusy;
  if (busy?.runButton && button) await busy.runButton(button, BUSY_TEXT, work);
  else await work();
  return ok;
}

function onDownloadButton(button: HTMLElement): void {
  if (!weekToExport()) {
    say(MESSAGES.emptyDownload);
    return;
  }
  void downloadFrom(button);
}

function onPrintButton(): void {
  if (!weekToExport()) {
    say(MESSAGES.emptyPrint);
    return;
  }
  printGovSheet();
}

interface OfferParts {
  root: HTMLElement;
  card: HTMLElement;
  message: HTMLElement;
  download: HTMLButtonElement;
}

let offer: OfferParts | null = null;

function closeOffer(): void {
  if (offer) closeModal(offer.root);
}

function offerParts(): OfferParts {
  if (offer) return offer;
  const title = el('h2', { id: `${MODAL_ID}Title`, className: 'gov-pdf-modal-title' }, MESSAGES.offerTitle);
  const message = el('p', { className: 'gov-pdf-modal-message' });
  const note = el('p', { className: 'gov-pdf-modal-note' }, MESSAGES.offerNote);
  const download = el('button', { type: 'button', className: 'btn btn-primary' }, MESSAGES.offerDownload);
  const print = el('button', { type: 'button', className: 'btn btn-secondary' }, MESSAGES.offerPrint);
  const later = el(
    'button',
    { type: 'button', className: 'btn btn-secondary', 'data-close-modal': true },
    MESSAGES.offerLater,
  );
  const actions = el('div', { className: 'gov-pdf-modal-actions' }, download, print, later);
  const card = el('div', { className: 'gov-pdf-modal-card', tabindex: '-1' }, title, message, note, actions);
  const root = el(
    'div',
    {
      id: MODAL_ID,
      className: 'modal-backdrop gov-pdf-modal',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': title.id,
      hidden: true,
    },
    card,
  );
  document.body.append(root);
  download.addEventListener('click', async () => {
    // A failed download keeps the offer open so the driver can try again or print instead.
    if (await downloadFrom(download)) closeOffer();
  });
  print.addEventListener('click', () => {
    printGovSheet();
    closeOffer();
  });
  later.addEventListener('click', closeOffer);
  root.addEventListener('click', (ev) => {
    if (ev.target === root) closeOffer();
  });
  offer = { root, card, message, download };
  return offer;
}

function isTyping(node: Element | null): boolean {
  return (
    node instanceof HTMLTextAreaElement ||
    node instanceof HTMLSelectElement ||
    (node instanceof HTMLInputElement && !['button', 'submit', 'checkbox', 'radio'].includes(node.type)) ||
    (node instanceof HTMLElement && node.isContentEditable)
  );
}

function openOffer(text: string): void {
  const parts = offerParts();
  parts.message.textContent = text;
  if (isModalOpen(parts.root)) return;
  // Opened by itself, it never takes the focus from a field being typed in; the next Tab goes in.
  const typing = isTyping(document.activeElement);
  openModal(parts.root, { focus: typing ? null : parts.card });
}

let offerTimer: ReturnType<typeof setTimeout> | null = null;

export function maybeOfferAfterSignOff(): void {
  const week = weekToExport();
  if (!week) return;
  const text = signOffMessage(isWeekComplete(week));
  if (offerTimer) clearTimeout(offerTimer);
  offerTimer = setTimeout(() => {
    offerTimer = null;
    openOffer(text);
  }, OFFER_DELAY_MS);
}

export async function maybeOfferAfterEndShift(): Promise<boolean> {
  const week = weekToExport();
  if (!week) return false;
  if (!window.confirm(endShiftQuestion(isWeekComplete(week)))) return false;
  await downloadFrom(null);
  return true;
}

let bound = false;

function init(): void {
  if (bound) return;
  bound = true;
  for (const id of ['downloadGovPdfBtn', 'downloadGovPdfBtnInline']) {
    const button = byId(id);
    button?.addEventListener('click', () => onDownloadButton(button));
  }
  // Controls added later (other panels) join through the class, so the listener sits on the document.
  document.addEventListener('click', (ev) => {
    const target =
      ev.target instanceof Element ? ev.target.closest<HTMLElement>('.js-download-gov-pdf') : null;
    if (target) onDownloadButton(target);
  });
  byId('printGovPdfBtn')?.addEventListener('click', onPrintButton);
  on(SIGNOFF_EVENT, () => maybeOfferAfterSignOff());
}

export const DavarizEzodaPdfWeekly = {
  downloadPdf,
  printGovSheet,
  generatePdfBlob,
  isWeekComplete,
  weekHasData,
  maybeOfferAfterSignOff,
  maybeOfferAfterEndShift,
  buildPrintHtml,
};
export type DavarizEzodaPdfWeeklyService = typeof DavarizEzodaPdfWeekly;

publish('DavarizEzodaPdfWeekly', DavarizEzodaPdfWeekly);
onReady(init);
