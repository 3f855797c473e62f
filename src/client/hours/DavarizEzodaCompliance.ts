// Publishes the rule engine. The duration and week helpers are the shared ones, so
// every module reads and prints durations and weeks alike.
import { formatDuration, parseDuration } from '../../shared/duration';
import { addDays, mondayOfWeek } from '../../shared/week';
import { publish } from '../core/registry';
import { computeCompliance, LIMITS, trafficLight, trafficLightRemaining } from './complianceRules';

export const DavarizEzodaCompliance = {
  LIMITS,
  parseDuration,
  formatDuration,
  mondayOfWeek,
  addDays,
  computeCompliance,
  trafficLight,
  trafficLightRemaining,
};

export type DavarizEzodaComplianceService = typeof DavarizEzodaCompliance;

// The engine also runs where there is no page (a worker, a script): it then sits on the global object.
if (typeof window !== 'undefined') publish('DavarizEzodaCompliance', DavarizEzodaCompliance);
else (globalThis as Record<string, unknown>)['DavarizEzodaCompliance'] = DavarizEzodaCompliance;
