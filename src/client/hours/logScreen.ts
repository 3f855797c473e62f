// The weekly log screen: the seven day rows, writing a week into the form, and showing
// what a recalculation worked out. Thin: the texts and marks come from ./logScreenRules.
import '../shell/gridCells.css';
import '../shell/panelFields.css';
import './logScreen.css';
import { formatDuration, isUnreadableDuration } from '../../shared/duration';
import { columnClass, DAILY_REST_TYPES, LOG_COLUMNS, type LogColumn } from '../../shared/logColumns';
import { formatUkDate } from '../../shared/week';
import { byId, el, setHidden } from '../core/dom';
import { type LogCell, logCell, logForm } from './DavarizEzodaApp';
import {
  cellErrorText,
  countDaysMissingDriving,
  dayDateView,
  discrepancyView,
  drivingHintText,
  ERROR_CHECKED_FIELDS,
  meterView,
  weekForForm,
} from './logScreenRules';
import { DAY_FIELDS, DAYS, type WeekResult, type WeekState } from './weekFormulaRules';

export const ERROR_CLASS = 'cell-error';
export const DISC_OK_CLASS = 'disc-ok';
export const DISC_MISMATCH_CLASS = 'disc-mismatch';
export const METER_DANGER_CLASS = 'is-danger';
export const METER_CAUTION_CLASS = 'is-caution';

function setText(node: Element | null, text: string): void {
  if (node && node.textContent !== text) node.textContent = text;
}

function setTitle(node: Element, title: string): void {
  if (title) node.setAttribute('title', title);
  else node.removeAttribute('title');
}

function inputCell(c: LogColumn, i: number): HTMLElement {
  const name = `${c.key}-${i}`;
  const common = {
    id: name,
    name,
    className: 'log-cell',
    'aria-label': `${DAYS[i]} ${c.label}`,
    title: c.hint,
    // The hidden columns stay in the form for the modules that read them, not in the tab order.
    tabindex: c.shown === 'never' ? '-1' : undefined,
  };
  if (c.kind === 'restType') {
    return el('select', common, ...DAILY_REST_TYPES.map(([value, label]) => el('option', { value }, label)));
  }
  const numeric = c.kind === 'clock' || c.kind === 'duration';
  return el('input', {
    ...common,
    type: 'text',
    autocomplete: 'off',
    placeholder: c.placeholder,
    // "." reads as ":", so the decimal keypad is enough for every time.
    inputmode: numeric ? 'decimal' : undefined,
  });
}

function dayCell(c: LogColumn, i: number): HTMLTableCellElement {
  const cls = columnClass(c);
  if (c.kind === 'day') {
    return el(
      'th',
      { scope: 'row', className: cls },
      el('span', { className: 'log-day-label' }, DAYS[i]),
      el('span', { id: `dayDate-${i}`, className: 'log-day-date' }),
      el('span', { id: `dayActivityBadge-${i}`, className: 'day-activity-badge', hidden: true }),
    );
  }
  if (c.kind === 'calc') return el('td', { id: `${c.key}-${i}`, className: cls }, formatDuration(null));
  const td = el('td', { className: cls }, inputCell(c, i));
  if (c.key === 'vehReg') {
    td.append(
      el('span', { id: `dayVehHint-${i}`, className: 'day-veh-hint', hidden: true }),
      el(
        'button',
        {
          type: 'button',
          id: `dayVehChangeBtn-${i}`,
          className: 'btn btn-small day-veh-change-btn',
          hidden: true,
        },
        'Change vehicle',
      ),
    );
  }
  return td;
}

/** Builds the seven day rows into `logBody`, once. */
export function initTableBody(): void {
  const body = byId('logBody');
  if (!body || body.children.length > 0) return;
  body.replaceChildren(
    ...DAYS.map((_, i) =>
      el(
        'tr',
        { className: 'log-day-row', 'data-day-index': String(i) },
        ...LOG_COLUMNS.map((c) => dayCell(c, i)),
      ),
    ),
  );
}

function setCell(name: string, value: string, form: HTMLFormElement | null): void {
  const cell: LogCell | null = logCell(name, form);
  if (cell && cell.value !== value) cell.value = value;
}

/** `weekCommencing`: the week shown, when the picker holds a date still being typed. */
export function showWeekCommencingDisplay(
  form: HTMLFormElement | null = logForm(),
  weekCommencing = logCell('weekCommencing', form)?.value ?? '',
): void {
  setText(byId('weekCommencingDisplay'), formatUkDate(weekCommencing));
}

/** Every week field and day cell takes the week's value; the marks on cells are left alone. */
export function writeForm(week: WeekState, form: HTMLFormElement | null = logForm()): void {
  const w = weekForForm(week);
  for (const f of ['operator', 'driver', 'weekCommencing', 'weeklyRest', 'weeklyRestType'] as const) {
    setCell(f, w[f], form);
  }
  w.days.forEach((day, i) => {
    for (const f of DAY_FIELDS) setCell(`${f}-${i}`, day[f], form);
  });
  showWeekCommencingDisplay(form);
}

/** Each day's date as dd/mm/yyyy under its label, and the week-commencing display line. */
export function showDayDates(weekCommencing: string, form: HTMLFormElement | null = logForm()): void {
  for (let i = 0; i < 7; i++) {
    const node = byId(`dayDate-${i}`);
    if (!node) continue;
    const view = dayDateView(weekCommencing, i);
    setText(node, view.text);
    setTitle(node, view.title);
  }
  showWeekCommencingDisplay(form, weekCommencing);
}

export const ERROR_TEXT_CLASS = 'cell-error-text';

/** The words under an unreadable cell, made the first time the cell does not read. */
function errorWords(cell: LogCell, create: boolean): HTMLElement | null {
  const id = `${cell.id}-error`;
  const found = document.getElementById(id);
  if (found || !create || !cell.id) return found;
  const words = el('span', { id, className: ERROR_TEXT_CLASS, hidden: true });
  cell.after(words);
  return words;
}

function describedBy(cell: LogCell, id: string, on: boolean): void {
  const ids = (cell.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((x) => x && x !== id);
  if (on) ids.push(id);
  if (ids.length) cell.setAttribute('aria-describedby', ids.join(' '));
  else cell.removeAttribute('aria-describedby');
}

/** The error mark, and words saying what the cell needs, to the driver and to assistive technology. */
function markError(cell: LogCell, on: boolean, field: string): void {
  if (cell.classList.contains(ERROR_CLASS) === on) return;
  cell.classList.toggle(ERROR_CLASS, on);
  if (on) cell.setAttribute('aria-invalid', 'true');
  else cell.removeAttribute('aria-invalid');
  const words = errorWords(cell, on);
  if (!words) return;
  setText(words, on ? cellErrorText(field) : '');
  words.hidden = !on;
  describedBy(cell, words.id, on);
}

const TOTAL_IDS = {
  sumDriving: 'driving',
  sumOtherWork: 'otherWork',
  sumBreaks: 'breaks',
  sumPoa: 'poa',
  sumDuty: 'duty',
  sumWtd: 'wtd',
} as const;

/** Writes the day totals, error marks, week totals, warnings, meter and driving hint. */
export function showResults(
  week: WeekState,
  result: WeekResult,
  form: HTMLFormElement | null = logForm(),
): void {
  result.dayCalcs.forEach((calc, i) => {
    setText(byId(`totalDuty-${i}`), formatDuration(calc.totalDuty));
    setText(byId(`totalWtd-${i}`), formatDuration(calc.totalWtd));
    const disc = byId(`discrepancy-${i}`);
    if (disc) {
      const view = discrepancyView(calc.discrepancy);
      setText(disc, view.text);
      disc.classList.toggle(DISC_OK_CLASS, view.mark === 'ok');
      disc.classList.toggle(DISC_MISMATCH_CLASS, view.mark === 'mismatch');
      setTitle(disc, view.title);
    }
    for (const f of ERROR_CHECKED_FIELDS) {
      const cell = logCell(`${f}-${i}`, form);
      if (cell) markError(cell, isUnreadableDuration(cell.value), f);
    }
  });

  for (const [id, key] of Object.entries(TOTAL_IDS)) {
    setText(byId(id), formatDuration(result.totals[key]));
  }

  for (const [id, text] of [
    ['warn48', result.warn48],
    ['warn60', result.warn60],
  ] as const) {
    const box = byId(id);
    if (!box) continue;
    setText(box, text);
    setHidden(box, text === '');
  }

  const wtd = result.totals.wtd;
  const wtdText = formatDuration(wtd);
  // The limits panel's heading repeats the totals row at once, not only when the mirror catches up.
  setText(byId('sumWtdLabel'), wtdText);
  const meter = byId('wtdMeter');
  if (meter) {
    const view = meterView(wtd);
    const fill = byId('wtdMeterFill');
    if (fill) fill.style.width = `${view.percent}%`;
    meter.classList.toggle(METER_DANGER_CLASS, view.level === 'danger');
    meter.classList.toggle(METER_CAUTION_CLASS, view.level === 'caution');
    meter.setAttribute('aria-valuenow', String(wtd));
    meter.setAttribute('aria-valuetext', `${wtdText} of 60:00`);
  }

  const banner = byId('drivingHintBanner');
  if (banner) {
    const text = drivingHintText(countDaysMissingDriving(week.days));
    setText(banner, text);
    setHidden(banner, text === '');
  }
}
