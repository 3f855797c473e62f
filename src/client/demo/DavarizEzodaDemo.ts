// The showcase tour: a captioned walk through nine features on a seeded sample week, stand-alone
// with its own caption bar, or framed by the showcase page and driven by its messages.
// Loaded only when the address asks for `demo` or `showcase`, after every other module.
import { byId, el } from '../core/dom';
import { emit } from '../core/events';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText, removeKey, writeJson, writeText } from '../core/store';
import { emptyDay } from '../hours/weekFormulaRules';
import { installPositionSource, type PositionFix, type PositionSource } from '../platform/positionSource';
import { emptyStoredDay } from '../timesheets/timesheetGridRules';
import {
  acceptMessage,
  CONTROL_TYPE,
  completionMessage,
  controlSpeed,
  DEMO_SITE,
  localMonday,
  MESSAGE_TYPE,
  parseSpeed,
  reloadAfterSeed,
  restartAddress,
  SEEDED_KEY,
  STEP_CAPTIONS,
  scaledWait,
  spaceTypesHere,
  stepCaption,
  stripStepLabel,
  TOTAL_STEPS,
  tourModeFromQuery,
} from './showcaseRules';

const PAUSE_RECHECK_MS = 120;
const FIX_REPEAT_MS = 4000;
const MANUAL_CAPTION = 'Manual demo — seeded data loaded. Call DavarizEzodaDemo.start() to tour.';

const mode = tourModeFromQuery(window.location.search);
// The bar's style sheet sits beside this bundle; it is linked only once the bar is needed.
const styleHref =
  document.currentScript instanceof HTMLScriptElement
    ? document.currentScript.src.replace(/\.js(\?|$)/, '.css$1')
    : '';
let paused = false;
let stopped = false;
let step = 0;
let speed = parseSpeed(new URLSearchParams(window.location.search).get('speed'));
let underWay = false;
let bar: HTMLElement | null = null;
let barText: HTMLElement | null = null;
let pauseBtn: HTMLButtonElement | null = null;
let barRemoved = false;

function embeddedInFrame(): boolean {
  return mode.embedded && window.parent !== window;
}

function send(action: string, fields: Record<string, unknown> = {}): void {
  if (!embeddedInFrame()) return;
  try {
    window.parent.postMessage({ type: MESSAGE_TYPE, action, ...fields }, window.location.origin);
  } catch {
    // A parent that cannot be reached is not our concern.
  }
}

function fixNow(): PositionFix {
  return {
    latitude: DEMO_SITE.lat,
    longitude: DEMO_SITE.lon,
    accuracy: 12,
    speed: 0,
    heading: null,
    altitude: null,
    altitudeAccuracy: null,
    timestamp: Date.now(),
  } as PositionFix;
}

const fixedPosition: PositionSource = {
  available: () => true,
  watch(onFix) {
    onFix(fixNow());
    const timer = setInterval(() => onFix(fixNow()), FIX_REPEAT_MS);
    return () => clearInterval(timer);
  },
  once: () => Promise.resolve(fixNow()),
};

// Waits that a stop ends at once.
const waking = new Set<() => void>();

function wait(ms: number): Promise<void> {
  const length = scaledWait(ms, speed);
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = () => {
      if (timer !== null) clearTimeout(timer);
      waking.delete(finish);
      resolve();
    };
    const begin = () => {
      if (stopped) return finish();
      if (paused) {
        timer = setTimeout(begin, PAUSE_RECHECK_MS);
        return;
      }
      timer = setTimeout(finish, length);
    };
    waking.add(finish);
    begin();
  });
}

function ensureBar(): void {
  if (mode.embedded || bar || barRemoved) return;
  barText = el('span', { className: 'demo-mode-text' });
  pauseBtn = el('button', { type: 'button', className: 'demo-mode-btn', title: 'Pause (Space)' }, 'Pause');
  const stopBtn = el('button', { type: 'button', className: 'demo-mode-btn', title: 'Stop (Esc)' }, 'Stop');
  pauseBtn.addEventListener('click', () => setPaused(!paused));
  stopBtn.addEventListener('click', () => stop());
  bar = el(
    'div',
    { className: 'demo-mode-overlay no-print', role: 'status', 'aria-live': 'polite' },
    el('span', { className: 'demo-mode-badge' }, 'DEMO'),
    barText,
    pauseBtn,
    stopBtn,
  );
  document.body.append(bar);
}

function removeBar(): void {
  bar?.remove();
  bar = null;
  if (!mode.embedded) barRemoved = true;
}

function caption(text: string): void {
  ensureBar();
  if (barText) barText.textContent = text;
  send('caption', { step, total: TOTAL_STEPS, text: stripStepLabel(text) });
}

function setPaused(on: boolean): void {
  paused = on;
  if (pauseBtn) pauseBtn.textContent = paused ? 'Resume' : 'Pause';
  send('state', { paused, stopped });
}

function stop(): void {
  stopped = true;
  removeBar();
  for (const finish of [...waking]) finish();
}

function mark(node: Element | null | undefined): Element | null {
  if (!node) return null;
  node.classList.add('demo-highlight');
  node.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
  return node;
}

const panelHolding = (id: string) => byId(id)?.closest('.panel') ?? null;
const press = (node: Element | null | undefined) => (node as HTMLElement | null)?.click?.();

type Action = () => Promise<Element | null | undefined>;

const ACTIONS: readonly [Action, number][] = [
  [
    async () => {
      void window.DavarizEzodaTractorInspection?.openInspection?.({ reg: 'ABC123XY' });
      await wait(2800);
      press(byId('tractorInspectionCloseBtn'));
      await wait(300);
      return null;
    },
    600,
  ],
  [
    async () => {
      window.DavarizEzodaRoutePlanner?.openModal?.();
      await wait(2400);
      press(document.querySelector('[data-close-route-planner]'));
      return null;
    },
    400,
  ],
  [
    async () => {
      window.DavarizEzodaTabs?.setActiveTab?.('drivers');
      await wait(300);
      return mark(panelHolding('log-heading'));
    },
    2400,
  ],
  [async () => mark(byId('complianceStrip')), 1800],
  [async () => mark(panelHolding('wtd-heading')), 1800],
  [async () => mark(byId('tachoSymbolBar')), 1400],
  [async () => mark(byId('activityLogPanel')), 1400],
  [
    async () => {
      window.DavarizEzodaTabs?.setActiveTab?.('timesheet');
      await wait(500);
      window.QuintrelTimesheetApp?.recalculate?.();
      return mark(panelHolding('ts-grid-heading'));
    },
    2400,
  ],
  [
    async () => {
      window.DavarizEzodaTabs?.setActiveTab?.('drivers');
      await wait(300);
      return mark(byId('downloadGovPdfBtn'));
    },
    1500,
  ],
];

async function signInAndCheckIn(): Promise<void> {
  const login = window.DavarizEzodaShiftLogin;
  // The gate is completed first, so neither it nor the per-shift confirmation sends the frame away.
  window.DavarizEzodaProfileGate?.autoCompleteDemo?.();
  if (login?.isLoggedIn?.() === false) {
    login.login?.('Driver Demo', undefined, true);
    await wait(400);
  }
  const overlay = byId('shiftSetupOverlay');
  if (overlay && !overlay.hidden) {
    for (const [id, value] of [
      ['shiftClient', 'Sample Client'],
      ['shiftAgency', 'Demo Agency'],
    ] as const) {
      const field = byId<HTMLInputElement>(id);
      if (field && !field.value) {
        field.value = value;
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }
    }
    press(byId('shiftSetupNext'));
    await wait(350);
    press(byId('shiftStartBtn'));
    await wait(500);
  }
}

async function tour(): Promise<void> {
  await signInAndCheckIn();
  for (const [index, [action, hold]] of ACTIONS.entries()) {
    if (stopped) break;
    step = index + 1;
    caption(stepCaption(step, STEP_CAPTIONS[index]!));
    const marked = await action();
    await wait(hold);
    if (marked instanceof Element && step >= 3) marked.classList.remove('demo-highlight');
  }
  const message = completionMessage(mode.embedded);
  caption(message);
  document.body.classList.add('demo-mode-complete');
  emit('drivers-hours-demo-complete');
  send('complete', { text: message });
}

export async function start(): Promise<void> {
  if (underWay) {
    setPaused(false);
    return;
  }
  underWay = true;
  stopped = false;
  paused = false;
  step = 0;
  try {
    await tour();
  } catch (err) {
    console.error('[tavro] showcase tour failed', err);
  } finally {
    underWay = false;
  }
}

function seedWeek(): void {
  const w = localMonday(new Date());
  const rows = [
    ['ABC123XY', '06:00', '16:30', '8:30', '1:00', '0:45', '0:15', '11:00'],
    ['ABC123XY', '06:15', '17:00', '9:00', '0:45', '0:45', '0:15', '10:30'],
    ['DEF456AB', '05:45', '15:30', '7:45', '1:15', '0:45', '0:00', ''],
  ];
  const days = Array.from({ length: 7 }, (_x, i) => {
    const r = rows[i];
    if (!r) return emptyDay();
    const [vehReg, start, finish, driving, otherWork, breaks, poa, dailyRest] = r as string[];
    return { ...emptyDay(), vehReg, start, finish, driving, otherWork, breaks, poa, dailyRest };
  });
  writeJson('uk-drivers-hours-week-v1', {
    operator: 'Demo Fleet Ltd',
    driver: 'Driver Demo',
    weekCommencing: w,
    weeklyRest: '45:00',
    weeklyRestType: 'regular',
    days,
  });
  writeJson('drivers-hours-sites-v1', [
    {
      id: 'demo-depot',
      label: DEMO_SITE.label,
      client: 'Sample Client',
      agency: 'Demo Agency',
      lat: DEMO_SITE.lat,
      lon: DEMO_SITE.lon,
    },
  ]);
  writeJson('quintrel-timesheet-v1', {
    client: 'Demo Fleet Ltd',
    contractor: 'Driver Demo',
    location: 'Sample Depot',
    weekCommencing: w,
    days: Array.from({ length: 7 }, (_x, i) => ({
      ...emptyStoredDay(),
      fullShiftMin: '2:00',
      fullShiftMax: '23:00',
      ...(i < 3 ? { start: '08:00', finish: '20:00' } : {}),
    })),
  });
  emit('drivers-hours-demo-seeded');
}

export function seed(): void {
  seedWeek();
  window.location.reload();
}

export function restart(): void {
  stopped = true;
  for (const finish of [...waking]) finish();
  removeKey(SEEDED_KEY, 'tab');
  window.location.assign(restartAddress(window.location.href, mode.embedded, Date.now()));
}

export function pause(): void {
  setPaused(true);
}

export function resume(): void {
  setPaused(false);
}

export function setSpeed(factor: unknown): void {
  speed = parseSpeed(typeof factor === 'number' ? String(factor) : (factor as string));
}

// Framed, only the showcase page drives the tour; stand-alone, only the page itself (a script of its own).
function onMessage(ev: MessageEvent): void {
  const msg = acceptMessage(
    ev,
    window.location.origin,
    window.parent !== window ? window.parent : window,
    CONTROL_TYPE,
  );
  if (!msg) return;
  const action = msg.action;
  if (action === 'pause') pause();
  else if (action === 'resume') resume();
  else if (action === 'restart') restart();
  else if (action === 'setSpeed') {
    const next = controlSpeed(msg.speed);
    if (next !== null) speed = next;
  } else if (action === 'start') {
    if (document.body.classList.contains('demo-mode-complete')) restart();
    else if (!underWay) void start();
    else resume();
  }
}

function onKeyDown(ev: KeyboardEvent): void {
  if (ev.key === ' ' && bar?.isConnected) {
    if (spaceTypesHere(ev.target as HTMLElement | null)) return;
    ev.preventDefault();
    setPaused(!paused);
  } else if (ev.key === 'Escape' && !mode.embedded) {
    // The in-app guide takes Escape for itself before this runs while it is open.
    stop();
  }
}

function linkStyles(): void {
  // The highlight is drawn in the frame too, so the sheet comes with the tour, not with the bar.
  if (styleHref && !byId('demo-mode-styles'))
    document.head.append(el('link', { id: 'demo-mode-styles', rel: 'stylesheet', href: styleHref }));
}

function init(): void {
  linkStyles();
  installPositionSource(fixedPosition);
  window.addEventListener('message', onMessage);
  document.addEventListener('keydown', onKeyDown);
  publish('DavarizEzodaDemo', DavarizEzodaDemo);
  if (readText(SEEDED_KEY, 'tab') !== '1') {
    writeText(SEEDED_KEY, '1', 'tab');
    seedWeek();
    // Only when the mark holds: a tab store that refuses it would otherwise reload for ever.
    if (reloadAfterSeed(readText(SEEDED_KEY, 'tab'))) {
      window.location.reload();
      return;
    }
  }
  send('ready');
  if (mode.manual) {
    caption(MANUAL_CAPTION);
    return;
  }
  setTimeout(() => void start(), mode.embedded ? 800 : 1200);
}

export const DavarizEzodaDemo = { start, seed, restart, pause, resume, stop, setSpeed };
export type DavarizEzodaDemoService = typeof DavarizEzodaDemo;

if (mode.on) onReady(init);
