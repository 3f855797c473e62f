// Compare build's bottom tab bar: marks the entry of the current app section.
// The bar's markup comes from the server; publishes no object.
import { onReady } from '../core/ready';
import { activeAppSection } from './tabRules';
import './devBottomNav.css';

function init(): void {
  const body = document.body;
  if (!body?.classList.contains('tavro-dev-build')) return;
  const active = activeAppSection({
    bodyEntry: body.getAttribute('data-dc-app-tab'),
    pathname: window.location.pathname,
    search: window.location.search,
  });
  if (active == null) return;
  for (const tab of document.querySelectorAll<HTMLElement>('.dc-app-tab')) {
    const on = tab.dataset.dcAppTab === active;
    tab.classList.toggle('is-active', on);
    tab.setAttribute('aria-current', on ? 'page' : 'false');
  }
}

onReady(init);
