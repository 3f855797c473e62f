// The two-tab shell: switches worksheets in place, keeps the choice in the body mark,
// the device store and the address fragment, and retitles the header.
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { readText, writeText } from '../core/store';
import { measureShellOffsets } from './headerMenu';
import { ACTIVE_TAB_KEY, chooseStartTab, fragmentName, tabById, tabForHashChange } from './tabRules';
import './DavarizEzodaTabs.css';

/**
 * Rewrites the fragment in place: replaceState adds no history entry and fires no hashchange, so
 * the listener in init does not run again for a switch made here. The path, query and history
 * state are handed back unchanged.
 */
function replaceFragment(fragment: string): void {
  // location.hash includes its leading '#', so a non-empty fragment must carry it too, or this
  // test would not match.
  if (window.location.hash === fragment) return;
  try {
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, '', pathname + search + fragment);
  } catch {
    /* history unavailable: the fragment simply stays */
  }
}

function setActiveTab(tabId?: string | null, replace?: boolean): void {
  // Everything below uses tab.id rather than the argument, so the body mark, the stored choice,
  // panels and buttons agree on one tab.
  const tab = tabById(tabId);
  document.body?.setAttribute('data-active-tab', tab.id);
  writeText(ACTIVE_TAB_KEY, tab.id);

  for (const panel of document.querySelectorAll<HTMLElement>('[data-tab-panel]')) {
    const active = panel.dataset.tabPanel === tab.id;
    panel.hidden = !active;
    panel.classList.toggle('is-active', active);
  }
  for (const btn of document.querySelectorAll<HTMLElement>('[data-tab-btn]')) {
    const active = btn.dataset.tabBtn === tab.id;
    btn.classList.toggle('is-active', active);
    btn.setAttribute('aria-selected', active ? 'true' : 'false');
  }
  const title = document.getElementById('shellTitle');
  if (title) title.textContent = tab.title;
  const subtitle = document.getElementById('shellSubtitle');
  if (subtitle) subtitle.textContent = tab.subtitle;
  for (const action of document.querySelectorAll<HTMLElement>('[data-tab-action]')) {
    action.hidden = action.dataset.tabAction !== tab.id;
  }

  if (replace !== false) replaceFragment(tab.fragment);
}

/**
 * Names the tab whose panel holds the element with this id, the panel itself included. An empty
 * fragment, an unknown id or an element outside the panels gives null.
 */
function panelTabOf(fragment: string): string | null {
  if (!fragment) return null;
  const target = document.getElementById(fragment);
  const panel = target?.closest<HTMLElement>('[data-tab-panel]');
  return panel?.dataset.tabPanel ?? null;
}

let started = false;

function init(): void {
  // init is both exported and queued through onReady; a second run would attach the listeners
  // twice.
  if (started) return;
  started = true;

  // Store and fragment are read before setActiveTab runs, since that call overwrites the stored
  // choice and may replace the fragment.
  const fragment = fragmentName(window.location.hash);
  const choice = chooseStartTab({
    stored: readText(ACTIVE_TAB_KEY),
    fragment,
    fragmentPanelTab: panelTabOf(fragment),
  });

  document.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (!target) return;
    const btn = target.closest<HTMLElement>('[data-tab-btn]');
    if (btn) {
      setActiveTab(btn.dataset.tabBtn);
      return;
    }
    if (target.closest('#printActiveTab')) window.print();
  });
  window.addEventListener('hashchange', () => {
    const name = fragmentName(window.location.hash);
    const choice = tabForHashChange(
      name,
      panelTabOf(name),
      document.body?.getAttribute('data-active-tab') ?? null,
    );
    if (!choice) return;
    // False keeps the fragment that caused this event, which may name an element inside the panel
    // rather than the tab.
    setActiveTab(choice.tab, false);
    if (!choice.scroll) return;
    // The switch changed what the header and the driver zone hold: scroll with their sizes now.
    measureShellOffsets();
    document.getElementById(name)?.scrollIntoView();
  });

  setActiveTab(choice.tab, choice.replaceFragment);
}

export const DavarizEzodaTabs = { setActiveTab, init };
export type DavarizEzodaTabsService = typeof DavarizEzodaTabs;

publish('DavarizEzodaTabs', DavarizEzodaTabs);
onReady(init);
