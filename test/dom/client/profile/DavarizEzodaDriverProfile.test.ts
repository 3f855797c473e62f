/*
 * Runs the whole driver profile screen against a stubbed server and checks both what is drawn and
 * what is sent. The usual path is to install answers keyed by request name, add stubs for the
 * camera, text recognition or card reader, call start, then click and poll until the status line
 * or panel changes. Requests are kept in a live list that the tests read afterwards. Stubs and the
 * address have to be set before start, since importing the module is what loads the profile and
 * draws the screen. The document stays between tests, but start replaces its content each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callTimeoutOnFakeClock, neverAnswers } from '../../../support/fakeCallTimeout';
import { SETUP_TEXTS as T } from '../../../support/setupScreenTexts';

const okItem = (label: string) => ({ ok: true, label, hint: '' });
/**
 * A finished gate outside mandatory mode, which is the default for profiles here, so tests on
 * other subjects are drawn without the checklist panel.
 */
const GATE_DONE = {
  complete: true,
  mandatory: false,
  criteria_met: true,
  checklist: { identity: okItem('Name'), licence: okItem('Licence'), responsibility: okItem('Ack') },
  prompts: [],
};
/**
 * The opposite state: mandatory, unfinished and with no item met. Only the first item has a hint,
 * which lets a test tell how items with and without one are drawn.
 */
const GATE_NEW = {
  complete: false,
  mandatory: true,
  criteria_met: false,
  checklist: {
    identity: { ok: false, label: 'Name or licence number', hint: 'Type it' },
    licence: { ok: false, label: 'Licence on file', hint: '' },
    responsibility: { ok: false, label: 'Responsibility', hint: '' },
  },
  prompts: [],
};

/**
 * Builds a profile with no scans, no details and no server reading. The overrides are spread last
 * and replace whole top-level keys, so passing documents or ocr gives up the default object and
 * does not merge into it.
 */
function profile(over: Record<string, unknown> = {}) {
  return {
    owner_email: 'dana',
    display_name: 'Dana',
    slots: { licence_front: { stored: false } },
    documents: {},
    other_documents: [],
    details: {},
    draft: null,
    profile_confirmed_at: null,
    profile_source: '',
    profile_gate: GATE_DONE,
    ocr: { ocr_available: false },
    ...over,
  };
}

/**
 * One request as the page made it, with the body already parsed. A request without a JSON or form
 * body is kept with null.
 */
interface Sent {
  url: string;
  body: unknown;
}

/**
 * Status and type fall back to a successful JSON reply. A string body goes out untouched, which is
 * how a reply that is not JSON is made.
 */
interface Answer {
  status?: number;
  type?: string;
  body: unknown;
}

/** Which request this is: the profile action, the two readings, the upload or the load. */
function requestName(url: string, body: unknown): string {
  // The order of the tests matters: an action field decides first, whatever the address. After
  // that the recognition address is split by use_stored, and a request with none of these marks
  // counts as the load.
  const fields = (body ?? {}) as Record<string, unknown>;
  if (typeof fields.action === 'string') return fields.action;
  if (url.includes('driver-document-ocr')) return fields.use_stored ? 'stored' : 'parse';
  return url.includes('upload') ? 'upload' : 'load';
}

/** The server: answers each request by its name; keeps what was sent. */
function installServer(answers: Record<string, Answer>): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    let body: unknown = null;
    if (typeof init.body === 'string') body = JSON.parse(init.body);
    else if (init.body instanceof FormData) body = Object.fromEntries(init.body.entries());
    sent.push({ url: input, body });
    const name = requestName(input, body);
    const a = answers[name];
    // Thrown inside fetch, so the page sees it as a failed request and shows it in its own way.
    // The request is already in the sent list by then, which helps to find what was asked for.
    if (!a) throw new Error(`unexpected request ${name}`);
    const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
    return new Response(text, {
      status: a.status ?? 200,
      headers: { 'content-type': a.type ?? 'application/json' },
    });
  });
  // The same array keeps growing after this returns, so a test can hold on to it and read the
  // newest request with at(-1).
  return sent;
}

async function start(query = '') {
  // The address is set before the import, because the module takes the starting tab and the debug
  // switch from the query.
  history.replaceState(null, '', `/drivers-hours/profile.php${query}`);
  document.body.innerHTML =
    '<p id="driverProfileStatus"></p><div id="driverProfileRoot" aria-busy="true">Loading…</div>';
  // Without the reset a second import would return the cached module and nothing would be loaded
  // or drawn.
  vi.resetModules();
  await import('../../../../src/client/profile/DavarizEzodaDriverProfile');
  // Drawn, from the profile or as the error panel: the screen is no longer loading.
  await vi.waitFor(() => expect($('#driverProfileRoot')?.hasAttribute('aria-busy')).toBe(false));
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const status = () => $('#driverProfileStatus')?.textContent;
/** What a tap leads to is awaited by the assertion after it, polled to a deadline. */
const click = (sel: string) => {
  $(sel)!.click();
};
const eventually = (check: () => void) => vi.waitFor(check);

/**
 * Both ways of getting a picture succeed with the same small JPEG blob unless a test overrides one
 * of them.
 */
function stubCapture(over: Record<string, unknown> = {}) {
  const photo = new Blob(['x'], { type: 'image/jpeg' });
  window.DavarizEzodaDocumentCapture = {
    captureDocument: async () => ({ blob: photo, dataUrl: '', meta: {} }),
    pickDocumentFile: async () => ({ blob: photo, filename: 'front.jpg' }),
    ...over,
  } as unknown as Window['DavarizEzodaDocumentCapture'];
}

/**
 * By default recognition succeeds but finds an empty text. A given lastError is reported only
 * through getLastError and is never thrown; to make the reading itself fail, pass a read that
 * rejects.
 */
function stubOcr(o: { supported: boolean; read?: () => Promise<unknown>; lastError?: string }) {
  window.DavarizEzodaOcrClient = {
    isSupported: () => o.supported,
    isImageBlob: (b: Blob) => b.type.startsWith('image/'),
    recognizeImage: o.read ?? (async () => ({ text: '' })),
    getLastError: () => (o.lastError ? new Error(o.lastError) : null),
    warmup: async () => true,
  } as unknown as Window['DavarizEzodaOcrClient'];
}

// These services are plain window properties, which unstubAllGlobals does not restore, so they are
// removed by hand before each test.
beforeEach(() => {
  delete window.TavroBusy;
  delete window.DavarizEzodaOcrClient;
  delete window.DavarizEzodaDocumentCapture;
  delete window.DavarizEzodaProfileGate;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the screen as drawn from outside text', () => {
  it('puts names, errors and recognised text in as text only', async () => {
    // If this were parsed as HTML it would become an image element, so one query for images with
    // that source covers every place the text is put.
    const evil = '<img src=x onerror="window.__hit=1">';
    installServer({
      load: {
        body: {
          ok: true,
          profile: profile({
            display_name: evil,
            details: { driver_name: evil },
            profile_confirmed_at: '2026-01-01',
            draft: {
              source: evil,
              fields: { driver_name: evil },
              raw_text: { licence_front: evil },
              slots_used: [],
            },
          }),
        },
      },
    });
    await start();
    expect($('.doc-profile-who strong')?.textContent).toBe(evil);
    expect(document.querySelectorAll('img[src="x"]')).toHaveLength(0);
    expect(($('#docReviewForm input[name="driver_name"]') as HTMLInputElement).value).toBe(evil);
    expect($('.doc-raw-slot pre')?.textContent).toBe(evil);
  });

  it('a load that never answers ends in the time-out panel after 20 s, with a retry', async () => {
    vi.useFakeTimers();
    // The call's time limit has to run on the faked clock too, or advancing that clock would never
    // end the request.
    const undo = callTimeoutOnFakeClock();
    try {
      vi.stubGlobal('fetch', neverAnswers);
      // The set-up is repeated here because start waits for the busy mark to go, and in this test
      // that happens only once the time limit has passed.
      history.replaceState(null, '', '/drivers-hours/profile.php');
      document.body.innerHTML =
        '<p id="driverProfileStatus"></p><div id="driverProfileRoot" aria-busy="true">Loading…</div>';
      vi.resetModules();
      await import('../../../../src/client/profile/DavarizEzodaDriverProfile');
      // One millisecond short of 20 s the loading text still stands; the next step of 1 ms brings
      // the error panel.
      await vi.advanceTimersByTimeAsync(19_999);
      expect([status(), $('.doc-error-panel')]).toEqual(['Loading profile…', null]);
      await vi.advanceTimersByTimeAsync(1);
      expect($('.doc-error-message')?.textContent).toContain(
        'Request timed out — check your connection and tap Try again.',
      );
      expect($('#docProfileRetry')?.textContent).toBe(T.retry);
      expect($('#driverProfileRoot')?.hasAttribute('aria-busy')).toBe(false);
    } finally {
      // Done in a finally block so that a failed assertion does not leave the replaced time limit
      // in force for the tests that follow.
      undo();
      vi.useRealTimers();
    }
  });

  it('shows a refused load with its sign-in link, and a retry', async () => {
    // No status is given, so this refusal arrives as a 200 reply and the page has to recognise it
    // by ok being false.
    installServer({ load: { body: { ok: false, error: '<b>No</b> profile', error_code: 'auth_required' } } });
    await start();
    const panel = $('.doc-error-panel')!;
    expect(panel.querySelector('b')).toBeNull();
    expect(panel.querySelector('.doc-error-message')?.textContent).toBe(
      '<b>No</b> profile sign in with Vesk',
    );
    // The current path is passed along encoded, each slash as %2F, so that it survives as a single
    // query value.
    expect(panel.querySelector('a')?.getAttribute('href')).toBe(
      '/vesk/?login=1&return=%2Fdrivers-hours%2Fprofile.php',
    );
    expect($('#docProfileRetry')?.textContent).toBe(T.retry);
  });

  // Each row holds the error code, the server's words, the full text shown and the number of links
  // in it. The server's words come first, and the code decides what is added after them.
  it.each([
    [
      'db_unavailable',
      'Down.',
      'Down. If this persists, hard-refresh the app (pull to refresh or clear site data).',
      0,
    ],
    [
      'profile_build_failed',
      'Broken.',
      'Broken. Hard-refresh the app; if it continues, sign out and back in via Vesk',
      1,
    ],
    ['identity_required', 'Who?', 'Who? Sign in with Vesk', 1],
  ])('a load refused with %s', async (code, error, text, links) => {
    installServer({ load: { body: { ok: false, error, error_code: code } } });
    await start();
    expect($('.doc-error-message')?.textContent).toBe(text);
    expect(document.querySelectorAll('.doc-error-message a')).toHaveLength(links);
  });
});

describe('feedback without the busy service', () => {
  it('shows errors in its own alert for six seconds, a new one restarting the time', async () => {
    installServer({ load: { body: { ok: true, profile: profile() } } });
    await start();
    // Switched on only after the page is drawn, so loading runs on the real clock and the alert's
    // timer on the faked one.
    vi.useFakeTimers();
    $('.doc-slot[data-slot="licence_front"] [data-action="photo"]')!.click();
    const toast = $('#docProfileToast')!;
    expect([toast.getAttribute('role'), toast.textContent, toast.hidden]).toEqual([
      'alert',
      'Camera module not loaded.',
      false,
    ]);
    // The second message comes at 5 s. After 5 s more the first one's six seconds are long over,
    // yet the alert still shows; 1001 ms later the second has had 6001 ms and it is hidden. A
    // timer left over from the first message would have closed it too early.
    vi.advanceTimersByTime(5000);
    $('.doc-slot[data-slot="licence_front"] [data-action="upload"]')!.click();
    expect(toast.textContent).toBe('Upload module not loaded.');
    vi.advanceTimersByTime(5000);
    expect(toast.hidden).toBe(false);
    vi.advanceTimersByTime(1001);
    expect(toast.hidden).toBe(true);
  });
});

describe('a scan that cannot be parsed', () => {
  // The upload action takes its picture from pickDocumentFile, so these tests do not go through
  // captureDocument.
  const photoAction = '.doc-slot[data-slot="licence_front"] [data-action="upload"]';

  // The columns are the case name, the recognition stub, whether the profile says the server can
  // read scans, the server's answer for the stored scan, and the status expected. Where the engine
  // reports an error of its own, that error takes the place of the general advice.
  it.each([
    [
      'no device reading and no server reading',
      { supported: false },
      false,
      null,
      "Couldn't read scan — enter manually",
    ],
    [
      'a photo without text',
      { supported: true },
      false,
      null,
      "Couldn't read text from photo — retake with better light or enter manually",
    ],
    [
      'a photo without text and an engine error',
      { supported: true, lastError: 'Engine gone.' },
      false,
      null,
      'Engine gone.',
    ],
    [
      'a recognition error',
      {
        supported: true,
        read: async () => {
          throw new Error('Could not decode image for OCR.');
        },
      },
      false,
      null,
      'OCR failed: Could not decode image for OCR.',
    ],
    [
      'a photo without text and a server that cannot read it either',
      { supported: true },
      true,
      { ok: true, ocr: { not_available: true }, profile: profile({ ocr: { ocr_available: true } }) },
      "Couldn't read text from photo — retake with better light or enter manually",
    ],
  ])('%s ends on the manual form', async (_n, ocr, serverReads, stored, message) => {
    // The stored reading is answered only in the row that expects it. In the others such a request
    // would be recorded and would fail the check of sent requests further down.
    const sent = installServer({
      load: { body: { ok: true, profile: profile({ ocr: { ocr_available: serverReads } }) } },
      upload: { body: { ok: true, profile: profile({ ocr: { ocr_available: serverReads } }) } },
      ...(stored ? { stored: { body: stored } } : {}),
    });
    stubCapture();
    stubOcr(ocr);
    await start();
    click(photoAction);
    await eventually(() => expect(status()).toBe(message));
    expect($('.doc-tab[aria-selected="true"]')?.dataset.tab).toBe('manual');
    expect($('#docManualForm .doc-alert')?.textContent).toBe(T.redirectAlert);
    // The server is asked once, and only when it has said it can read scans; it works from the
    // upload it already holds, so only the slot is sent.
    expect(sent.filter((s) => s.url.includes('driver-document-ocr')).map((s) => s.body)).toEqual(
      stored ? [{ slot: 'licence_front', use_stored: '1' }] : [],
    );
    // Picking another tab ends the manual redirect.
    click('.doc-tab[data-tab="scan"]');
    click('.doc-tab[data-tab="manual"]');
    await eventually(() => expect($('#docManualForm .doc-alert')).toBeNull());
  });

  it('the server reading of the stored scan opens the review', async () => {
    // The draft names only the back of the licence as its source and counts one matched field,
    // which gives both the singular "1 field" and the advice to scan the front. It carries no
    // source, and the review then shows ocr.
    const draft = {
      fields: { driver_name: 'A B', licence_number: '' },
      slots_used: ['licence_back'],
      fields_matched: 1,
    };
    installServer({
      load: { body: { ok: true, profile: profile({ ocr: { ocr_available: true } }) } },
      upload: { body: { ok: true, profile: profile({ ocr: { ocr_available: true } }) } },
      stored: { body: { ok: true, ocr: {}, profile: profile({ ocr: { ocr_available: true }, draft }) } },
    });
    stubCapture();
    // With no recognition on the device, the flow goes straight to the server's reading of the
    // upload.
    stubOcr({ supported: false });
    await start();
    click(photoAction);
    await eventually(() =>
      expect(status()).toBe('1 field extracted — scan the front for name and licence number'),
    );
    expect($('.doc-review-source')?.textContent).toBe('Source: ocr · scans: Licence — back');
  });

  it('a given-up capture clears the status; a refused upload says why and reads nothing', async () => {
    const sent = installServer({
      load: { body: { ok: true, profile: profile() } },
      upload: { body: { ok: false, error: 'Use JPEG, PNG, WebP, or PDF.' } },
    });
    stubCapture({
      // A rejection with this exact message is how the capture module reports that the user gave
      // up. The page treats it as no error and empties the status line.
      captureDocument: async () => {
        throw new Error('cancelled');
      },
    });
    stubOcr({ supported: true });
    await start();
    click('.doc-slot[data-slot="licence_front"] [data-action="photo"]');
    await eventually(() => expect(status()).toBe(''));
    click(photoAction);
    await eventually(() => expect(status()).toBe('Use JPEG, PNG, WebP, or PDF.'));
    // Query strings are cut off before comparing. Two requests in all show that the given-up
    // capture uploaded nothing and that the refused upload was not followed by any reading.
    expect(sent.map((s) => s.url.replace(/\?.*/, ''))).toEqual([
      'api/driver-profile.php',
      'api/driver-document-upload.php',
    ]);
  });

  it('the debug view shows the previews of slots read on this page', async () => {
    // The three scores are shown in the order colour, gray, black and white, so 12, 41 and 50
    // here; used picks the words for the version that was read.
    const debug = {
      used: 'bw',
      bw_score: 50,
      gray_score: 41,
      color_score: 12,
      bw_preview: 'data:image/jpeg;base64,AA',
    };
    installServer({
      load: { body: { ok: true, profile: profile() } },
      upload: { body: { ok: true, profile: profile() } },
      parse: { status: 200, type: 'text/plain', body: 'oops' },
    });
    stubCapture();
    stubOcr({ supported: true, read: async () => ({ text: 'LICENCE TEXT', debug }) });
    await start('?ocr_debug=1');
    click(photoAction);
    // The parse request is answered with plain text and fails, but the previews come from the
    // device reading before it and have to be shown all the same.
    await eventually(() => expect($('#driverProfileStatus')?.className).toContain('is-error'));
    expect(status()).toBe('Server returned a non-JSON response.');
    expect($('.doc-preview h4')?.textContent).toBe('Licence — front — preprocess');
    expect($('.doc-preview p')?.textContent).toBe('Used: black & white · colour 12, gray 41, B&W 50');
    expect(($('.doc-raw-text') as HTMLDetailsElement).open).toBe(true);
  });
});

describe('the checklist and the confirmed details', () => {
  it('enables completion only with the criteria met and the tick, and draws a refusal unticked', async () => {
    installServer({
      load: { body: { ok: true, profile: profile({ profile_gate: GATE_NEW }) } },
      complete_setup: {
        body: { ok: false, error: 'Complete your name/licence and licence details before confirming.' },
      },
    });
    await start();
    const items = Array.from(document.querySelectorAll('.doc-gate-list li'), (li) => li.textContent);
    // An unmet item starts with an open circle, and an item whose hint is blank ends straight
    // after its label with no trailing space.
    expect(items).toEqual(['○ Name or licence number Type it', '○ Licence on file', '○ Responsibility']);
    const ack = $('#docGateAck') as HTMLInputElement;
    // The tick alone is not enough: the profile says the criteria are not met, so the button must
    // stay disabled.
    ack.click();
    expect(($('#docGateCompleteBtn') as HTMLButtonElement).disabled).toBe(true);
    // The button is the driver's to press once the service lets it: forced here to reach the refusal.
    ($('#docGateCompleteBtn') as HTMLButtonElement).disabled = false;
    click('#docGateCompleteBtn');
    await eventually(() =>
      expect(status()).toBe('Complete your name/licence and licence details before confirming.'),
    );
    // The box is looked up afresh, because the refusal may have redrawn the panel and the earlier
    // reference could point to a removed element.
    expect(($('#docGateAck') as HTMLInputElement).checked).toBe(false);
  });

  it('shows a given responsibility ticked for good, and the first two prompts outside required mode', async () => {
    const prompts = [
      { type: 'expired', level: 'danger', message: 'Driving licence expired.' },
      { type: 'bypass', level: 'warn', message: 'Bypass on file.' },
      { type: 'expiring', level: 'warn', message: 'Third.' },
    ];
    // The checklist is taken from the finished gate, so responsibility is already given; only
    // complete and mandatory are changed, which puts the page in required mode.
    const gate = { ...GATE_DONE, mandatory: true, complete: false, prompts };
    installServer({ load: { body: { ok: true, profile: profile({ profile_gate: gate }) } } });
    await start();
    const ack = $('#docGateAck') as HTMLInputElement;
    // Checked and disabled together: a responsibility already on record cannot be taken back from
    // this screen.
    expect([ack.checked, ack.disabled]).toEqual([true, true]);
    // Mandatory and not complete is required mode: no prompts.
    expect($('.doc-prompts')).toBeNull();

    // The same prompts are loaded again with a finished gate. Three are supplied and two are
    // drawn, in the order given, with the level becoming part of the class name.
    installServer({
      load: { body: { ok: true, profile: profile({ profile_gate: { ...GATE_DONE, prompts } }) } },
    });
    await start();
    expect($('#docGatePanel')).toBeNull();
    expect(Array.from(document.querySelectorAll('.doc-prompt'), (p) => [p.className, p.textContent])).toEqual(
      [
        ['doc-prompt is-danger', 'Driving licence expired.'],
        ['doc-prompt is-warn', 'Bypass on file.'],
      ],
    );
  });

  it('completes outside required mode: the checklist goes and the gate hears of every profile', async () => {
    // All that is left here is the driver's own confirmation: the criteria count as met, so the
    // tick enables the button.
    const met = { ...GATE_NEW, criteria_met: true };
    installServer({
      load: { body: { ok: true, profile: profile({ profile_gate: { ...met, mandatory: false } }) } },
      complete_setup: {
        body: {
          ok: true,
          profile_gate: GATE_DONE,
          profile: profile(),
        },
      },
    });
    const applied: unknown[] = [];
    window.DavarizEzodaProfileGate = { applyGateFromProfile: (p: unknown) => applied.push(p) } as never;
    await start();
    expect($('.doc-confirmed p')?.textContent).toBe(T.noConfirmed);
    ($('#docGateAck') as HTMLInputElement).click();
    click('#docGateCompleteBtn');
    await eventually(() => expect(status()).toBe(T.profileComplete));
    expect($('#docGatePanel')).toBeNull();
    // One call for the loaded profile and one for the profile returned with the completion.
    expect(applied).toHaveLength(2);
  });
});

describe('the bypass panels', () => {
  // The reasons a driver can choose from, by document type and then by key. A stored bypass holds
  // the label and not the key, so the page has to search these labels to select the right option.
  const REASONS = {
    tacho: { tacho_in_post: 'Driver card in post', other: 'Other (explain below)' },
    dqc: { exempt: 'Exempt from Driver CPC', other: 'Other (explain below)' },
    other: { not_available: 'Not available yet', other: 'Other (explain below)' },
  };
  const load = (documents: Record<string, unknown>, other: unknown[] = []) => ({
    body: {
      ok: true,
      profile: profile({ documents, other_documents: other }),
      bypass_reasons: REASONS,
    },
  });
  // Finds the panel afresh at every call, so a test can use it after the screen has been redrawn.
  const panel = (type: string) => $(`[data-doc-type="${type}"] .doc-bypass`)!;

  it('selects a stored preset with the explanation hidden, and a typed reason under "other" with it shown', async () => {
    installServer({
      load: load({
        tacho: { bypass: true, bypass_reason: 'Driver card in post', bypass_at: '2026-12-01 10:00:00' },
        adr: { bypass: true, bypass_reason: 'Posted <b>Monday</b>' },
      }),
    });
    await start('?tab=scan');
    const tacho = panel('tacho');
    expect(tacho.querySelector<HTMLInputElement>('.doc-bypass-check')!.checked).toBe(true);
    // The stored text equals the label of tacho_in_post in the list above, so that key is selected
    // and no explanation is needed.
    expect(tacho.querySelector<HTMLSelectElement>('.doc-bypass-reason')!.value).toBe('tacho_in_post');
    expect(tacho.querySelector<HTMLElement>('.doc-bypass-explain')!.hidden).toBe(true);
    expect(tacho.querySelector('.doc-bypass-at')?.textContent).toBe('Saved 2026-12-01 10:00:00');
    expect(tacho.querySelector('strong')?.textContent).toBe('No tacho card yet');
    const adr = panel('adr');
    expect(adr.querySelector<HTMLSelectElement>('.doc-bypass-reason')!.value).toBe('');
    // The stored text matches none of the offered labels, so it is taken as the driver's own words
    // and the explanation field is shown holding it, tags included.
    expect(adr.querySelector<HTMLElement>('.doc-bypass-explain')!.hidden).toBe(false);
    expect(adr.querySelector<HTMLInputElement>('.doc-bypass-text')!.value).toBe('Posted <b>Monday</b>');
    expect(adr.querySelector('b')).toBeNull();
    // A section without a bypass hides its area until ticked; ticking sends nothing.
    const dqc = panel('dqc');
    expect(dqc.querySelector<HTMLElement>('.doc-bypass-area')!.hidden).toBe(true);
    dqc.querySelector<HTMLInputElement>('.doc-bypass-check')!.click();
    expect(dqc.querySelector<HTMLElement>('.doc-bypass-area')!.hidden).toBe(false);
    const reason = dqc.querySelector<HTMLSelectElement>('.doc-bypass-reason')!;
    reason.value = 'other';
    // Setting a select's value from code fires no event, so the change has to be sent by hand for
    // the page to react.
    reason.dispatchEvent(new Event('change'));
    expect(dqc.querySelector<HTMLElement>('.doc-bypass-explain')!.hidden).toBe(false);
  });

  it('sends an extra card\'s bypass as "other" with its id, and shows a refusal', async () => {
    const sent = installServer({
      ...{ load: load({}, [{ id: 'ab12', label: 'Forklift', complete: false }]) },
      bypass: { status: 400, body: { ok: false, error: 'Choose a reason or explain the bypass.' } },
    });
    await start('?tab=scan');
    const card = $('[data-other-id="ab12"] .doc-bypass')!;
    // The heading is made from the card's own label, unlike the fixed wording of the built-in
    // documents.
    expect(card.querySelector('strong')?.textContent).toBe('No Forklift yet');
    card.querySelector<HTMLInputElement>('.doc-bypass-check')!.click();
    click('[data-other-id="ab12"] .doc-bypass-save');
    await eventually(() => expect(status()).toBe('Choose a reason or explain the bypass.'));
    // An extra card has no type of its own on the server: it goes under other, and other_id tells
    // which card is meant.
    expect(sent.at(-1)?.body).toEqual({
      action: 'bypass',
      doc: 'other',
      other_id: 'ab12',
      bypass: true,
      reason_key: '',
      reason_text: '',
    });
    expect(status()).toBe('Choose a reason or explain the bypass.');
  });

  it('refuses "Save bypass" with the tick off, and tells a failed removal', async () => {
    const sent = installServer({
      load: load({ tacho: { bypass: true, bypass_reason: 'Driver card in post' } }),
      bypass: { status: 503, body: { ok: false, error: 'Database unavailable.' } },
    });
    await start('?tab=scan');
    const tick = panel('tacho').querySelector<HTMLInputElement>('.doc-bypass-check')!;
    // Clearing the property fires no change event, so the page has not heard of it and no removal
    // is sent. This leaves the tick off just as the save button is pressed.
    tick.checked = false;
    click('[data-doc-type="tacho"] .doc-bypass-save');
    await eventually(() => expect(status()).toBe('Tick bypass checkbox to record a bypass.'));
    // The refusal is made on the page itself; the server is not asked.
    expect(sent.filter((s) => requestName(s.url, s.body) === 'bypass')).toEqual([]);
    // Put back first so that the real click below turns the tick off and fires its events, which
    // is what sends the removal.
    tick.checked = true;
    tick.click();
    await eventually(() => expect(status()).toBe('Database unavailable.'));
    expect(sent.at(-1)?.body).toMatchObject({ action: 'bypass', doc: 'tacho', bypass: false });
    expect(tick.checked).toBe(false);
  });
});

describe('the tacho tab', () => {
  const LICENCE_KEY = 'tavro_licence_compliance_v2';
  const card = (over: Record<string, unknown> = {}) => ({
    cardNumber: 'DB111',
    driverName: 'Ana Pop',
    activities: [],
    source: 'ddd',
    ...over,
  });
  // The device-side steps in the order they ran. stubCard empties the list, so it covers only what
  // happened since the last stub.
  let calls: string[];

  // Stands in for both the card reader and the store on the device. The same read function feeds
  // the USB and the file path, while only the file path notes itself as ddd.
  function stubCard(env: Record<string, boolean>, read: () => Promise<unknown>) {
    calls = [];
    window.DavarizEzodaCardReader = {
      detectEnvironment: () => env,
      connectAndReadCard: async () => ({ payload: await read(), reader: null }),
      importDddFile: async () => {
        calls.push('ddd');
        return read();
      },
    } as unknown as Window['DavarizEzodaCardReader'];
    window.DavarizEzodaCardSync = {
      saveCardIdentification: (p: { cardNumber: string }) => {
        calls.push(`identity:${p.cardNumber}`);
        return undefined;
      },
      importCardSync: async () => {
        calls.push('merge');
        return { merged: [], violations: [] };
      },
    } as unknown as Window['DavarizEzodaCardSync'];
  }

  // The server's reply to a card reading: the profile with a draft whose source is tacho, which is
  // what opens the review.
  const tachoDraft = (name: string, number: string) => ({
    ok: true,
    profile: profile({
      draft: { source: 'tacho', fields: { driver_name: name, tacho_number: number }, confidence: {} },
    }),
  });

  beforeEach(() => {
    // The saved card details live in local storage, which outlasts a test and would otherwise fill
    // the fields of the next one.
    localStorage.clear();
  });
  afterEach(() => {
    delete window.DavarizEzodaCardReader;
    delete window.DavarizEzodaCardSync;
  });

  it('in the native shell: the success banner, "Detecting USB reader…", and a partial read in warning style', async () => {
    // Holds the reading open so the status in between can be seen. The empty function is replaced
    // only when the page starts to read, so release may be called only after the detecting text
    // has appeared.
    let release: (v: unknown) => void = () => {};
    stubCard({ canNative: true, isAndroid: true }, () => new Promise((r) => (release = r)));
    installServer({
      load: { body: { ok: true, profile: profile() } },
      apply_tacho_draft: { body: tachoDraft('Ana Pop', 'DB111') },
    });
    await start('?tab=tacho');
    expect($('.doc-tacho-banner')?.className).toContain('is-success');
    expect($('#docTachoDemoBtn')).toBeNull();
    click('#docTachoUsbBtn');
    await eventually(() => expect($('#docTachoStatus')?.textContent).toBe('Detecting USB reader…'));
    release(card({ partialRead: true, partialMessage: 'Activities not read — retry.' }));
    await eventually(() =>
      expect($('#docTachoStatus')?.textContent).toBe(
        'Card read: Ana Pop · DB111 Activities not read — retry.',
      ),
    );
    expect($('#docTachoStatus')?.className).toContain('is-warning');
    // A read without activities merges nothing.
    expect(calls).toEqual(['identity:DB111']);
    expect($('#docReviewPanel .doc-review-source')?.textContent).toBe('Source: tacho');
  });

  it('a payload without a number or a name says so; a refused draft leaves the device untouched', async () => {
    // One empty activity is enough for the list to count as filled, so the merge step is reached
    // even though number and name are blank.
    stubCard({ canUsb: true }, async () => card({ cardNumber: '', driverName: '', activities: [{}] }));
    const sent = installServer({
      load: { body: { ok: true, profile: profile() } },
      apply_tacho_draft: { body: tachoDraft('', '') },
    });
    await start('?tab=tacho');
    click('#docTachoUsbBtn');
    await eventually(() => expect($('#docTachoStatus')?.textContent).toBe('Card read: Unknown'));
    // The card's identity is saved before its activities are merged.
    expect(calls).toEqual(['identity:', 'merge']);
    // The server gets only the name and the number, under its own field names; the activities are
    // not sent to it.
    expect(sent.at(-1)?.body).toEqual({ action: 'apply_tacho_draft', driver_name: '', card_number: '' });

    stubCard({ canUsb: true }, async () => card({ activities: [{}] }));
    installServer({
      load: { body: { ok: true, profile: profile() } },
      apply_tacho_draft: { status: 400, body: { ok: false, error: 'Profile <b>locked</b>.' } },
    });
    await start('?tab=tacho');
    click('#docTachoUsbBtn');
    await eventually(() => expect($('#docTachoStatus')?.textContent).toBe('Profile <b>locked</b>.'));
    expect($('#docTachoStatus')?.className).toContain('is-warning');
    expect(status()).toBe('Profile <b>locked</b>.');
    // The draft goes to the server before anything is written on the device, so a refusal leaves
    // neither the identity saved nor the activities merged.
    expect(calls).toEqual([]);
  });

  it('reads the same card file twice, and says when the parser is missing', async () => {
    // An environment with no abilities reported: USB reading is disabled with an explanation, and
    // importing a file remains.
    stubCard({}, async () => card());
    installServer({
      load: { body: { ok: true, profile: profile() } },
      apply_tacho_draft: { body: tachoDraft('Ana Pop', 'DB111') },
    });
    await start('?tab=tacho');
    expect($('.doc-tacho-banner')?.textContent).toBe(
      'WebUSB needs Chrome/Edge over HTTPS — or use Import .ddd file.',
    );
    expect(($('#docTachoUsbBtn') as HTMLButtonElement).disabled).toBe(true);
    const file = new File([new Uint8Array([1, 2])], 'card.ddd');
    for (let i = 0; i < 2; i++) {
      // Looked up again on each pass, because the first reading may have redrawn the tab and
      // replaced the input.
      const chooser = $('#docTachoDddFile') as HTMLInputElement;
      Object.defineProperty(chooser, 'files', { value: [file], configurable: true });
      chooser.dispatchEvent(new Event('change'));
      // Read, and done with: the line no longer says it is reading.
      await eventually(() =>
        expect([calls.filter((c) => c === 'ddd').length, $('#docTachoStatus')?.textContent]).toEqual([
          i + 1,
          expect.not.stringMatching(/^Reading /),
        ]),
      );
    }

    // Removed after the page has loaded and has already used it, so the function must be looked up
    // at each import and not remembered from the start.
    delete (window.DavarizEzodaCardReader as Record<string, unknown>).importDddFile;
    const chooser = $('#docTachoDddFile') as HTMLInputElement;
    Object.defineProperty(chooser, 'files', { value: [file], configurable: true });
    chooser.dispatchEvent(new Event('change'));
    await eventually(() => expect($('#docTachoStatus')?.textContent).toBe('DDD parser not loaded.'));
  });

  it('"Save card details" writes only the two values and keeps the rest of the record', async () => {
    localStorage.setItem(
      LICENCE_KEY,
      JSON.stringify({
        points: 6,
        tacho: { card_number: 'OLD', last_sync: '2026-01-02', driver_name: 'X', partial: true },
      }),
    );
    installServer({ load: { body: { ok: true, profile: profile() } } });
    await start('?tab=tacho');
    const number = $('#docTachoCardInput') as HTMLInputElement;
    expect(number.value).toBe('OLD');
    expect(number.maxLength).toBe(20);
    expect(($('#docTachoSyncInput') as HTMLInputElement).value).toBe('2026-01-02');
    // The spaces around the number are dropped before saving, so NEW9 is expected below.
    number.value = ' NEW9 ';
    click('#docTachoSaveBtn');
    await eventually(() => expect(status()).toBe('Tacho card details saved on this device.'));
    // The tacho part is replaced whole, so driver_name and partial from the old record go, while
    // points beside it is kept.
    expect(JSON.parse(localStorage.getItem(LICENCE_KEY)!)).toEqual({
      points: 6,
      tacho: { card_number: 'NEW9', last_sync: '2026-01-02' },
    });
    // With a record that cannot be parsed, saving must stop with a message and leave the text as
    // it was. Starting from a blank record would lose whatever it held.
    localStorage.setItem(LICENCE_KEY, 'not json');
    click('#docTachoSaveBtn');
    await eventually(() => expect(status()).toBe('Could not save locally.'));
    expect(localStorage.getItem(LICENCE_KEY)).toBe('not json');
  });
});

describe('the agency form', () => {
  it('draws the stored values and the declaration, sends the nine fields and the tick, and tells a refusal', async () => {
    // Only some of the form's fields have a stored value. The time of the declaration is not shown
    // as a field here but decides whether the fit-to-drive box starts ticked.
    const agency = {
      employment_type: 'self_employed',
      ni_number: '',
      bank_account_type: 'business',
      medical_conditions: 'None <i>known</i>',
      fit_to_drive_declared_at: '2026-12-01 07:00:00',
    };
    const sent = installServer({
      load: { body: { ok: true, profile: profile({ agency }) } },
      save_agency: {
        status: 400,
        body: { ok: false, error: 'NI number must be two letters, six digits and a letter.' },
      },
    });
    await start('?tab=agency');
    const form = $('#docAgencyForm') as HTMLFormElement;
    expect((form.elements.namedItem('employment_type') as HTMLSelectElement).value).toBe('self_employed');
    expect((form.elements.namedItem('medical_conditions') as HTMLTextAreaElement).value).toBe(
      'None <i>known</i>',
    );
    expect(form.querySelector('i')).toBeNull();
    expect(($('#docAgencyFitAck') as HTMLInputElement).checked).toBe(true);
    // The spaces are trimmed before sending, but the format is not checked on the page: this
    // number has five digits, is sent all the same, and the message comes from the server's reply.
    (form.elements.namedItem('ni_number') as HTMLInputElement).value = ' ab12345c ';
    // Unlike submit(), requestSubmit fires the submit event, which the page's handler depends on.
    form.requestSubmit();
    await eventually(() => expect(status()).toBe('NI number must be two letters, six digits and a letter.'));
    const body = sent.at(-1)?.body as Record<string, unknown>;
    expect(body.action).toBe('save_agency');
    expect(body.declare_fit_to_drive).toBe(true);
    // All nine are sent, including those the stored profile had no value for, so the server
    // receives the complete form at each save.
    expect(Object.keys(body.fields as object)).toHaveLength(9);
    expect(body.fields).toMatchObject({ ni_number: 'ab12345c', bank_account_type: 'business' });
    expect(status()).toBe('NI number must be two letters, six digits and a letter.');
  });
});
