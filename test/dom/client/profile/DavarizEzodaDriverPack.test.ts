/*
 * Loads the driver pack page against a stubbed fetch and checks what it draws, refuses and prints.
 * Each test first fixes the answer of the profile request, then calls start, which lays down the
 * static page and imports the module; importing it is what sets off the loading. The tests share
 * nothing but the document and the globals, so the answer has to be in place before start and the
 * stubs are lifted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The state before the script runs: marked busy, with a loading paragraph, an empty holder for the
 * sections and both buttons already there.
 */
const PAGE =
  '<div id="driverPackRoot" aria-busy="true"><p class="driver-pack-loading">Loading…</p>' +
  '<div id="driverPackSections"></div>' +
  '<button id="driverPackGenerateBtn">Download PDF</button><button id="driverPackPrintBtn">Print this page</button></div>';

function answer(body: unknown, status = 200, type = 'application/json') {
  const sent: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    sent.push(url);
    // A status of 0 stands for no connection and rejects the way fetch does. Any address other
    // than the profile's is rejected too, so a stray request cannot pass for a loaded profile.
    if (!url.includes('driver-profile.php') || status === 0) throw new TypeError('Failed to fetch');
    // Strings are sent as they are, so a body that is not JSON can be served; other values are
    // serialised.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status,
      headers: { 'content-type': type },
    });
  });
  return sent;
}

async function start() {
  document.body.innerHTML = PAGE;
  // The module does its work on import, so the cache is dropped to make it run again for each
  // page.
  vi.resetModules();
  await import('../../../../src/client/profile/DavarizEzodaDriverPack');
  // Loaded or refused, the page is no longer busy.
  await vi.waitFor(() =>
    expect(document.getElementById('driverPackRoot')!.hasAttribute('aria-busy')).toBe(false),
  );
}

const root = () => document.getElementById('driverPackRoot')!;
const labels = () =>
  Array.from(document.querySelectorAll('#driverPackSections label'), (l) => l.textContent?.trim());

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete window.TavroBusy;
});

describe('loading the pack page', () => {
  // Markup that would create an image element if it were inserted as HTML. The test expects to
  // read it back character for character as text.
  const EVIL = '<img src=x onerror="alert(1)">Not signed in.';
  it.each([
    ['a refusal with its words', { ok: false, error: EVIL }, 401, EVIL],
    ['a refusal without words', { ok: false }, 403, 'Could not load profile.'],
    ['an HTML error page', '<html>Bad gateway</html>', 502, 'Could not load profile.'],
    ['no answer at all', null, 0, 'Could not load profile.'],
  ])('%s replaces the list with one paragraph of text', async (_what, body, status, expected) => {
    const sent = answer(body, status, typeof body === 'string' ? 'text/html' : 'application/json');
    await start();
    expect(sent).toEqual(['api/driver-profile.php']);
    const paragraphs = root().querySelectorAll('p');
    // One paragraph in all means the loading line has been replaced and not merely followed by the
    // message.
    expect(paragraphs).toHaveLength(1);
    expect(root().querySelector('img')).toBeNull();
    expect(paragraphs[0]!.textContent).toBe(expected);
    expect(root().querySelector('#driverPackGenerateBtn')).toBeNull();
    expect(root().hasAttribute('aria-busy')).toBe(false);
  });

  it('draws the twelve sections, and the agency extras only for an agency profile', async () => {
    answer({ ok: true, profile: { agency: { employment_type: '' } } });
    await start();
    expect(labels()).toHaveLength(12);
    expect(document.querySelectorAll('legend')).toHaveLength(1);
    expect(root().hasAttribute('aria-busy')).toBe(false);
    expect(root().querySelector('.driver-pack-loading')).toBeNull();
    const military = document.querySelector<HTMLInputElement>('input[value="military_fmt600"]')!;
    expect([military.name, military.checked]).toEqual(['pack_section', false]);

    // A second stub replaces the first, and start rebuilds the page, so the counts below belong to
    // the agency profile alone.
    answer({ ok: true, profile: { agency: { employment_type: 'paye' } } });
    await start();
    // The five agency extras join the twelve sections: 12 + 5 = 17.
    expect(labels()).toHaveLength(17);
    expect(Array.from(document.querySelectorAll('legend'), (l) => l.textContent)).toEqual([
      'Include in PDF',
      'Agency / employer extras',
    ]);
    // One box fewer than the 17 labels, so a single section starts unticked; the military one was
    // seen unticked in the first drawing.
    expect(document.querySelectorAll('input[name="pack_section"]:checked')).toHaveLength(16);
  });
});

describe('building the pack', () => {
  it('with nothing ticked alerts and saves nothing; without the writer the failure is alerted, no toast', async () => {
    answer({ ok: true, profile: { details: { driver_name: 'Ray' } } });
    const alerts: string[] = [];
    vi.stubGlobal('alert', (m: unknown) => {
      alerts.push(String(m));
    });
    const toast = vi.fn();
    // The busy service is reduced to calling the work it is given, so a failure inside that work
    // passes straight through to the page's own handling.
    window.TavroBusy = {
      run: async (o: { fn: () => Promise<unknown> }) => o.fn(),
      toast,
    } as unknown as Window['TavroBusy'];
    await start();
    for (const box of document.querySelectorAll<HTMLInputElement>('input[name="pack_section"]'))
      box.checked = false;
    document.getElementById('driverPackGenerateBtn')!.click();
    await vi.waitFor(() => expect(alerts).toEqual(['Tick at least one section to include.']));

    // One ticked section gets past the first check, so this second press reaches the writer, which
    // this page does not have.
    document.querySelector<HTMLInputElement>('input[value="truth"]')!.checked = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    document.getElementById('driverPackGenerateBtn')!.click();
    // The first alert is still in the list, so only the newest entry is compared.
    await vi.waitFor(() =>
      expect(alerts.at(-1)).toBe('PDF writer not loaded — open the driver pack from the Tavro app.'),
    );
    expect(toast).not.toHaveBeenCalled();
  });

  it('prints the page itself', async () => {
    answer({ ok: true, profile: {} });
    const print = vi.fn();
    vi.stubGlobal('print', print);
    await start();
    document.getElementById('driverPackPrintBtn')!.click();
    expect(print).toHaveBeenCalledTimes(1);
  });
});
