// The Module 4 pull-out step data, published whole; it holds no state. Thin: the data is in
// ./dvsaWalkaroundRules.

import { publish } from '../core/registry';
import {
  type CalloutSide,
  cabStepsForMode,
  calloutSide,
  DIAGRAM_HEIGHT,
  DIAGRAM_IMAGE,
  DIAGRAM_WIDTH,
  diagramPins,
  leaderLineTarget,
  MODULE_4_PDF,
  MODULE_4_SOURCE,
  phaseLabel,
  stepsToChecklistItems,
  TRACTOR_STEPS,
  TRAILER_STEPS,
  tractorParadeItems,
  tractorStepsForMode,
  trailerParadeItems,
  zoneDisplayLabel,
} from './dvsaWalkaroundRules';
import { govWalkaroundLink } from './govWalkaroundLink';

/**
 * The function members take their types from the rules module with typeof, so a changed signature
 * there reaches the users of this service without an edit here. Only calloutSide is spelled out,
 * with its parameter borrowed and its result fixed to CalloutSide.
 */
export interface DavarizEzodaDvsaWalkaroundService {
  readonly DIAGRAM_IMAGE: string;
  readonly DIAGRAM_WIDTH: number;
  readonly DIAGRAM_HEIGHT: number;
  readonly MODULE_4_PDF: string;
  readonly MODULE_4_SOURCE: string;
  readonly GOV_WALKAROUND_URL: string;
  readonly TRACTOR_STEPS: typeof TRACTOR_STEPS;
  readonly TRAILER_STEPS: typeof TRAILER_STEPS;
  tractorStepsForMode: typeof tractorStepsForMode;
  cabStepsForMode: typeof cabStepsForMode;
  diagramPins: typeof diagramPins;
  zoneDisplayLabel: typeof zoneDisplayLabel;
  tractorParadeItems: typeof tractorParadeItems;
  trailerParadeItems: typeof trailerParadeItems;
  phaseLabel: typeof phaseLabel;
  calloutSide: (step: Parameters<typeof calloutSide>[0]) => CalloutSide;
  leaderLineTarget: typeof leaderLineTarget;
  stepsToChecklistItems: typeof stepsToChecklistItems;
}

/**
 * The annotation makes the compiler reject a member that is missing or of the wrong type. The step
 * lists are the rules module's own arrays, not copies, so a change made through this object would
 * be seen there too. The link is worked out once, when the module loads.
 */
export const DavarizEzodaDvsaWalkaround: DavarizEzodaDvsaWalkaroundService = {
  DIAGRAM_IMAGE,
  DIAGRAM_WIDTH,
  DIAGRAM_HEIGHT,
  MODULE_4_PDF,
  MODULE_4_SOURCE,
  GOV_WALKAROUND_URL: govWalkaroundLink(),
  TRACTOR_STEPS,
  TRAILER_STEPS,
  tractorStepsForMode,
  cabStepsForMode,
  diagramPins,
  zoneDisplayLabel,
  tractorParadeItems,
  trailerParadeItems,
  phaseLabel,
  calloutSide,
  leaderLineTarget,
  stepsToChecklistItems,
};

publish('DavarizEzodaDvsaWalkaround', DavarizEzodaDvsaWalkaround);
