// What the set-up screen's parts share: the screen's state, the status line and toasts, the one
// action at a time, and the redraw (set by the screen module, so the action modules need not
// import it).
import { isRecord } from '../../shared/records';
import { byId, el } from '../core/dom';
import { readText } from '../core/store';
import type { Data } from './driverProfileRequests';
import {
  activeGate,
  type CardReadStatus,
  collectFields,
  type DriverProfile,
  debugView,
  type Fields,
  fieldLabels,
  layoutFlags,
  type ProfileGate,
  type TabId,
} from './driverProfileRules';
import type { PreviewData } from './driverProfileScreen';

const DEBUG_KEY = 'tavro_ocr_debug';
const STATUS_ID = 'driverProfileStatus';
const TOAST_ID = 'docProfileToast';

export const S = {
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

let drawer: () => void = () => undefined;

/** The screen module hands over its redraw once. */
export function setDrawer(fn: () => void): void {
  drawer = fn;
}

export function draw(): void {
  drawer();
}

export function param(name: string): string | null {
  try {
    return new URLSearchParams(window.location.search).get(name);
  } catch {
    return null;
  }
}

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}

function handToGate(profile: DriverProfile): void {
  window.DavarizEzodaProfileGate?.applyGateFromProfile?.(profile as Record<string, unknown>);
}

/** A reply with a profile: it becomes the screen's, with its gate, and goes to the gate. */
export function takeReply(data: Data, topLevelGate = false): void {
  if (!isRecord(data.profile)) return;
  S.profile = data.profile as DriverProfile;
  const gate =
    (topLevelGate && isRecord(data.profile_gate) ? data.profile_gate : null) ?? S.profile.profile_gate;
  if (isRecord(gate)) S.profileGate = gate as ProfileGate;
  handToGate(S.profile);
}

/** The recognition replies replace only the profile. */
export function takeProfileOnly(data: Data): void {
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

export function toast(message: string, kind: 'ok' | 'error' = 'ok'): void {
  if (!message) return;
  const busy = window.TavroBusy;
  if (busy?.toast) busy.toast(message, kind, kind === 'error' ? 6000 : 3200);
  else ownToast(message, kind);
}

export function setStatus(message: string, kind: 'ok' | 'error' = 'ok'): void {
  const node = byId(STATUS_ID);
  if (node) {
    node.textContent = message;
    node.className = `doc-profile-status${message ? (kind === 'error' ? ' is-error' : ' is-ok') : ''}`;
  }
  if (message && kind === 'error') toast(message, 'error');
}

/** One action at a time; its overlay shows are all matched by hides when it ends. */
export async function busyAction(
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

/** Sets the busy flag without an overlay, so the rest of the screen stays in view. */
export async function quietBusy(work: () => Promise<void>): Promise<void> {
  if (S.busy) return;
  S.busy = true;
  try {
    await work();
  } finally {
    S.busy = false;
  }
}

// State helpers.

export function labels() {
  return fieldLabels(S.profile);
}

export function flags() {
  return layoutFlags({
    requiredParam: param('required'),
    gate: activeGate(S.profileGate, S.profile),
    profile: S.profile,
    manualRedirect: S.manualEntryRedirect,
  });
}

export function isDebug(): boolean {
  return debugView(param('ocr_debug'), readText(DEBUG_KEY));
}

export function ocrSupported(): boolean {
  try {
    return window.DavarizEzodaOcrClient?.isSupported?.() === true;
  } catch {
    return false;
  }
}

export function formValues(form: HTMLFormElement): Fields {
  const values: Record<string, string> = {};
  for (const input of Array.from(form.querySelectorAll<HTMLInputElement>('input[name]'))) {
    values[input.name] = input.value;
  }
  return collectFields(values, labels());
}

/** `fromTop`: the page opens on the form, so the focus starts at its first field. */
export function focusManualForm(fromTop = false): void {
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
