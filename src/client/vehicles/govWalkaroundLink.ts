// The roadworthiness guide's link: the publishing host is a setting the server puts on the page.
import { OUTSIDE_SERVICES, serviceBase } from '../../shared/outsideServices';
import { govWalkaroundUrl } from './walkaroundRules';

export function govWalkaroundLink(): string {
  const { meta, fallback } = OUTSIDE_SERVICES.govPublishing;
  const content =
    typeof document === 'undefined'
      ? undefined
      : document.querySelector<HTMLMetaElement>(`meta[name="${meta}"]`)?.content;
  return govWalkaroundUrl(serviceBase(content) ?? fallback);
}
