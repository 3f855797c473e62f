// Install prompt: the install bar, the browser's own install prompt (kept when it is offered,
// usable once) and the step-by-step instructions where the browser offers none.
import './dialogCard.css';
import './DavarizEzodaPwaInstall.css';
import { closeModal, openModal } from '../core/dialog';
import { byId, el } from '../core/dom';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText, writeText } from '../core/store';
import {
  BAR_DISMISSED_KEY,
  BAR_TEXTS,
  type DeviceFacts,
  DIALOG_TEXTS,
  dialogContent,
  IOS_DISMISSED_KEY,
  installPlatform,
  isIOSDevice,
  isStandaloneDisplay,
  linkHasTarget,
  shouldShowBar,
} from './pwaInstallRules';

/** The browser's install-prompt event (not in the DOM typings). */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice?: Promise<unknown>;
}

interface DialogParts {
  root: HTMLElement;
  card: HTMLElement;
  title: HTMLElement;
  steps: HTMLOListElement;
}

const OPEN_CLASS = 'pwa-install-open';

/**
 * Set when the browser offers its prompt and emptied by promptInstall just before use. Null
 * therefore means there is nothing to show but the written instructions.
 */
let captured: InstallPromptEvent | null = null;
let bar: HTMLElement | null = null;
let dialog: DialogParts | null = null;

/**
 * Missing navigator values become '' or 0, so the platform rules receive a complete set of facts.
 */
function deviceFacts(): DeviceFacts {
  return {
    userAgent: navigator.userAgent ?? '',
    platform: navigator.platform ?? '',
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
  };
}

function isIOS(): boolean {
  return isIOSDevice(deviceFacts());
}

/**
 * Joins two signals: the display-mode media query and navigator.standalone, a non-standard
 * property known from Safari on iOS, hence the cast. If the query is missing or throws,
 * displayMode stays false and the second signal can still decide.
 */
function isStandalone(): boolean {
  let displayMode = false;
  try {
    displayMode = window.matchMedia?.('(display-mode: standalone)').matches ?? false;
  } catch {
    /* no media queries: a browser tab */
  }
  return isStandaloneDisplay(displayMode, (navigator as { standalone?: unknown }).standalone);
}

function makeBar(): HTMLElement {
  // A bar still in the page is reused, so its ids and listeners exist once. If other code took it
  // out of the document, a new one is built.
  if (bar?.isConnected) return bar;
  const install = el(
    'button',
    { type: 'button', id: 'pwaInstallBarBtn', className: 'btn btn-small btn-primary' },
    BAR_TEXTS.install,
  );
  const dismiss = el(
    'button',
    {
      type: 'button',
      id: 'pwaInstallBarDismiss',
      className: 'btn btn-small pwa-install-bar-dismiss',
      'aria-label': BAR_TEXTS.dismissLabel,
    },
    BAR_TEXTS.dismiss,
  );
  // Built hidden: barCheck decides whether it is seen, and it unhides the bar in the same step
  // that fetches it.
  const root = el(
    'div',
    { id: 'pwaInstallBar', className: 'pwa-install-bar no-print', hidden: true },
    el('p', { className: 'pwa-install-bar-text' }, el('strong', {}, BAR_TEXTS.title), BAR_TEXTS.rest),
    el('div', { className: 'pwa-install-bar-actions' }, install, dismiss),
  );
  install.addEventListener('click', () => void promptInstall());
  dismiss.addEventListener('click', () => {
    root.hidden = true;
    // A refused write keeps it closed on this page only; the next visit asks again.
    writeText(BAR_DISMISSED_KEY, '1');
  });
  const footer = document.querySelector('.site-footer');
  if (footer) footer.prepend(root);
  else document.body.append(root);
  bar = root;
  return root;
}

/**
 * Can show the bar but does not hide it; hiding is left to the dismiss button and promptInstall.
 * The two stored answers are read differently: the bar's must be exactly '1', while any stored
 * value counts for the iOS one.
 */
function barCheck(): void {
  const show = shouldShowBar({
    standalone: isStandalone(),
    barDismissed: readText(BAR_DISMISSED_KEY) === '1',
    promptCaptured: captured !== null,
    ios: isIOS(),
    iosDismissed: readText(IOS_DISMISSED_KEY) !== null,
  });
  // The bar is built only once it is due, so a page where it is not wanted gets no extra elements.
  if (show) makeBar().hidden = false;
}

function makeDialog(): DialogParts {
  if (dialog?.root.isConnected) return dialog;
  // Clears a leftover element with the same id, so that the lookup and the aria-labelledby
  // reference meet a single dialog.
  byId('pwaIosInstallModal')?.remove();
  const title = el('h2', { id: 'pwaIosInstallTitle', className: 'pwa-install-title' }, 'Install Tavro');
  const steps = el('ol', { className: 'pwa-install-steps' });
  const notNow = el(
    'button',
    { type: 'button', id: 'pwaIosDismissBtn', className: 'btn', 'data-close-modal': true },
    DIALOG_TEXTS.notNow,
  );
  const gotIt = el(
    'button',
    { type: 'button', id: 'pwaIosGotItBtn', className: 'btn btn-primary' },
    DIALOG_TEXTS.gotIt,
  );
  const card = el(
    'div',
    { className: 'pwa-install-card', tabindex: '-1' },
    title,
    el(
      'p',
      { className: 'pwa-install-lead' },
      el('strong', {}, DIALOG_TEXTS.notInStores),
      DIALOG_TEXTS.notInStoresRest,
    ),
    steps,
    el('p', { className: 'pwa-install-note' }, DIALOG_TEXTS.homicon),
    el('div', { className: 'pwa-install-actions' }, notNow, gotIt),
  );
  const root = el(
    'div',
    {
      id: 'pwaIosInstallModal',
      className: 'modal-backdrop pwa-install-modal no-print',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'pwaIosInstallTitle',
      hidden: true,
    },
    card,
  );
  // The backdrop itself closes it; a click inside the card does not.
  root.addEventListener('click', (ev) => {
    if (ev.target === root) closeDialog();
  });
  notNow.addEventListener('click', closeDialog);
  gotIt.addEventListener('click', closeDialog);
  document.body.append(root);
  dialog = { root, card, title, steps };
  return dialog;
}

/**
 * Title and steps are filled in on each call, since the dialog element is reused. If it is already
 * open, the new text is enough and openModal is not run a second time.
 */
function showDialog(): void {
  const d = makeDialog();
  const content = dialogContent(installPlatform(deviceFacts()));
  d.title.textContent = content.title;
  d.steps.replaceChildren(...content.steps.map((step) => el('li', {}, step)));
  if (!d.root.hidden) return;
  openModal(d.root, { focus: d.card, bodyClass: OPEN_CLASS });
}

/**
 * Returns early when the dialog was not built or is already hidden, so a second close neither runs
 * closeModal again nor writes the key again.
 */
function closeDialog(): void {
  if (!dialog || dialog.root.hidden) return;
  closeModal(dialog.root);
  writeText(IOS_DISMISSED_KEY, '1');
}

/**
 * Picks one of three ways: nothing when already running standalone, the instructions on iOS or
 * without a captured event, otherwise the browser's own prompt.
 */
async function promptInstall(): Promise<void> {
  if (isStandalone()) return;
  // Keeps the event in a local variable, because captured is emptied before the prompt is shown.
  const prompt = captured;
  if (isIOS() || !prompt) {
    showDialog();
    return;
  }
  // Dropped before it shows: the event can be used once, and a second tap while the browser's
  // prompt is open must not call it again.
  captured = null;
  try {
    await prompt.prompt();
    await prompt.userChoice;
  } catch {
    /* a refused or failed prompt: the bar goes all the same */
  }
  // Hidden whether the user accepted or declined, without storing a dismissal. A later
  // beforeinstallprompt event can bring the bar back through barCheck.
  if (bar) bar.hidden = true;
}

export const DavarizEzodaPwaInstall = { promptInstall, isStandalone, isIOS };
export type DavarizEzodaPwaInstallService = typeof DavarizEzodaPwaInstall;

function init(): void {
  const link = byId<HTMLAnchorElement>('pwaInstallLink');
  link?.addEventListener('click', (ev) => {
    // A link that has a target of its own is left to the browser; otherwise the click becomes an
    // install request.
    if (linkHasTarget(link.getAttribute('href'))) return;
    ev.preventDefault();
    void promptInstall();
  });
  window.addEventListener('beforeinstallprompt', (ev) => {
    // Holds back the browser's own install offer, so the event can be kept and shown when the user
    // asks for it. It must be captured before barCheck, which reads captured.
    ev.preventDefault();
    captured = ev as InstallPromptEvent;
    barCheck();
  });
  // Elsewhere the bar waits for beforeinstallprompt. iOS gets its check at start because its bar
  // leads to the instructions and needs no captured event.
  if (isIOS() && !isStandalone()) barCheck();
  publish('DavarizEzodaPwaInstall', DavarizEzodaPwaInstall);
}

onReady(init);
