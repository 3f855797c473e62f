// The More menu and the sign-in card's "Preview & learn" links.
import type { TavroRequest } from './context';
import { tavro_vesk_login_url } from './deploy';
import { html, type SafeHtml } from './html';
import { tavro_url } from './urls';

export type MoreNavVariant = 'footer' | 'header';

/**
 * The return address is passed explicitly as the app's base. Left out, `tavro_vesk_login_url`
 * would fall back to the address of the current request, and signing in would lead back to
 * whichever page showed the menu.
 */
export function tavro_more_nav_markup(t: TavroRequest, variant: MoreNavVariant = 'footer'): SafeHtml {
  return moreNavMarkup(tavro_url(t, ''), variant, tavro_vesk_login_url(t, tavro_url(t, '')));
}

/** The menu from a base address; without a hub address (the static copy) the hub entry is left out. */
export function moreNavMarkup(
  baseUrl: string,
  variant: MoreNavVariant,
  veskLoginUrl: string | null,
): SafeHtml {
  // Plain concatenation, so `baseUrl` must end in a slash: '/drivers-hours/' gives
  // '/drivers-hours/watch.php', while '/drivers-hours' would give '/drivers-hourswatch.php'.
  const u = (p: string) => baseUrl + p;
  // Each variant has its own id, so a page can hold the header and the footer menu together
  // without a duplicate.
  const refreshId = variant === 'header' ? 'swManualRefreshHeader' : 'swManualRefreshFooter';
  const summaryClass =
    variant === 'header' ? 'tavro-more-nav-summary tavro-more-nav-summary--button' : 'tavro-more-nav-summary';
  // `pwaInstallLink` is set in the footer variant only, again to keep the id single. The optional
  // parts are nested `html` templates because a plain string would be escaped. A null or empty
  // `veskLoginUrl` drops the hub entry.
  return html`<details class="tavro-more-nav tavro-more-nav--${variant} no-print">
  <summary class="${summaryClass}">More</summary>
  <nav class="tavro-more-nav-panel" aria-label="Tavro app links">
    <ul class="tavro-more-nav-list">
      <li><a href="${u('profile.php')}">My documents</a></li>
      <li><a href="${u('index.php#cardReaderPanel')}">Sync tacho card</a></li>
      <li><button type="button" data-launch-gate-open title="Review GPS, internet, card reader, and CoPilot">Connection check</button></li>
      <li><a href="${u('install.php')}"${variant === 'footer' ? html` id="pwaInstallLink"` : ''}>Install on iPad</a></li>
      <li><a href="${u('watch.php')}">Watch demo video</a></li>
      <li><a href="${u('present.php')}">Feature tour</a></li>
      <li><a href="${u('demo.html')}">Product showcase</a></li>
      <li><a href="${u('index.php?guide=1')}">App guide</a></li>
      ${veskLoginUrl ? html`<li><a href="${veskLoginUrl}">Sign in with Vesk</a></li>` : ''}
      <li><a href="${u('welcome.php')}">Welcome hub</a></li>
      <li><button type="button" class="tavro-more-refresh" id="${refreshId}" title="Check for app updates and reload fresh shell">Check for updates</button></li>
    </ul>
  </nav>
</details>`;
}

export function tavro_gate_preview_markup(t: TavroRequest): SafeHtml {
  return gatePreviewMarkup(tavro_url(t, ''));
}

/**
 * Takes only the base address, so it works without a request; as in the More menu, that address
 * must end in a slash.
 */
export function gatePreviewMarkup(baseUrl: string): SafeHtml {
  const u = (p: string) => baseUrl + p;
  // The "Interactive sim" link carries `sim=1`, one of the values `tavro_is_sim_bypass` accepts:
  // when the gate evaluates that request it admits a visitor who isn't signed in and tries to keep
  // the flag in the session. The ampersands in that address are written plain because the template
  // escapes interpolated text, while the one in the summary is literal markup and is already an
  // entity.
  return html`<details class="tavro-gate-preview no-print">
  <summary>Preview &amp; learn</summary>
  <ul class="tavro-gate-preview-list">
    <li><a href="${u('watch.php')}">Watch demo video</a></li>
    <li><a href="${u('present.php')}">Feature tour</a></li>
    <li><a href="${u('index.php?sim=1&load=1&start=1')}">Interactive sim</a></li>
    <li><a href="${u('index.php?guide=1')}">App guide</a></li>
    <li><button type="button" data-launch-gate-open>Connection check</button></li>
    <li><a href="${u('demo.html')}">Product showcase</a></li>
  </ul>
</details>`;
}
