// The tachograph activity bar of the sticky driver zone. The markup carries the four
// manual symbols already, so the bar looks right before any script has run; the rest
// guard binds the taps and writes the current-activity badge.
import { getSymbolSvg, LABELS, MANUAL_TYPES, type ManualActivity } from '../../../shared/activityVocabulary';
import { html, raw, type SafeHtml } from '../../core/html';
import type { AppPageModel } from '../appPage';

/**
 * Keyed by ManualActivity, so an activity added to that type without a text here fails to compile.
 * The values are html fragments, not strings, which is how the em element in the rest text reaches
 * the page as markup.
 */
const BALLOONS: Record<ManualActivity, SafeHtml> = {
  driving: html`You are behind the wheel and the vehicle is moving (or ready to move on the road).`,
  otherWork: html`Work that is not driving — loading, paperwork, fuel, coupling, cleaning, checks. You are working but not on the road.`,
  available: html`You must be ready to work but you are waiting — queue at depot, border wait, on ferry as passenger. Not driving, not on break.`,
  rest: html`Full statutory daily rest (11h regular / 9h reduced). Short breaks are separate. Gaps between duties are logged automatically as <em>Daily rest</em>.`,
};

/**
 * Draws one symbol's button together with the balloon that explains it. The two are tied by id:
 * for rest, aria-controls and the balloon's id are both balloon-rest, so they have to change
 * together. The button starts with aria-expanded false and the balloon hidden, and whatever opens
 * a balloon must update both.
 */
function activityButton(type: ManualActivity): SafeHtml {
  const rest = type === 'rest';
  // The drawing is hidden from screen readers, so a button is announced by its visible label; for
  // rest the aria-label takes over and names the bed symbol. getSymbolSvg returns markup, hence
  // raw, which must not be given text from outside.
  return html`<div class="tacho-symbol-item">
    <button type="button" class="tacho-symbol-btn" data-activity="${type}" aria-expanded="false" aria-controls="balloon-${type}"${
      rest
        ? html` title="Statutory rest (side-view bed)" aria-label="Statutory rest — side-view bed symbol"`
        : ''
    }><span class="tacho-svg-wrap" aria-hidden="true">${raw(getSymbolSvg(type, 'tacho-svg'))}</span><span class="tacho-btn-label">${LABELS[type]}</span></button>
    <div id="balloon-${type}" class="tacho-balloon" role="note" hidden>
      <strong class="tacho-balloon-title">${LABELS[type]}</strong>
      <button type="button" class="tacho-balloon-close" aria-label="Close explanation">×</button>
      <p class="tacho-balloon-text">${BALLOONS[type]}</p>
    </div>
  </div>`;
}

/**
 * Pairs of element id and tooltip. The spans are drawn empty, and the ids are the handles by which
 * a script finds them.
 */
const AUTO_BADGES: readonly [string, string][] = [
  ['autoBadgeDaily', 'Daily rest between duties'],
  ['autoBadgeWeekly', 'Weekly rest status'],
  ['autoBadgeFortnight', 'Fortnight driving total'],
];

/**
 * The model is not read, so the bar is the same for every request. The buttons come out in the
 * order of MANUAL_TYPES.
 */
export function tachoSymbolBarMarkup(_m: AppPageModel): SafeHtml {
  return html`<div id="tachoSymbolBar" class="tacho-symbol-bar" aria-label="Cab activity">
  <div class="tacho-bar-head">
    <span class="tacho-bar-title">Current activity</span>
    <span id="currentActivityBadge" class="tacho-current-badge"></span>
  </div>
  <p class="tacho-bar-hint">Tap = explain · double-tap = set manual activity · Daily / weekly / fortnight rest are calculated automatically</p>
  <div class="tacho-symbol-row">
    ${MANUAL_TYPES.map(activityButton)}
  </div>
  <div id="tachoAutoRow" class="tacho-auto-row" role="group" aria-label="System-calculated rest (read-only)">
    <span class="tacho-auto-title">Auto (system)</span>
    ${AUTO_BADGES.map(([id, title]) => html`<span id="${id}" class="tacho-auto-badge status-green" title="${title}"></span>`)}
  </div>
</div>`;
}
