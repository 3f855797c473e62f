// The connection banner and the dock's connection indicator, and the replay of the outbox:
// 1.2 s after the page starts online and whenever the device comes back online.
import './dialogCard.css';
import './DavarizEzodaOfflineStatus.css';
import { openModal } from '../core/dialog';
import { el, setText, toggleClass } from '../core/dom';
import { mainBundleStarting } from '../core/laterScripts';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText, writeJson, writeText } from '../core/store';
import {
  appendCapped,
  parseStoredList,
  WORKFLOW_AUDIT_CAP,
  WORKFLOW_AUDIT_KEY,
} from '../shift/shiftSessionRules';
import type { OfflineQueueRow, QueueSyncResult, ReplayVerdict } from './DavarizEzodaLocalStore';
import { DOCK_ID } from './leftDock';
import { emptySyncResult } from './localStoreRules';
import {
  BANNER_ID,
  bannerClasses,
  bannerText,
  fleetVerdict,
  hasSomethingToShow,
  INDICATOR_ID,
  indicatorView,
  NOTICE_ID,
  NOTICE_SEEN_KEY,
  NOTICE_SKIP_KEYS,
  noticeDue,
  readCount,
  refusedRowEntry,
  registrationVariant,
  START_REPLAY_MS,
  SYNCED_SHOW_MS,
} from './offlineStatusRules';

interface Banner {
  root: HTMLElement;
  strong: HTMLElement;
  rest: HTMLElement;
}

let pending = 0;
let running = false;
let banner: Banner | null = null;
let indicator: { root: HTMLButtonElement; label: HTMLElement } | null = null;
let syncedTimer: ReturnType<typeof setTimeout> | null = null;
let started = false;

function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function inSimulation(): boolean {
  return window.__TAVRO_SIM__ === true || window.__TAVRO_SIM_DEMO__ === true;
}

function controller() {
  return window.DavarizEzodaBannerController;
}

function makeBanner(): Banner {
  const strong = el('strong');
  const rest = el('span');
  const root = el(
    'div',
    {
      id: BANNER_ID,
      className: 'offline-status-banner dh-managed-banner no-print',
      role: 'status',
      'aria-live': 'polite',
    },
    strong,
    rest,
  );
  root.hidden = true;
  const zone = document.querySelector('.sticky-driver-zone') ?? document.body;
  zone.prepend(root);
  return { root, strong, rest };
}

function makeIndicator(): { root: HTMLButtonElement; label: HTMLElement } | null {
  const dock = document.getElementById(DOCK_ID);
  if (!dock) return null;
  const label = el('span', { className: 'dh-offline-micro-label', id: `${INDICATOR_ID}Label` });
  const root = el(
    'button',
    {
      type: 'button',
      id: INDICATOR_ID,
      className: 'dh-offline-micro',
      title: 'Connection status',
      // The name holds the state the button shows, so a driver can say what they see to press it.
      'aria-labelledby': `${INDICATOR_ID}Name ${label.id}`,
    },
    el('span', { className: 'visually-hidden', id: `${INDICATOR_ID}Name` }, 'Connection status'),
    el('span', { className: 'dh-offline-micro-dot', 'aria-hidden': 'true' }),
    label,
  );
  root.hidden = true;
  root.addEventListener('click', showBannerOnPress);
  dock.prepend(root);
  return { root, label };
}

function showBannerOnPress(): void {
  if (!banner) return;
  const ctl = controller();
  if (banner.root.dataset.dhAttached === '1' && typeof ctl?.setVisible === 'function') {
    ctl.setVisible(BANNER_ID, true, 'touch');
  } else banner.root.hidden = false;
}

function drawIndicator(online: boolean): void {
  if (!indicator) return;
  const view = indicatorView(online, pending);
  setText(indicator.label, view.label);
  for (const [cls, on] of Object.entries(view.classes)) toggleClass(indicator.root, cls, on);
  indicator.root.hidden = false;
}

function refresh(): void {
  if (!banner) return;
  const online = isOnline();
  const { root } = banner;
  const text = bannerText(online, pending);
  setText(banner.strong, text.strong);
  setText(banner.rest, text.rest);
  for (const [cls, on] of Object.entries(bannerClasses(online, pending))) toggleClass(root, cls, on);
  // The dock summary is read from the element: once the page has been offline it stays a
  // warning, also for a banner first registered while all was synced.
  if (!online) root.classList.add('dh-banner-variant-warn');
  const ctl = controller();
  if (root.dataset.dhAttached !== '1' && typeof ctl?.attach === 'function') {
    // The variant of this first moment stays; later states show in the banner's own classes.
    ctl.attach(BANNER_ID, root, { variant: registrationVariant(online, pending) });
    root.dataset.dhAttached = '1';
  }
  const show = hasSomethingToShow(online, pending, root.dataset.justSynced === '1');
  if (root.dataset.dhAttached === '1' && typeof ctl?.setVisible === 'function') {
    ctl.setVisible(BANNER_ID, show, 'state');
    ctl.refresh?.(BANNER_ID, 'state');
  } else root.hidden = !show;
  drawIndicator(online);
}

async function refreshPendingCount(): Promise<void> {
  const store = window.DavarizEzodaLocalStore;
  if (typeof store?.queueLength === 'function') {
    let counted: number | null;
    try {
      counted = readCount(await store.queueLength());
    } catch (err) {
      console.warn('[tavro] connection status: the outbox could not be counted', err);
      return;
    }
    // A count that cannot be read leaves the banner as it was.
    if (counted === null) return;
    pending = counted;
  }
  refresh();
}

/** Keeps a row the server refused as bad input in the workflow audit; answers whether it is kept there. */
function recordRefusal(row: OfflineQueueRow, answer: unknown): boolean {
  const list = parseStoredList(readText(WORKFLOW_AUDIT_KEY));
  // An audit that cannot be read is not written over; the row then stays in the outbox.
  if (!list) return false;
  const entry = refusedRowEntry(row, answer, new Date().toISOString());
  return writeJson(WORKFLOW_AUDIT_KEY, appendCapped(list, entry, WORKFLOW_AUDIT_CAP));
}

async function replayRow(row: OfflineQueueRow): Promise<ReplayVerdict> {
  const lookup = window.DavarizEzodaVehicleLookup;
  if (row.type !== 'save_reg' || typeof lookup?.saveToFleetDatabase !== 'function') return false;
  const answer = await lookup.saveToFleetDatabase(row.payload, { skipQueue: true });
  const verdict = fleetVerdict(answer);
  if (verdict === 'sent') return true;
  if (verdict === 'refused') {
    console.warn(
      '[tavro] connection status: the server refused a queued fleet save; it is kept in the audit',
    );
    return recordRefusal(row, answer) ? 'dropped' : false;
  }
  return false;
}

function markJustSynced(): void {
  if (!banner) return;
  const { root } = banner;
  root.dataset.justSynced = '1';
  refresh();
  if (syncedTimer) clearTimeout(syncedTimer);
  syncedTimer = setTimeout(() => {
    syncedTimer = null;
    delete root.dataset.justSynced;
    refresh();
  }, SYNCED_SHOW_MS);
}

async function syncQueue(): Promise<QueueSyncResult> {
  // The rows' senders (the registration look-up) come with the app bundle: a replay asked for
  // before it has run waits for it, so no row is tried without its sender.
  const starting = mainBundleStarting();
  if (starting) await starting;
  const store = window.DavarizEzodaLocalStore;
  // The outbox is shared with real runs: a simulation page never sends its rows.
  if (!isOnline() || running || inSimulation() || typeof store?.processOfflineQueue !== 'function') {
    return emptySyncResult();
  }
  running = true;
  refresh();
  let result: QueueSyncResult;
  try {
    result = await store.processOfflineQueue(replayRow);
  } catch (err) {
    running = false;
    refresh();
    throw err;
  }
  running = false;
  await refreshPendingCount();
  if (result.synced > 0) markJustSynced();
  return result;
}

function replayInBackground(): void {
  syncQueue().catch((err) => console.warn('[tavro] connection status: the outbox could not be read', err));
}

function isTypingField(node: Element | null): boolean {
  return (
    node instanceof HTMLInputElement ||
    node instanceof HTMLTextAreaElement ||
    node instanceof HTMLSelectElement ||
    (node instanceof HTMLElement && node.isContentEditable)
  );
}

function showNoticeIfDue(): void {
  if (
    !noticeDue(
      isOnline(),
      NOTICE_SKIP_KEYS.map((key) => readText(key, 'tab')),
    )
  )
    return;
  if (document.getElementById(NOTICE_ID)) return;
  const button = el(
    'button',
    { type: 'button', className: 'btn btn-primary', 'data-close-modal': true },
    'Got it',
  );
  const modal = el(
    'div',
    {
      id: NOTICE_ID,
      className: 'modal-backdrop offline-load-modal',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': `${NOTICE_ID}Title`,
      'aria-describedby': `${NOTICE_ID}Text`,
    },
    el(
      'div',
      { className: 'offline-load-card' },
      el('h2', { id: `${NOTICE_ID}Title`, className: 'offline-load-title' }, 'No data connection'),
      el(
        'p',
        { id: `${NOTICE_ID}Text` },
        'Reg lookup, sync, and CoPilot launch may not work. ',
        el('strong', {}, 'Logging on this device still works.'),
      ),
      el('p', {}, 'Queued changes sync automatically when you are back online.'),
      el('div', { className: 'offline-load-actions' }, button),
    ),
  );
  document.body.append(modal);
  // Shown by itself, it leaves a field being typed in with the focus.
  const shown = openModal(modal, { focus: isTypingField(document.activeElement) ? null : button });
  button.addEventListener('click', () => {
    shown.close();
    writeText(NOTICE_SEEN_KEY, '1', 'tab');
  });
  refresh();
}

function start(): void {
  if (started) return;
  started = true;
  banner = makeBanner();
  indicator = makeIndicator();
  void refreshPendingCount();
  showNoticeIfDue();
  window.addEventListener('online', () => {
    void refreshPendingCount().then(replayInBackground);
  });
  window.addEventListener('offline', () => {
    void refreshPendingCount();
  });
  if (isOnline()) setTimeout(replayInBackground, START_REPLAY_MS);
}

export const DavarizEzodaOfflineStatus = {
  isOnline,
  refresh,
  refreshPendingCount,
  syncQueue,
  notifyQueued: refreshPendingCount,
};
export type DavarizEzodaOfflineStatusService = typeof DavarizEzodaOfflineStatus;

publish('DavarizEzodaOfflineStatus', DavarizEzodaOfflineStatus);
onReady(start);
