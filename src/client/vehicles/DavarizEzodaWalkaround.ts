// The daily walkaround checklist service: constant lists and pure operations, published whole.
// The inspection wizard replaces the two parade-list operations when it loads, so readers look
// them up at each use. Thin: the data is in ./walkaroundRules.

import { publish } from '../core/registry';
import { govWalkaroundLink } from './govWalkaroundLink';
import {
  buildTrailerZoneGroupedHtml,
  type ChecklistItem,
  DEFECT_SEVERITIES,
  ITEMS,
  itemsForSection,
  MIN_WALKAROUND_MINUTES,
  SECTIONS,
  TRAILER_COUPLING,
  TRAILER_SECTIONS,
  TRAILER_WALKAROUND,
  trailerWalkaroundItems,
  vehicleParadeItems,
  vehicleWalkaroundItems,
} from './walkaroundRules';

export interface DavarizEzodaWalkaroundService {
  readonly SECTIONS: typeof SECTIONS;
  readonly ITEMS: typeof ITEMS;
  readonly TRAILER_COUPLING: typeof TRAILER_COUPLING;
  readonly TRAILER_SECTIONS: typeof TRAILER_SECTIONS;
  readonly TRAILER_WALKAROUND: typeof TRAILER_WALKAROUND;
  readonly DEFECT_SEVERITIES: typeof DEFECT_SEVERITIES;
  readonly MIN_WALKAROUND_MINUTES: number;
  readonly GOV_WALKAROUND_URL: string;
  itemsForSection: typeof itemsForSection;
  vehicleWalkaroundItems: typeof vehicleWalkaroundItems;
  vehicleParadeItems: () => ChecklistItem[];
  trailerWalkaroundItems: () => ChecklistItem[];
  buildTrailerZoneGroupedHtml: typeof buildTrailerZoneGroupedHtml;
}

export const DavarizEzodaWalkaround: DavarizEzodaWalkaroundService = {
  SECTIONS,
  ITEMS,
  TRAILER_COUPLING,
  TRAILER_SECTIONS,
  TRAILER_WALKAROUND,
  DEFECT_SEVERITIES,
  MIN_WALKAROUND_MINUTES,
  GOV_WALKAROUND_URL: govWalkaroundLink(),
  itemsForSection,
  vehicleWalkaroundItems,
  vehicleParadeItems,
  trailerWalkaroundItems,
  buildTrailerZoneGroupedHtml,
};

publish('DavarizEzodaWalkaround', DavarizEzodaWalkaround);
