// The left dock and its members, shared by the banner and panel controllers: the page
// markup normally holds them; where it does not, they are made here in dock order.
export const DOCK_ID = 'dhLeftDock';
export const MIRROR_ID = 'dhBannerMicroMirror';
export const PILL_STACK_ID = 'dhPanelMicroStack';
const OFFLINE_MICRO_ID = 'dhOfflineMicro';
const GUIDE_BUTTON_ID = 'shiftGuideOpenBtn';

function inDock(dock: HTMLElement, id: string): HTMLElement | null {
  const node = document.getElementById(id);
  return node && node.parentElement === dock ? node : null;
}

export function ensureLeftDock(): HTMLElement | null {
  const existing = document.getElementById(DOCK_ID);
  if (existing) return existing;
  if (!document.body) return null;
  const dock = document.createElement('aside');
  dock.id = DOCK_ID;
  dock.className = 'dh-left-dock';
  dock.setAttribute('aria-label', 'Shift controls');
  document.body.append(dock);
  return dock;
}

export function ensureMicroMirror(): HTMLElement | null {
  const dock = ensureLeftDock();
  if (!dock) return null;
  let mirror = document.getElementById(MIRROR_ID);
  if (mirror && mirror.parentElement === dock) return mirror;
  if (!mirror) {
    mirror = document.createElement('div');
    mirror.id = MIRROR_ID;
    mirror.className = 'dh-banner-micro-mirror';
    mirror.setAttribute('role', 'status');
    mirror.setAttribute('aria-live', 'polite');
    mirror.setAttribute('aria-label', 'Status summary. Touch with finger to show full banner.');
    mirror.hidden = true;
  }
  const stack = inDock(dock, PILL_STACK_ID);
  const offline = inDock(dock, OFFLINE_MICRO_ID);
  // The connection indicator, when already there, stays the dock's first member.
  if (stack) dock.insertBefore(mirror, stack);
  else if (offline) offline.after(mirror);
  else dock.prepend(mirror);
  return mirror;
}

export function ensurePillStack(): HTMLElement | null {
  const dock = ensureLeftDock();
  if (!dock) return null;
  let stack = document.getElementById(PILL_STACK_ID);
  if (stack && stack.parentElement === dock) return stack;
  if (!stack) {
    stack = document.createElement('div');
    stack.id = PILL_STACK_ID;
    stack.className = 'dh-panel-micro-stack';
    stack.setAttribute('role', 'group');
    stack.setAttribute('aria-label', 'Collapsed panels');
    stack.hidden = true;
  }
  const mirror = inDock(dock, MIRROR_ID);
  if (mirror) mirror.after(stack);
  else dock.insertBefore(stack, inDock(dock, GUIDE_BUTTON_ID));
  return stack;
}

/**
 * The symbol service's drawing of an activity code, for the mirror and the pills; null
 * without a code or without the service. Summaries carry codes, never markup.
 */
export function activitySymbol(activity: string | undefined): SVGSVGElement | null {
  const draw = window.DavarizEzodaSymbols?.getSymbolElement;
  if (!activity || typeof draw !== 'function') return null;
  try {
    return draw(activity, 'dh-micro-activity-svg');
  } catch {
    return null;
  }
}
