// The columns of the weekly drive log table, in order. One table for the server's header
// and totals rows and the client's day rows, so the three cannot drift apart. Pure data.
import type { DayRow } from '../client/hours/weekFormulaRules';

/** How a day cell is built: an input of a kind, a choice, or a calculated text cell. */
export type ColumnKind = 'day' | 'text' | 'clock' | 'duration' | 'restType' | 'calc';

/** `reg2`: shown only while a day has an earlier vehicle; `never`: kept in the form, not on screen. */
export type ColumnShown = 'always' | 'reg2' | 'never';

export interface LogColumn {
  /** the day field of the cell, or the id prefix of a calculated cell */
  key: keyof DayRow | 'day' | 'totalDuty' | 'totalWtd' | 'discrepancy';
  kind: ColumnKind;
  header: string;
  /** shown on hover over the header; empty for the hidden columns */
  fullName: string;
  /** accessible name of a cell after the day label: the full name, where there is one ("MON total driving") */
  label: string;
  shown: ColumnShown;
  placeholder?: string;
  /** the cell's own hint */
  hint?: string;
  /** help key of the header (help texts of the column help module) */
  tip?: string;
  /** id of the cell in the totals row */
  total?: string;
}

export const LOG_COLUMNS: readonly LogColumn[] = [
  {
    key: 'day',
    kind: 'day',
    header: 'Day',
    fullName: 'Day and date',
    label: 'day and date',
    shown: 'always',
  },
  {
    key: 'vehReg',
    kind: 'text',
    header: 'Reg',
    fullName: 'Vehicle registration',
    label: 'vehicle registration',
    shown: 'always',
    placeholder: 'AB12',
  },
  {
    key: 'vehReg2',
    kind: 'text',
    header: 'Earlier',
    fullName: 'Earlier vehicle(s) this day',
    label: 'earlier vehicle(s) this day',
    shown: 'reg2',
    placeholder: 'Earlier reg',
    tip: 'vehReg2',
  },
  {
    key: 'start',
    kind: 'clock',
    header: 'St',
    fullName: 'Duty start',
    label: 'duty start',
    shown: 'always',
    placeholder: '08:00',
    tip: 'start',
  },
  {
    key: 'finish',
    kind: 'clock',
    header: 'Fn',
    fullName: 'Duty finish',
    label: 'duty finish',
    shown: 'always',
    placeholder: '16:00',
    tip: 'finish',
  },
  {
    key: 'driving',
    kind: 'duration',
    header: 'Drv',
    fullName: 'Total driving',
    label: 'total driving',
    shown: 'always',
    placeholder: '5:00',
    tip: 'driving',
    total: 'sumDriving',
  },
  {
    key: 'otherWork',
    kind: 'duration',
    header: 'Oth',
    fullName: 'Other work',
    label: 'other work',
    shown: 'always',
    placeholder: '0:15',
    tip: 'otherWork',
    total: 'sumOtherWork',
  },
  {
    key: 'breaks',
    kind: 'duration',
    header: 'Brk',
    fullName: 'Total breaks',
    label: 'total breaks',
    shown: 'always',
    placeholder: '0:45',
    tip: 'breaks',
    total: 'sumBreaks',
  },
  {
    key: 'poa',
    kind: 'duration',
    header: 'Avl',
    fullName: 'Available (waiting)',
    label: 'available (waiting)',
    shown: 'always',
    placeholder: '0:00',
    tip: 'poa',
    total: 'sumPoa',
  },
  {
    key: 'driverRest',
    kind: 'duration',
    header: 'D.Rest',
    fullName: '',
    label: 'driver rest',
    shown: 'never',
    hint: 'Manual only \u2014 compare with tachograph card',
    tip: 'driverRest',
  },
  {
    key: 'dailyRest',
    kind: 'duration',
    header: 'Rest',
    fullName: '',
    label: 'daily rest',
    shown: 'never',
    placeholder: '11:00',
    tip: 'dailyRest',
  },
  {
    key: 'dailyRestType',
    kind: 'restType',
    header: 'Type',
    fullName: '',
    label: 'daily rest type',
    shown: 'never',
  },
  {
    key: 'totalDuty',
    kind: 'calc',
    header: 'Duty',
    fullName: 'Total duty',
    label: 'total duty',
    shown: 'always',
    total: 'sumDuty',
  },
  {
    key: 'totalWtd',
    kind: 'calc',
    header: 'WTD',
    fullName: 'Total WTD (driving + other work)',
    label: 'total WTD (driving + other work)',
    shown: 'always',
    total: 'sumWtd',
  },
  {
    key: 'discrepancy',
    kind: 'calc',
    header: 'Disc',
    fullName: 'Start/finish vs duty check',
    label: 'start/finish vs duty check',
    shown: 'always',
  },
  { key: 'defects', kind: 'text', header: 'Def', fullName: 'Defects', label: 'defects', shown: 'always' },
];

/** The choices of a day's daily rest type. */
export const DAILY_REST_TYPES: readonly (readonly [value: string, label: string])[] = [
  ['regular', 'Regular (11h+)'],
  ['reduced', 'Reduced (9h)'],
  ['split', 'Split'],
];

/** The choices of the week's weekly rest type. */
export const WEEKLY_REST_TYPES: readonly (readonly [value: string, label: string])[] = [
  ['regular', 'Regular (45h+)'],
  ['reduced', 'Reduced (24h)'],
];

/** Classes a column's header, day and totals cells share (the style sheet hides and highlights by them). */
export function columnClass(c: LogColumn): string {
  const classes = [`log-col-${c.key}`];
  if (c.shown === 'reg2') classes.push('log-col-reg2');
  if (c.shown === 'never') classes.push('log-col-never');
  if (c.key === 'driving') classes.push('log-col-highlight');
  if (c.kind === 'calc') classes.push('log-calc');
  return classes.join(' ');
}
