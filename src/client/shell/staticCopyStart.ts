// The static copy's start: marks an embedded view at once, and loads the showcase tour for a
// demonstration address after every other script of the page, as the served page orders them.
import { onReady } from '../core/ready';
import { showcaseScriptUrl, wantsEmbed, wantsShowcase } from './staticCopyRules';

const bundle = document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : '';
const search = window.location.search;

if (wantsEmbed(search)) document.body.classList.add('dh-embed');

onReady(() => {
  const src = wantsShowcase(search) ? showcaseScriptUrl(bundle) : null;
  if (!src) return;
  const script = document.createElement('script');
  script.src = src;
  document.head.append(script);
});
