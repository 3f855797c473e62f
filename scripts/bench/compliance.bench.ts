// The rule engine and the week's formulas over a full week, with the previous week
// taken from a twelve-week history as the log does on every keystroke. Baseline: a
// JSON round-trip of the same week and history, the store work that keystroke also does.
import { computeCompliance } from '../../src/client/hours/complianceRules';
import {
  computeWeek,
  type DayRow,
  emptyDay,
  previousWeekEntry,
  updateHistory,
  type WeekHistory,
  type WeekState,
} from '../../src/client/hours/weekFormulaRules';
import { addDays } from '../../src/shared/week';
import { type BenchSuite, timeMs } from './harness';

const CURRENT = '2025-03-24';

function fullDay(i: number): DayRow {
  return {
    ...emptyDay(),
    vehReg: 'AB12 CDE',
    start: '06:00',
    finish: i % 2 ? '17:30' : '16:45',
    driving: i % 3 ? '9:30' : '8:15',
    otherWork: '1:00',
    breaks: '0:45',
    poa: '0:15',
    dailyRest: i === 0 ? '' : i % 2 ? '11:15' : '10:00',
    defects: 'None',
  };
}

function weekOf(wc: string): WeekState {
  return {
    operator: 'Acme Haulage',
    driver: 'Sam Driver',
    weekCommencing: wc,
    weeklyRest: '45:00',
    weeklyRestType: 'regular',
    days: Array.from({ length: 7 }, (_, i) => fullDay(i)),
  };
}

const suite: BenchSuite = async () => {
  const week = weekOf(CURRENT);
  let history: WeekHistory = {};
  for (let n = 12; n >= 1; n--) history = updateHistory(history, weekOf(addDays(CURRENT, -7 * n)));
  history = updateHistory(history, week);

  let sink = 0;
  const engine = timeMs(() => {
    const previousWeek = previousWeekEntry(history, week.weekCommencing);
    const result = computeCompliance(week, { previousWeek, todayIso: addDays(CURRENT, 3) });
    sink += result.fortnightDriving + computeWeek(week.days).totals.wtd;
  }, 2000);
  const baseline = timeMs(() => {
    sink += JSON.stringify(JSON.parse(JSON.stringify({ week, history }))).length;
  }, 2000);
  if (sink === 0) throw new Error('benchmark produced nothing');

  return [
    {
      name: 'computeCompliance + computeWeek (full week, 12-week history)',
      value: engine,
      baseline,
      unit: 'ms',
      note: 'lower is better; baseline is a JSON round-trip of the same week and history',
    },
  ];
};

export default suite;
