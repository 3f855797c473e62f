// The date form of the profile's expiry details, shared by the set-up page and the profile
// service, so the page refuses exactly what the service would refuse.

const NUMERIC_DATE = /^(\d{1,2})[./](\d{1,2})[./](\d{2,4})$/;

function realDate(y: number, m: number, d: number): string {
  if (y < 1000 || y > 9999 || m < 1 || m > 12 || d < 1) return '';
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (d > days) return '';
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** "" stays ""; "YYYY-MM-DD" and day.month.year or day/month/year become "YYYY-MM-DD"; anything else "". */
export function profileDate(value: string): string {
  const v = value.trim();
  if (v === '') return '';
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (iso) return realDate(Number(iso[1]), Number(iso[2]), Number(iso[3])) === v ? v : '';
  const m = NUMERIC_DATE.exec(v);
  if (!m) return '';
  let year = Number(m[3]);
  if (year < 100) year += 2000;
  return realDate(year, Number(m[2]), Number(m[1]));
}

/** A typed date that is not empty and is no real date in a form we take. */
export function isRefusedDate(value: string): boolean {
  return value.trim() !== '' && profileDate(value) === '';
}

/** The refusal, naming the field by its label. */
export function refusedDateMessage(label: string): string {
  return `${label}: not a real date — enter it as DD.MM.YYYY, for example 31.01.2030.`;
}
