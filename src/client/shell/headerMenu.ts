// Header menu: on narrow screens the tab buttons and header actions live in a drawer
// opened from the menu button. Publishes no object.
import { onReady } from '../core/ready';
import { HEADER_ACTION_IDS, NARROW_MAX_PX } from './tabRules';
import './DavarizEzodaTabs.css';

function writeHeight(property: string, el: Element | null): void {
  if (!el) return;
  const value = `${Math.ceil(el.getBoundingClientRect().height)}px`;
  const root = document.documentElement.style;
  if (root.getPropertyValue(property) !== value) root.setProperty(property, value);
}

/** Measures the header and the driver zone now, for a scroll that cannot wait for the observer. */
export function measureShellOffsets(): void {
  measureHeader(document.querySelector('.site-header'));
}

function measureHeader(header: Element | null): void {
  writeHeight('--dh-header-offset', header);
  // Fields scrolled into view or focused must land below the header and the sticky zone.
  writeHeight('--dh-sticky-zone-height', document.querySelector('.sticky-driver-zone'));
}

// The header is hidden behind the sign-in card at start and changes size when it shows,
// wraps or the drawer opens: measure on every change of size, not once.
function watchSizes(header: Element | null): void {
  if (typeof ResizeObserver !== 'function') return;
  const observer = new ResizeObserver(() => measureHeader(header));
  if (header) observer.observe(header);
  const zone = document.querySelector('.sticky-driver-zone');
  if (zone) observer.observe(zone);
}

function isHeaderAction(el: Element): boolean {
  if (el.closest('[data-tab-btn], [data-tab-action]')) return true;
  return HEADER_ACTION_IDS.some((id) => el.closest(`#${id}`));
}

let started = false;

function init(): void {
  if (started) return;
  const button = document.querySelector<HTMLElement>('.dh-header-menu-btn, #dh-header-menu-btn');
  const menu = document.getElementById('dhHeaderMenu');
  if (!button || !menu) return;
  started = true;
  const backdrop = document.querySelector<HTMLElement>('.dh-header-backdrop, #dh-header-backdrop');
  const header = document.querySelector('.site-header') ?? button.closest('header');

  const setOpen = (open: boolean): void => {
    button.setAttribute('aria-expanded', open ? 'true' : 'false');
    button.classList.toggle('dh-header-menu-btn--open', open);
    menu.classList.toggle('dh-header-menu--open', open);
    document.body.classList.toggle('dh-header-menu-open', open);
    if (backdrop) backdrop.hidden = !open;
    if (open) measureHeader(header);
  };

  button.addEventListener('click', () => setOpen(button.getAttribute('aria-expanded') !== 'true'));
  backdrop?.addEventListener('click', () => setOpen(false));
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && button.getAttribute('aria-expanded') === 'true') setOpen(false);
  });
  menu.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (target && isHeaderAction(target) && window.innerWidth <= NARROW_MAX_PX) setOpen(false);
  });
  window.addEventListener('resize', () => measureHeader(header));
  watchSizes(header);
  measureHeader(header);
}

onReady(init);
