// The tachograph activity bar of the sticky driver zone.
import { html, type SafeHtml } from '../../core/html';
import type { AppPageModel } from '../appPage';

export function tachoSymbolBarMarkup(_m: AppPageModel): SafeHtml {
  return html`<div id="tachoSymbolBar" class="tacho-symbol-bar" aria-label="Cab activity"></div>`;
}
