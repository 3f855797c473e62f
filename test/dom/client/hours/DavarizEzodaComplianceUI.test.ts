import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MODAL_FLAG_KEY } from '../../../../src/client/hours/complianceCardRules';
import { emptyDay, type WeekState } from '../../../../src/client/hours/weekFormulaRules';
import type { AppPageModel } from '../../../../src/server/pages/appPage';
import {
  complianceModalMarkup,
  compliancePanelMarkup,
  complianceStripMarkup,
} from '../../../../src/server/pages/partials/compliance';
import { freshBody, trackListeners } from '../shell/fixture';

type UI = typeof import('../../../../src/client/hours/DavarizEzodaComplianceUI').DavarizEzodaComplianceUI;
type Peers = Record<string, unknown>;

const peers = window as unknown as Peers;
const model = {} as AppPageModel;
const PAGE = `${complianceStripMarkup(model)}
<form id="logForm"><input id="otherWork-0" name="otherWork-0">${compliancePanelMarkup(model)}</form>
${complianceModalMarkup(model)}`;
const $ = (id: string) => document.getElementById(id)!;
const modal = () => $('complianceModal');
const dismiss = () => modal().querySelector<HTMLButtonElement>('[data-close-modal]')!;

function week(days: Partial<WeekState['days'][number]>[] = []): WeekState {
  return {
    operator: '',
    driver: '',
    weekCommencing: '2025-03-10',
    weeklyRest: '',
    weeklyRestType: 'regular',
    days: Array.from({ length: 7 }, (_, i) => ({ ...emptyDay(), ...days[i] })),
  };
}
const GREEN = week();
const AMBER = week([{ otherWork: '48:01' }]);
const RED = week([{ driving: '10:30', breaks: '0:45' }]);

let untrack: (() => void) | null = null;

/** A page load: fresh modules and listeners; the tab store survives unless a new tab is asked for. */
async function load(opts: { engine?: boolean; markup?: string; newTab?: boolean } = {}): Promise<UI> {
  untrack?.();
  untrack = trackListeners();
  if (opts.newTab) sessionStorage.clear();
  for (const name of ['DavarizEzodaCompliance', 'DavarizEzodaComplianceUI']) delete peers[name];
  freshBody(opts.markup ?? PAGE);
  vi.resetModules();
  if (opts.engine !== false) await import('../../../../src/client/hours/DavarizEzodaCompliance');
  return (await import('../../../../src/client/hours/DavarizEzodaComplianceUI')).DavarizEzodaComplianceUI;
}

const banners = {
  attach: vi.fn(),
  setVisible: vi.fn(),
  refreshMicro: vi.fn(),
};

beforeEach(() => {
  sessionStorage.clear();
  for (const fn of Object.values(banners)) fn.mockClear();
  peers['DavarizEzodaBannerController'] = banners;
});

afterEach(() => {
  untrack?.();
  untrack = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const name of ['DavarizEzodaBannerController', 'DavarizEzodaSymbols', 'DavarizEzodaApp'])
    delete peers[name];
});

const cardRows = (gridId: string) =>
  Array.from($(gridId).children).map((li) => [
    li.className,
    li.querySelector('.compliance-card-title')?.textContent,
    li.querySelector('.compliance-card-value')?.textContent,
    (li.querySelector('.compliance-meter-fill') as HTMLElement | null)?.style.width,
  ]);

describe('drawing', () => {
  it('without the rule engine returns nothing and draws nothing', async () => {
    const ui = await load({ engine: false });
    const before = document.body.innerHTML;
    expect(ui.updateFromState(AMBER, null)).toBeUndefined();
    expect(document.body.innerHTML).toBe(before);
  });

  it('an empty week: six cards in the panel and the dialog, no alerts, a success strip, no dialog', async () => {
    const ui = await load();
    const r = ui.updateFromState(GREEN, null)!;
    expect(r.worstLevel).toBe('green');
    const expected = [
      ['compliance-card status-green', 'Driving left this week', '56:00', '100%'],
      ['compliance-card status-green', 'Driving left today', '10:00', '100%'],
      ['compliance-card status-green', 'Fortnight driving', '0:00', '100%'],
      ['compliance-card status-green', 'WTD hours left', '60:00', '100%'],
      ['compliance-card status-green', 'Daily rest (today)', 'OK', '100%'],
      ['compliance-card status-red', 'Weekly rest', '45:00 needed', '20%'],
    ];
    expect(cardRows('complianceMetrics')).toEqual(expected);
    expect(cardRows('complianceModalMetrics')).toEqual(expected);
    expect($('complianceMetrics').lastElementChild!.querySelector('.compliance-card-sub')?.textContent).toBe(
      'No weekly rest recorded \u2014 need 45h regular (or 24h reduced with compensation)',
    );
    for (const id of ['complianceAlerts', 'complianceModalAlerts']) {
      expect($(id).textContent).toBe('No limit breaches detected from entered data.');
    }
    const strip = $('complianceStrip');
    expect(strip.textContent).toBe(
      'Compliance: 56:00 driving left this week \u00b7 10:00 left today \u00b7 Fortnight 0:00 / 90:00',
    );
    expect(Array.from(strip.classList).sort()).toEqual([
      'compliance-strip',
      'dh-banner-variant-success',
      'dh-managed-banner',
      'status-green',
    ]);
    expect(banners.setVisible).toHaveBeenCalledWith('complianceStrip', true);
    expect(banners.refreshMicro).toHaveBeenCalled();
    expect(modal().hidden).toBe(true);
    expect(sessionStorage.getItem(MODAL_FLAG_KEY)).toBeNull();
  });

  it('counts the previous week and redraws whole on every call', async () => {
    const ui = await load();
    const prev = { days: [{ ...emptyDay(), driving: '50:00' }] };
    ui.updateFromState(week([{ driving: '4:30', breaks: '0:30', dailyRest: '11:00' }]), prev);
    ui.updateFromState(week([{ driving: '4:30', breaks: '0:30', dailyRest: '11:00' }]), prev);
    expect($('complianceMetrics').children).toHaveLength(6);
    expect(cardRows('complianceMetrics')[2]!.slice(1, 3)).toEqual(['Fortnight driving', '54:30']);
    const lines = Array.from($('complianceAlerts').querySelectorAll('li')).map((li) => [
      li.className,
      li.textContent,
    ]);
    expect(lines).toEqual([
      ['compliance-alert status-amber', '45 min break required after 4.5h driving (recorded breaks 0:30)'],
    ]);
  });

  it('hands the badges and the strip to the symbols module when it is there', async () => {
    const updateAutoBadges = vi.fn();
    const renderComplianceStrip = vi.fn();
    peers['DavarizEzodaSymbols'] = { updateAutoBadges, renderComplianceStrip };
    const ui = await load();
    const r = ui.updateFromState(GREEN, null);
    expect(updateAutoBadges).toHaveBeenCalledWith(r);
    expect(renderComplianceStrip).toHaveBeenCalledWith(r);
    expect($('complianceStrip').textContent).toBe('');
    expect(banners.setVisible).not.toHaveBeenCalled();
  });

  it('skips missing elements', async () => {
    const ui = await load({ markup: '<div id="complianceAlerts"></div>' });
    expect(ui.updateFromState(RED, null)?.worstLevel).toBe('red');
    expect($('complianceAlerts').textContent).toBe('Day 1: driving over 10h absolute max');
  });
});

describe('opening by itself', () => {
  it.each([
    ['amber', AMBER],
    ['red', RED],
  ])(
    'opens once per tab on the first %s week, across reloads, and again in a new tab',
    async (_l, graded) => {
      let ui = await load();
      ui.updateFromState(GREEN, null);
      expect(modal().hidden).toBe(true);
      ui.updateFromState(graded, null);
      expect(modal().hidden).toBe(false);
      expect(document.body.classList.contains('modal-open')).toBe(true);
      expect(document.activeElement).toBe(dismiss());
      expect(sessionStorage.getItem(MODAL_FLAG_KEY)).toBe('1');

      dismiss().click();
      expect(modal().hidden).toBe(true);
      expect(document.body.classList.contains('modal-open')).toBe(false);
      ui.updateFromState(graded, null);
      expect(modal().hidden).toBe(true);

      ui = await load();
      ui.updateFromState(graded, null);
      expect(modal().hidden).toBe(true);

      ui = await load({ newTab: true });
      ui.updateFromState(graded, null);
      expect(modal().hidden).toBe(false);
    },
  );

  it('opens only once per page when the tab store refuses writes', async () => {
    const ui = await load();
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    } as unknown as Storage;
    vi.spyOn(window, 'sessionStorage', 'get').mockReturnValue(refusing);
    ui.updateFromState(AMBER, null);
    expect(modal().hidden).toBe(false);
    dismiss().click();
    ui.updateFromState(RED, null);
    expect(modal().hidden).toBe(true);
  });

  it('an opening by hand does not use up the automatic one', async () => {
    const ui = await load();
    ui.openModal();
    ui.closeModal();
    expect(sessionStorage.getItem(MODAL_FLAG_KEY)).toBeNull();
    ui.updateFromState(AMBER, null);
    expect(modal().hidden).toBe(false);
  });

  it('behind the sign-in card opens without taking the focus from it', async () => {
    const ui = await load({ markup: `<input id="shiftLoginUser">${PAGE}` });
    document.body.classList.add('shift-gate-hidden');
    $('shiftLoginUser').focus();
    ui.updateFromState(RED, null);
    expect(modal().hidden).toBe(false);
    expect(document.activeElement).toBe($('shiftLoginUser'));
  });

  it('gives the focus back to the cell the driver was typing in', async () => {
    const ui = await load();
    const cell = $('otherWork-0') as HTMLInputElement;
    cell.focus();
    ui.updateFromState(AMBER, null);
    expect(document.activeElement).toBe(dismiss());
    dismiss().click();
    expect(document.activeElement).toBe(cell);
  });
});

describe('closing the dialog', () => {
  const key = (init: KeyboardEventInit) =>
    document.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }));

  it.each([
    { how: 'Dismiss', act: () => dismiss().click(), closes: true },
    { how: 'a click on the backdrop', act: () => modal().click(), closes: true },
    {
      how: 'a click inside the card',
      act: () => modal().querySelector<HTMLElement>('.compliance-modal-card')!.click(),
      closes: false,
    },
    { how: 'a click on the title', act: () => $('complianceModalTitle').click(), closes: false },
    { how: 'Escape', act: () => key({ key: 'Escape' }), closes: true },
    { how: 'another key', act: () => key({ key: 'Enter' }), closes: false },
  ])('$how → closed $closes', async ({ act, closes }) => {
    const ui = await load();
    ui.openModal();
    act();
    expect(modal().hidden).toBe(closes);
  });

  it('leaves Escape to a dialog shown after it, and to a handler that took the key already', async () => {
    const ui = await load({ markup: `${PAGE}<div id="later" class="modal-backdrop"></div>` });
    ui.openModal();
    key({ key: 'Escape' });
    expect(modal().hidden).toBe(false);
    $('later').hidden = true;
    const taken = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    taken.preventDefault();
    document.dispatchEvent(taken);
    expect(modal().hidden).toBe(false);
    key({ key: 'Escape' });
    expect(modal().hidden).toBe(true);
  });

  it('opening and closing without the dialog does nothing', async () => {
    const ui = await load({ markup: '<p>no dialog</p>' });
    ui.openModal();
    expect(document.body.classList.contains('modal-open')).toBe(false);
    expect(() => ui.closeModal()).not.toThrow();
  });
});

describe('start and the button', () => {
  it('registers the strip as an info banner', async () => {
    await load();
    expect(banners.attach).toHaveBeenCalledWith('complianceStrip', $('complianceStrip'), {
      variant: 'info',
      pulseCollapsed: true,
    });
  });

  it('"Check compliance" recalculates first, then opens the dialog', async () => {
    const seen: boolean[] = [];
    peers['DavarizEzodaApp'] = { refreshCompliance: () => seen.push(modal().hidden) };
    await load();
    $('checkCompliance').click();
    expect(seen).toEqual([true]);
    expect(modal().hidden).toBe(false);
    expect(document.activeElement).toBe(dismiss());
  });

  it('"Check compliance" still opens the dialog without the log', async () => {
    await load();
    $('checkCompliance').click();
    expect(modal().hidden).toBe(false);
  });
});

describe('syncComplianceBanner', () => {
  it.each([
    ['red', 'dh-banner-variant-danger'],
    ['amber', 'dh-banner-variant-warn'],
    ['green', 'dh-banner-variant-success'],
  ] as const)('%s → %s, replacing any earlier variant', async (worstLevel, variant) => {
    const ui = await load();
    const strip = $('complianceStrip');
    strip.className =
      'compliance-strip dh-banner-variant-info dh-banner-variant-recording dh-banner-variant-danger';
    ui.syncComplianceBanner(strip, { worstLevel } as Parameters<UI['syncComplianceBanner']>[1]);
    expect(Array.from(strip.classList).filter((c) => c.startsWith('dh-banner-variant-'))).toEqual([variant]);
    expect(strip.classList.contains('dh-managed-banner')).toBe(true);
    expect(banners.setVisible).toHaveBeenCalledWith('complianceStrip', true);
  });

  it('shows the strip itself without the banner controller', async () => {
    delete peers['DavarizEzodaBannerController'];
    const ui = await load();
    ui.updateFromState(GREEN, null);
    expect($('complianceStrip').hidden).toBe(false);
  });

  it('with the real banner controller the strip expands, folds away and leaves its summary in the dock', async () => {
    vi.useFakeTimers();
    delete peers['DavarizEzodaBannerController'];
    const markup = `${PAGE}<aside id="dhLeftDock"><div id="dhBannerMicroMirror" hidden></div></aside>`;
    untrack?.();
    untrack = trackListeners();
    freshBody(markup);
    vi.resetModules();
    await import('../../../../src/client/shell/DavarizEzodaBannerController');
    await import('../../../../src/client/hours/DavarizEzodaCompliance');
    const ui = (await import('../../../../src/client/hours/DavarizEzodaComplianceUI'))
      .DavarizEzodaComplianceUI;
    ui.updateFromState(AMBER, null);
    const strip = $('complianceStrip');
    expect([strip.hidden, strip.classList.contains('dh-banner-expanded')]).toEqual([false, true]);
    vi.advanceTimersByTime(4500);
    const mirror = $('dhBannerMicroMirror');
    expect(strip.hidden).toBe(true);
    expect([mirror.hidden, mirror.className.includes('dh-micro-variant-warn')]).toEqual([false, true]);
    expect(mirror.querySelector('.dh-micro-line1')?.textContent).toBe('Hrs');
  });
});
