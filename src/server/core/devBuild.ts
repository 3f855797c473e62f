// Extras of the compare build (base path ending /drivers-hours-dev); empty elsewhere.
import { type AppIcon, appIconMarkup } from '../../shared/appIcons';
import type { TavroRequest } from './context';
import { html, raw, type SafeHtml } from './html';
import { tavro_is_dev_build, tavro_prod_url, tavro_url } from './urls';

/**
 * A `declare` emits no code, so when nothing defines this name at build time it doesn't exist at
 * run time. The `typeof` test below still gives 'undefined' instead of throwing, and the version
 * falls back to '11'; reading the name directly would stop the module from loading.
 */
declare const __TAVRO_ASSET_VERSION__: string | undefined;

/** The `v` of asset addresses: the built server carries the digest of the files it serves. */
export const ASSET_VERSION = typeof __TAVRO_ASSET_VERSION__ === 'string' ? __TAVRO_ASSET_VERSION__ : '11';

/**
 * Outside the compare build this returns an empty SafeHtml, not null, so `tavro_gate_context` can
 * place it ahead of the simulation banner without a check.
 */
export function tavro_dev_banner_html(t: TavroRequest): SafeHtml {
  if (!tavro_is_dev_build(t)) return raw('');
  return html`<div class="tavro-dev-banner no-print" role="status" aria-live="polite"><strong>Tavro compare</strong> — compare build · <a class="tavro-dev-banner-link" href="${tavro_prod_url(t, '')}">Open production</a> · Not for live shifts</div>`;
}

/**
 * With `includeLicenceSheet` false only the licence sheet is left out; the theme and tab bar
 * sheets are still sent. They come after it, so at equal specificity their rules win.
 */
export function tavro_dev_extra_stylesheets(t: TavroRequest, includeLicenceSheet = true): SafeHtml {
  if (!tavro_is_dev_build(t)) return raw('');
  return html`${
    includeLicenceSheet
      ? html`<link rel="stylesheet" href="${tavro_url(t, `assets/css/licence-compliance.css?v=${ASSET_VERSION}`)}">`
      : ''
  }<link rel="stylesheet" href="${tavro_url(t, `assets/css/compare-theme.css?v=${ASSET_VERSION}`)}"><link rel="stylesheet" href="${tavro_url(t, `assets/bundle/dev-bottom-nav.css?v=${ASSET_VERSION}`)}">`;
}

// Icons are our own drawings from fixed shapes, so the bar draws without an emoji font.
const BOTTOM_TABS: { id: string; label: string; path: string; icon: AppIcon }[] = [
  { id: 'licence', label: 'Licence', path: 'licence-compliance.php', icon: 'licence' },
  { id: 'vehicle', label: 'Vehicles', path: 'licence-compliance.php?tab=vehicle', icon: 'truck' },
  { id: 'fuel', label: 'Fuel', path: 'licence-compliance.php?tab=fuel', icon: 'fuel' },
  { id: 'hours', label: 'Hours', path: 'index.php', icon: 'stopwatch' },
];

/**
 * `active` is compared with the tab ids, so 'vehicle' marks the second tab, and an id that matches
 * none leaves every tab unmarked.
 */
export function tavro_dev_bottom_nav_html(t: TavroRequest, active = 'hours'): SafeHtml {
  if (!tavro_is_dev_build(t)) return raw('');
  // The mapped array is joined without separators. The `aria-current` attribute and the icon are
  // plain strings holding markup, so without `raw` their quotes and brackets would be escaped and
  // show up as text.
  return html`<nav class="dc-app-tabbar no-print" aria-label="App sections">${BOTTOM_TABS.map((tab) => {
    const on = tab.id === active;
    return html`<a class="dc-app-tab${on ? ' is-active' : ''}" data-dc-app-tab="${tab.id}" href="${tavro_url(t, tab.path)}"${on ? raw(' aria-current="page"') : ''}><span class="dc-app-tab-icon" aria-hidden="true">${raw(appIconMarkup(tab.icon, 'dc-app-tab-svg'))}</span><span class="dc-app-tab-label">${tab.label}</span></a>`;
  })}</nav>`;
}

/**
 * The script has neither `defer` nor `async`, so it runs where the parser meets it and finds only
 * the markup placed above it.
 */
export function tavro_dev_shell_scripts(t: TavroRequest): SafeHtml {
  if (!tavro_is_dev_build(t)) return raw('');
  return html`<script src="${tavro_url(t, `assets/bundle/dev-bottom-nav.js?v=${ASSET_VERSION}`)}"></script>`;
}
