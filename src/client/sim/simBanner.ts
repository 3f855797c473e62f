// The one simulation banner: the server's (or the switch's) plain banner above the sign-in card is
// turned into `tavroSimBanner` with its variant's badge, message, meta line and controls. It stays
// where that banner stands, at the top of the body, so it shows before sign-in as well as after.
import './simBanner.css';
import { el } from '../core/dom';
import { BANNER_TEXTS, CONTROL_TEXTS, LINKS, type SimVariant } from './simModeRules';

export const BANNER_ID = 'tavroSimBanner';
export const META_ID = 'tavroSimMeta';
const LANDED_CLASS = 'tavro-session-banner--sim';
const HEIGHT_VAR = '--dh-sim-banner-height';

export interface BannerHandlers {
  openGuide?: () => void;
  load?: () => void;
  autoAdvance?: (on: boolean) => void;
  skipStep?: () => void;
  sites?: () => void;
  navigate?: () => void;
}

export interface SimBanner {
  root: HTMLElement;
  meta: HTMLElement;
  autoAdvance: HTMLInputElement | null;
  skipStep: HTMLButtonElement | null;
}

function button(id: string, text: string, onPress?: () => void): HTMLButtonElement {
  const b = el('button', { type: 'button', id, className: 'btn btn-small' }, text);
  if (onPress) b.addEventListener('click', () => onPress());
  return b;
}

function link(text: string, href: string, extra: Record<string, string> = {}): HTMLAnchorElement {
  return el('a', { className: 'btn btn-small', href, ...extra }, text);
}

function freshControls(h: BannerHandlers): HTMLElement[] {
  return [
    button('tavroSimGuideBtn', CONTROL_TEXTS.openGuide, h.openGuide),
    link(CONTROL_TEXTS.watchVideo, LINKS.watch),
  ];
}

// Their behaviour belongs to the automated demonstration and its narrator, which bind them.
function demoControls(): HTMLElement[] {
  const voice = button('tavroDemoVoiceBtn', CONTROL_TEXTS.voice);
  voice.setAttribute('aria-pressed', 'false');
  voice.title = CONTROL_TEXTS.voiceTitle;
  return [
    button('tavroDemoPauseBtn', CONTROL_TEXTS.pause),
    button('tavroDemoRestartBtn', CONTROL_TEXTS.restart),
    voice,
    link(CONTROL_TEXTS.script, LINKS.script, { target: '_blank', rel: 'noopener' }),
    button('tavroDemoTakeControlBtn', CONTROL_TEXTS.takeControl),
  ];
}

function interactiveControls(
  h: BannerHandlers,
  navLabel: string,
): { nodes: HTMLElement[]; autoAdvance: HTMLInputElement; skipStep: HTMLButtonElement } {
  const autoAdvance = el('input', { type: 'checkbox', id: 'tavroSimAutoAdvance' });
  autoAdvance.addEventListener('change', () => h.autoAdvance?.(autoAdvance.checked));
  const skipStep = button('tavroSimSkipStepBtn', CONTROL_TEXTS.skipStep, h.skipStep);
  skipStep.hidden = true;
  return {
    autoAdvance,
    skipStep,
    nodes: [
      button('tavroSimLoadBtn', CONTROL_TEXTS.load, h.load),
      el(
        'label',
        { className: 'tavro-sim-check', for: 'tavroSimAutoAdvance' },
        autoAdvance,
        CONTROL_TEXTS.autoAdvance,
      ),
      skipStep,
      button('tavroSimSitesBtn', CONTROL_TEXTS.sites, h.sites),
      button('tavroSimNavBtn', navLabel, h.navigate),
      link(CONTROL_TEXTS.watchVideo, LINKS.watch),
      link(CONTROL_TEXTS.newUser, LINKS.newUser),
    ],
  };
}

/** The landed banner to take over (extra copies go), or a new one where it would stand. */
function host(doc: Document): HTMLElement {
  const found = Array.from(doc.querySelectorAll<HTMLElement>(`.${LANDED_CLASS}, #${BANNER_ID}`));
  const [first, ...rest] = found;
  for (const extra of rest) extra.remove();
  if (first) return first;
  const node = el('div', { className: `tavro-session-banner ${LANDED_CLASS}` });
  const after = doc.body.querySelector(':scope > .tavro-dev-banner');
  if (after) after.after(node);
  else doc.body.prepend(node);
  return node;
}

/** Overlays start below the banner: its real height, which its controls decide, is the inset. */
function followHeight(doc: Document, root: HTMLElement): void {
  const apply = () => {
    const h = root.getBoundingClientRect().height;
    if (h > 0) doc.documentElement.style.setProperty(HEIGHT_VAR, `${Math.ceil(h)}px`);
  };
  apply();
  if (typeof ResizeObserver === 'function') new ResizeObserver(apply).observe(root);
}

/** Builds the banner in place of the landed one; the controller calls it once per page. */
export function putUpBanner(
  doc: Document,
  variant: SimVariant,
  meta: string,
  handlers: BannerHandlers,
  navLabel: string,
): SimBanner {
  const root = host(doc);
  const texts = BANNER_TEXTS[variant];
  const metaLine = el('p', { id: META_ID, className: 'tavro-sim-meta' }, meta);
  let autoAdvance: HTMLInputElement | null = null;
  let skipStep: HTMLButtonElement | null = null;
  let controls: HTMLElement[];
  if (variant === 'fresh') controls = freshControls(handlers);
  else if (variant === 'demo') controls = demoControls();
  else {
    const built = interactiveControls(handlers, navLabel);
    ({ autoAdvance, skipStep } = built);
    controls = built.nodes;
  }
  root.id = BANNER_ID;
  root.className = `tavro-session-banner ${LANDED_CLASS} tavro-sim-banner tavro-sim-banner--${variant} no-print`;
  root.setAttribute('role', 'status');
  root.replaceChildren(
    el(
      'p',
      { className: 'tavro-sim-head' },
      el('strong', { className: 'tavro-sim-badge' }, texts.badge),
      el('span', { className: 'tavro-sim-message' }, texts.message),
    ),
    metaLine,
    el('div', { className: 'tavro-sim-controls' }, ...controls),
  );
  followHeight(doc, root);
  return { root, meta: metaLine, autoAdvance, skipStep };
}
