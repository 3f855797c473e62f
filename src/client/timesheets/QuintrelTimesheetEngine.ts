// The contractor sheet's formula engine, published at load (before the page is ready)
// because the grid looks it up as it loads.
import { publish } from '../core/registry';
import {
  compute,
  DAY_NAMES,
  DAY_SHORT,
  formatHours,
  formatMoney,
  formatUkDate,
  mondayOfWeek,
  otRateFromBase,
  PARAMS,
  parseDurationHours,
  verifySampleWeek,
} from './contractorSheetRules';

export const QuintrelTimesheetEngine = {
  DAY_NAMES,
  DAY_SHORT,
  PARAMS,
  compute,
  verifySampleWeek,
  formatUkDate,
  formatHours,
  formatMoney,
  mondayOfWeek: (iso?: string | null) => mondayOfWeek(iso),
  parseDurationHours,
  otRateFromBase,
};

export type QuintrelTimesheetEngineService = typeof QuintrelTimesheetEngine;

publish('QuintrelTimesheetEngine', QuintrelTimesheetEngine);
