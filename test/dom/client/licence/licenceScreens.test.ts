/*
 * Drives two licence screens through the DOM, from a stubbed fetch and seeded localStorage to the
 * text, classes and stored JSON that come out. A test sets up storage and the stub first, then
 * mounts a root and awaits its init function before touching any control. The screens meet in
 * localStorage: one test writes a record with the earlier module and then opens the hub on the
 * same storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initDriverCodes } from '../../../../src/client/licence/DavarizEzodaDriverCodes';
import { initLicenceHub } from '../../../../src/client/licence/licenceHub';
import { renderEndorsementReference } from '../../../../src/server/endorsements/referenceData';

/**
 * The body comes from the server's own renderer, so the screens are tested on the codes that
 * function really produces.
 */
const REFERENCE = renderEndorsementReference('https://gov.example');
const EARLIER = 'tavro_driver_codes_v1';
const LICENCE = 'tavro_licence_compliance_v2';

/**
 * Only the reference request is affected by the argument. Other requests get HTTP 200 with ok
 * false and 403 inside the JSON, so the refusal is in the body and not in the response status.
 */
function serve(reference: { status: number; body: string } = { status: 200, body: REFERENCE }) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      if (String(url).includes('uk-endorsement-codes.json')) {
        // A response body can be read only once, so each call builds a new Response.
        return new Response(reference.body, {
          status: reference.status,
          headers: { 'Content-Type': 'application/json' },
        });
      }
      // No profile: not signed in.
      return new Response(JSON.stringify({ ok: false, error: 'Sign in', http_status: 403 }), { status: 200 });
    }),
  );
}

function mount(id: string): HTMLElement {
  const root = document.createElement('div');
  root.id = id;
  document.body.append(root);
  return root;
}

/**
 * Reads the live input values in row order, so a row left with a blank code would show as an empty
 * string.
 */
const rows = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLInputElement>('.lc-points-body .lc-code-input')).map((i) => i.value);
/**
 * Setting a value from script fires no change event, so it is dispatched by hand; it bubbles so
 * that a listener on an ancestor hears it too.
 */
const change = (node: Element) => node.dispatchEvent(new Event('change', { bubbles: true }));
const click = (node: Element | null) => (node as HTMLElement).click();

// The tests share one document and its storage, so a record saved by one would otherwise be loaded
// by the next.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  document.body.replaceChildren();
  window.history.replaceState(null, '', '/drivers-hours/licence-compliance.php');
});
afterEach(() => vi.unstubAllGlobals());

describe('earlier licence module', () => {
  it('lists the first 40 HGV-common codes at start and grades 9 warn, 6 ok', async () => {
    // The entry has an empty date, yet its 6 points still count as active in the status checked
    // below.
    localStorage.setItem(
      EARLIER,
      JSON.stringify({
        endorsements: [{ code: 'SP30', points: 6, date: '' }],
        manual_points: null,
        check_code_notes: 'x',
      }),
    );
    serve();
    const root = mount('driverCodesRoot');
    await initDriverCodes(root);
    const cards = root.querySelectorAll('#dcLookupResults .dc-code-card');
    expect(cards).toHaveLength(40);
    expect(cards[0]?.getAttribute('data-code')).toBe('SP10');
    expect(root.querySelector('#dcPointsStatus')?.textContent).toBe('6 active points recorded locally');
    const manual = root.querySelector<HTMLInputElement>('#dcManualPoints')!;
    manual.value = '9';
    change(manual);
    // The manual total takes the place of the 6 points from the entry, and 12 - 9 = 3 gives the
    // distance shown.
    expect(root.querySelector('#dcPointsStatus')?.textContent).toBe(
      '9 points — within 3 of 12-point threshold',
    );
    // The manual total is stored as the text '9' while the entry keeps its number 6; the entry and
    // notes must survive the rewrite.
    expect(JSON.parse(localStorage.getItem(EARLIER)!)).toEqual({
      endorsements: [{ code: 'SP30', points: 6, date: '' }],
      manual_points: '9',
      check_code_notes: 'x',
    });
  });

  it('writes a record the hub migrates: same entries, total and notes', async () => {
    serve();
    const old = mount('driverCodesRoot');
    await initDriverCodes(old);
    click(old.querySelector('#dcLookupResults [data-code="CU80"] .lc-add-code'));
    const notes = old.querySelector<HTMLTextAreaElement>('#dcCheckNotes')!;
    // The outer spaces show that neither saving nor migrating trims the notes.
    notes.value = ' Agency ABC ';
    click(old.querySelector('#dcSaveCheckNotes'));
    const manual = old.querySelector<HTMLInputElement>('#dcManualPoints')!;
    manual.value = '7';
    change(manual);
    // Both screens contain an element with the id dcManualPoints, so the old one leaves the
    // document before the hub is mounted. Its record stays in localStorage.
    old.remove();

    const hub = mount('licenceComplianceRoot');
    await initLicenceHub(hub);
    expect(rows(hub)).toEqual(['CU80']);
    expect(hub.querySelector('#lcHubPoints')?.textContent).toBe('7');
    expect(hub.querySelector<HTMLTextAreaElement>('#lcCheckNotes')?.value).toBe(' Agency ABC ');
    // Nothing is stored under the licence key until a save.
    expect(localStorage.getItem(LICENCE)).toBeNull();
  });

  it('without its reference shows only its failure', async () => {
    serve({ status: 500, body: 'no' });
    const root = mount('driverCodesRoot');
    await initDriverCodes(root);
    // The text of the whole root is compared, so any other content drawn beside the message would
    // fail the test.
    expect(root.textContent).toBe('Could not load driver codes module. Could not load reference data');
  });
});

describe('licence hub tracker', () => {
  it('clearing the middle of three codes and removing that row leaves the other two', async () => {
    localStorage.setItem(
      LICENCE,
      JSON.stringify({
        endorsements: [
          { code: 'SP30', points: 3, date: '' },
          { code: 'CU80', points: 6, date: '' },
          { code: 'TS10', points: 3, date: '' },
        ],
      }),
    );
    serve();
    const root = mount('licenceComplianceRoot');
    await initLicenceHub(root);
    const middle = root.querySelectorAll<HTMLInputElement>('.lc-code-input')[1]!;
    // The code is blanked before its row is removed. The remove buttons are looked up again after
    // the change, so if blanking alone dropped the row, index 1 would be TS10 and only SP30 would
    // be left.
    middle.value = '';
    change(middle);
    click(root.querySelectorAll('.lc-remove')[1]!);
    expect(rows(root)).toEqual(['SP30', 'TS10']);
    expect(
      JSON.parse(localStorage.getItem(LICENCE)!).endorsements.map((e: { code: string }) => e.code),
    ).toEqual(['SP30', 'TS10']);
  });

  it('pasting only a total changes nothing', async () => {
    localStorage.setItem(LICENCE, JSON.stringify({ manual_points: '2' }));
    serve();
    const root = mount('licenceComplianceRoot');
    await initLicenceHub(root);
    // The text holds a total but no code, so the stored total must stay 2 and not become 5.
    root.querySelector<HTMLTextAreaElement>('#lcPasteText')!.value = 'Total: 5 points';
    click(root.querySelector('#lcParsePaste'));
    expect(root.querySelector('#lcPasteResult')?.textContent).toBe(
      'No endorsement codes detected — try including codes like SP30, CU80.',
    );
    expect(root.querySelector<HTMLInputElement>('#dcManualPoints')?.value).toBe('2');
  });

  it('an expired check code turns the hub card and the status red; a new date redraws only the status', async () => {
    // An expiry in January 2020 is past on whatever day the test runs, so no fake clock is needed.
    localStorage.setItem(
      LICENCE,
      JSON.stringify({ check_code: { generated_at: '2020-01-01', expires_at: '2020-01-22' } }),
    );
    serve();
    const root = mount('licenceComplianceRoot');
    await initLicenceHub(root);
    const card = root.querySelectorAll('.lc-hub-card')[1]!;
    expect(card.className).toContain('lc-hub-card--danger');
    expect(root.querySelector('#lcCheckStatus')?.className).toContain('lc-status--danger');
    const generated = root.querySelector<HTMLInputElement>('#lcCheckGenerated')!;
    // The first ten characters of the ISO string are today's date in UTC, as YYYY-MM-DD.
    generated.value = new Date().toISOString().slice(0, 10);
    change(generated);
    click(root.querySelector('#lcSaveCheckCode'));
    expect(root.querySelector('#lcCheckStatus')?.className).toContain('lc-status--ok');
    expect(card.className).toContain('lc-hub-card--danger');
  });

  it('a reference that fails to load leaves only the alert', async () => {
    serve({ status: 404, body: '' });
    const root = mount('licenceComplianceRoot');
    await initLicenceHub(root);
    expect(root.textContent).toBe('Could not load compliance hub. Could not load reference data');
    expect(root.querySelector('[role="alert"]')).not.toBeNull();
  });
});

describe('licence hub fuel finder', () => {
  // The address carries five decimals and the status three: 52.468912 becomes 52.46891 and 52.469,
  // and -1.203449 becomes -1.20345 and -1.203. A refusal still opens the page, without a query.
  it.each([
    [
      'a fix',
      (ok: PositionCallback) =>
        ok({ coords: { latitude: 52.468912, longitude: -1.203449 } } as GeolocationPosition),
      'https://gov.example/find-fuel-garage-prices-near-you?lat=52.46891&lng=-1.20345',
      'Opening fuel finder near 52.469, -1.203',
    ],
    [
      'a refusal',
      (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1 } as GeolocationPositionError),
      'https://gov.example/find-fuel-garage-prices-near-you',
      'Location denied — opening GOV.UK without coordinates.',
    ],
  ])('with %s opens %s', async (_case, answer, url, status) => {
    // The answer is given inside the call itself, so the opened address and the status can be
    // checked right after the click.
    const ask = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, opts?: PositionOptions) => {
      expect(opts).toEqual({ enableHighAccuracy: false, timeout: 12_000, maximumAge: 300_000 });
      answer(ok, fail);
    });
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: ask } });
    const open = vi.fn();
    vi.stubGlobal('open', open);
    serve();
    const root = mount('licenceComplianceRoot');
    // The base ends in a slash, yet the expected address has a single one before its path, so
    // joining must not double it.
    root.dataset.govUrl = 'https://gov.example/';
    await initLicenceHub(root);
    click(root.querySelector('#lcFuelNearMe'));
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    expect(root.querySelector('#lcFuelGeoStatus')?.textContent).toBe(status);
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
