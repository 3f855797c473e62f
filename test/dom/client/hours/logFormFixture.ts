// A bare log form with every cell the modules read and write; no screen around it.
import { DAY_FIELDS, type DayRow, type WeekState } from '../../../../src/client/hours/weekFormulaRules';

export function buildLogForm(): HTMLFormElement {
  document.body.replaceChildren();
  const form = document.createElement('form');
  form.id = 'logForm';
  for (const name of ['operator', 'driver', 'weekCommencing', 'weeklyRest']) form.append(input(name));
  const type = document.createElement('select');
  type.name = 'weeklyRestType';
  for (const v of ['regular', 'reduced']) {
    const option = document.createElement('option');
    option.value = v;
    option.textContent = v;
    type.append(option);
  }
  form.append(type);
  for (let i = 0; i < 7; i++) {
    for (const f of DAY_FIELDS) form.append(input(`${f}-${i}`));
  }
  document.body.append(form);
  return form;
}

function input(name: string): HTMLInputElement {
  const el = document.createElement('input');
  el.name = name;
  el.id = name;
  return el;
}

export function cell(name: string): HTMLInputElement | HTMLSelectElement {
  const el = (document.getElementById('logForm') as HTMLFormElement).elements.namedItem(name);
  return el as HTMLInputElement | HTMLSelectElement;
}

export function setDay(i: number, fields: Partial<DayRow>): void {
  for (const [f, v] of Object.entries(fields)) cell(`${f}-${i}`).value = v;
}

/** Writes a week into the form as the page does at start: values only, no marks. */
export function writeWeek(week: WeekState): void {
  for (const f of ['operator', 'driver', 'weekCommencing', 'weeklyRest', 'weeklyRestType'] as const) {
    cell(f).value = week[f];
  }
  week.days.forEach((day, i) => {
    setDay(i, day);
  });
}
