// Pieces both licence screens draw: link cards, the look-up's code cards, the points table
// with its one-time bound controls, and the reference's tables. Every text goes in as text.
import { el } from '../core/dom';
import { keepSimParams } from '../sim/simQueryRules';
import {
  type EndorsementCode,
  type EndorsementEntry,
  type EndorsementReference,
  filterCodes,
  type Level,
  penaltyBadgeClass,
  pointsLabel,
} from './licenceRules';

/**
 * Builds the DOM pieces of the licence screens through `el` and hands them back unattached, so the
 * caller decides where they stand. Links, cards and tables of the reference are plain builders;
 * the look-up and the points table also bind listeners and report through callbacks, leaving
 * storage to the caller. A look-up search runs `filterCodes` and turns each hit into a card. In
 * the points table the inputs on screen are the working copy: `render` fills them from entries and
 * `rows` reads them back.
 */
export const DEFAULT_GOV_URL = 'https://www.gov.uk';

/** A link of our own that keeps the address's simulation parameters. */
export function ownHref(path: string): string {
  // The path is used as it stands when `keepSimParams` gives nothing back for it.
  return keepSimParams(path, window.location.href) ?? path;
}

export function govUrl(root: HTMLElement): string {
  // `||` rather than `??`, so an empty data attribute also takes the default. Trailing slashes go
  // because `refLink` joins host and path with nothing between them.
  return (root.dataset.govUrl || DEFAULT_GOV_URL).replace(/\/+$/, '');
}

/** A reference link, else the government page at `fallbackPath`. */
export function refLink(ref: EndorsementReference, key: string, host: string, fallbackPath: string): string {
  // Tested at run time whatever the declared type: a missing `links`, a missing key, a value that
  // is no text and an empty text all lead to the fallback. `fallbackPath` must bring its own
  // leading slash.
  const v = ref.links?.[key];
  return typeof v === 'string' && v !== '' ? v : host + fallbackPath;
}

export function outLink(href: string, text: string, className = ''): HTMLAnchorElement {
  return el(
    'a',
    { href, target: '_blank', rel: 'noopener noreferrer', className: className || undefined },
    text,
  );
}

export function linkCard(
  href: string,
  title: string,
  sub: string,
  opts: { own?: boolean; primary?: boolean } = {},
) {
  const cls = `lc-link-card${opts.primary ? ' lc-link-card--primary' : ''}`;
  const body = [
    el('span', { className: 'lc-link-card-title' }, title),
    el('span', { className: 'lc-link-card-sub' }, sub),
  ];
  // An own page opens in the same tab and carries the simulation parameters on; any other address
  // opens in a new tab exactly as given, without them.
  return opts.own
    ? el('a', { href: ownHref(href), className: cls }, ...body)
    : el('a', { href, className: cls, target: '_blank', rel: 'noopener noreferrer' }, ...body);
}

export function statusLine(id: string): HTMLParagraphElement {
  // Starts empty and should be in the page before `showStatus` fills it, since screen readers
  // announce a change inside a live region.
  return el('p', { id, className: 'lc-status', role: 'status', 'aria-live': 'polite' });
}

export function showStatus(node: HTMLElement, level: Level, text: string): void {
  node.textContent = text;
  // Replaces the whole class, so the colour of the previous level cannot linger; a class the
  // caller added to the node is lost too.
  node.className = `lc-status lc-status--${level}`;
}

export function field(label: string, control: HTMLElement): HTMLLabelElement {
  // The control sits inside its label, which ties the two together without an id.
  return el('label', { className: 'lc-field' }, el('span', { className: 'lc-field-label' }, label), control);
}

/** One card of the look-up's results. */
export function codeCard(code: EndorsementCode, addLabel: string, onAdd: () => void): HTMLElement {
  const add = el('button', { type: 'button', className: 'btn lc-add-code' }, addLabel);
  add.addEventListener('click', onAdd);
  return el(
    'article',
    { className: 'dc-code-card', 'data-code': code.code },
    el(
      'div',
      { className: 'dc-code-head' },
      el('strong', { className: 'dc-code' }, code.code),
      code.hgv_common ? el('span', { className: 'dc-hgv-tag' }, 'HGV common') : null,
      el(
        'span',
        { className: `dc-penalty-badge-base ${penaltyBadgeClass(code)}` },
        `${pointsLabel(code)} pts`,
      ),
    ),
    el('p', { className: 'dc-offence' }, code.offence),
    el('p', { className: 'dc-retention' }, `On record ${code.retention_years} years`),
    add,
  );
}

/** The look-up's controls; it searches on the button, on Enter and when the filter changes. */
export function codeLookup(
  codes: readonly EndorsementCode[],
  opts: {
    /**
     * Most cards shown for one search; further matches are cut off in list order.
     */
    limit: number;
    placeholder: string;
    autocomplete?: string;
    emptyText: string;
    addLabel: string;
    /**
     * Gets the chosen code only; the look-up does not touch the points table, so adding a row is
     * the caller's part.
     */
    onAdd: (code: EndorsementCode) => void;
  },
) {
  // The ids here are fixed, so a page can hold one look-up at a time.
  const query = el('input', {
    type: 'search',
    id: 'dcLookupQuery',
    placeholder: opts.placeholder,
    autocomplete: opts.autocomplete,
  });
  const hgv = el('input', { type: 'checkbox', id: 'dcLookupHgv', checked: true });
  const searchBtn = el(
    'button',
    { type: 'button', id: 'dcLookupBtn', className: 'btn btn-primary' },
    'Search',
  );
  const results = el('div', { id: 'dcLookupResults', className: 'dc-lookup-results', 'aria-live': 'polite' });
  // Reads the controls at the moment it runs, so the caller can start it too. A blank query is not
  // refused: it lists the first `limit` codes that pass the HGV filter.
  const search = () => {
    const found = filterCodes(codes, query.value, hgv.checked, opts.limit);
    if (!found.length) {
      results.replaceChildren(el('p', { className: 'lc-empty' }, opts.emptyText));
      return;
    }
    results.replaceChildren(...found.map((c) => codeCard(c, opts.addLabel, () => opts.onAdd(c))));
  };
  searchBtn.addEventListener('click', search);
  hgv.addEventListener('change', search);
  query.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      // Enter would otherwise submit a form around the field.
      ev.preventDefault();
      search();
    }
  });
  // No search has run yet, so `results` is empty until the caller or the user starts one.
  return { query, hgv, searchBtn, results, search };
}

/**
 * The points table. Its controls are bound once on the table itself, so a redraw of the rows
 * never piles up listeners: each click or change is handled exactly once.
 */
export class PointsTable {
  /**
   * Stays the same element for the object's life; `render` swaps only the rows in its body.
   */
  readonly table: HTMLTableElement;
  private readonly body: HTMLTableSectionElement;

  constructor(
    private readonly events: {
      /** a committed change of any field in the rows */
      onChange: () => void;
      /** the remove button of the row at `index` */
      onRemove: (index: number) => void;
    },
  ) {
    this.body = el('tbody', { className: 'lc-points-body' });
    this.table = el(
      'table',
      { className: 'lc-table lc-points-table' },
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          el('th', { scope: 'col' }, 'Code'),
          el('th', { scope: 'col' }, 'Points'),
          el('th', { scope: 'col' }, 'Offence date'),
          el('th', { scope: 'col' }, el('span', { className: 'visually-hidden' }, 'Remove')),
        ),
      ),
      this.body,
    );
    // `change` bubbles up from the fields and fires when a value is committed, not at each
    // keystroke, so a redraw in answer to it does not interrupt typing.
    this.body.addEventListener('change', () => this.events.onChange());
    this.body.addEventListener('click', (ev) => {
      const btn = ev.target instanceof Element ? ev.target.closest('button[data-remove]') : null;
      if (!btn) return;
      const row = btn.closest('tr');
      // The index comes from the row's place at the moment of the click, not from the button, so
      // it stays right after rows come and go. It counts blank rows as well and therefore fits
      // `rows()`, not `entries()`.
      const index = row ? this.rowList().indexOf(row) : -1;
      if (index >= 0) this.events.onRemove(index);
    });
  }

  render(entries: readonly EndorsementEntry[]): void {
    // Builds every row anew, so edits missing from `entries` are lost; take them from `rows()`
    // first to keep them.
    this.body.replaceChildren(...entries.map((e) => this.row(e)));
  }

  private row(e: EndorsementEntry): HTMLTableRowElement {
    const code = el('input', {
      type: 'text',
      maxlength: '8',
      className: 'lc-code-input',
      'aria-label': 'Code',
    });
    code.value = typeof e.code === 'string' ? e.code : '';
    const points = el('select', { className: 'lc-points-input', 'aria-label': 'Points' });
    for (let n = 0; n <= 11; n++) points.append(el('option', { value: String(n) }, String(n)));
    const p = Number(e.points);
    // A select given a value without an option goes blank, so anything but a whole number from 0
    // to 11 shows as 0: "6" selects 6, while 12 and 2.5 select 0. `rows` then reads back what is
    // shown.
    points.value = Number.isInteger(p) && p >= 0 && p <= 11 ? String(p) : '0';
    const date = el('input', { type: 'date', className: 'lc-date-input', 'aria-label': 'Offence date' });
    date.value = typeof e.date === 'string' ? e.date : '';
    const remove = el(
      'button',
      { type: 'button', className: 'btn lc-remove', 'data-remove': '1', 'aria-label': 'Remove' },
      '×',
    );
    return el('tr', {}, el('td', {}, code), el('td', {}, points), el('td', {}, date), el('td', {}, remove));
  }

  private rowList(): HTMLTableRowElement[] {
    // A snapshot in screen order; its positions are the indexes that `onRemove` and `rowsWithout`
    // use.
    return Array.from(this.body.children).filter((n): n is HTMLTableRowElement => n.tagName === 'TR');
  }

  /** Every row as it stands, empty codes included. */
  rows(): EndorsementEntry[] {
    return this.rowList().map((tr) => {
      // Fields are told apart by order alone: code, points, date, as `row` lays them out. A new
      // input or select placed before one of them would shift the values.
      const [code, points, date] = Array.from(
        tr.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select'),
      );
      const n = Number(points?.value);
      return {
        code: (code?.value ?? '').trim(),
        points: Number.isFinite(n) ? n : 0,
        date: date?.value ?? '',
      };
    });
  }

  /** Every row but the one at `index`. */
  rowsWithout(index: number): EndorsementEntry[] {
    const rows = this.rows();
    // `rows()` gives a fresh array, so the table itself keeps the row until the caller renders the
    // result. The index must not be negative, as `splice` would count it from the end.
    rows.splice(index, 1);
    return rows;
  }

  /** The rows to store: those with a code. */
  entries(): EndorsementEntry[] {
    // `rows` has trimmed the codes, so one made of spaces is dropped as well. The dropped rows
    // stay on screen for the user to finish.
    return this.rows().filter((e) => e.code !== '');
  }
}

export function entitlementsTable(ref: EndorsementReference, withVehicleAndAge: boolean): HTMLTableElement {
  // The headings and the conditional cells below follow the same flag and must change together, or
  // the columns slip.
  const head = withVehicleAndAge
    ? ['Cat.', 'Description', 'Vehicle', 'CPC', 'Min age']
    : ['Cat.', 'Description', 'CPC'];
  // Without entitlements the table has its headings and an empty body. `min_age` is compared with
  // null, so an age of 0 would still show as a figure.
  const rows = (ref.entitlements ?? []).map((r) =>
    el(
      'tr',
      {},
      el('td', {}, el('strong', {}, String(r.category ?? ''))),
      el('td', {}, String(r.description ?? '')),
      withVehicleAndAge ? el('td', {}, r.vehicle_type ? String(r.vehicle_type) : '—') : null,
      el('td', {}, r.cpc_required ? 'Yes' : 'No'),
      withVehicleAndAge ? el('td', {}, r.min_age == null ? '—' : String(r.min_age)) : null,
    ),
  );
  return el(
    'table',
    { className: 'lc-table lc-entitlements-table' },
    el('thead', {}, el('tr', {}, ...head.map((h) => el('th', { scope: 'col' }, h)))),
    el('tbody', {}, ...rows),
  );
}

export function hero(title: string, line: string, pills: readonly string[]): HTMLElement {
  return el(
    'section',
    { className: 'lc-hero no-print' },
    el('h2', { className: 'lc-hero-title' }, title),
    el('p', { className: 'lc-hero-line' }, line),
    el('ul', { className: 'lc-pills' }, ...pills.map((p) => el('li', { className: 'lc-pill' }, p))),
  );
}

export function errorAlert(prefix: string, err: unknown): HTMLElement {
  // Anything can be thrown, so a value that is no `Error` shows in its text form. `prefix` is
  // joined directly and brings its own spacing.
  const message = err instanceof Error ? err.message : String(err);
  return el('p', { className: 'lc-alert', role: 'alert' }, prefix + message);
}
