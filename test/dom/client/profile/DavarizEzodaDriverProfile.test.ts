import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETUP_TEXTS as T } from '../../../support/setupScreenTexts';

const flush = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};

const okItem = (label: string) => ({ ok: true, label, hint: '' });
const GATE_DONE = {
  complete: true,
  mandatory: false,
  criteria_met: true,
  checklist: { identity: okItem('Name'), licence: okItem('Licence'), responsibility: okItem('Ack') },
  prompts: [],
};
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

interface Sent {
  url: string;
  body: unknown;
}

interface Answer {
  status?: number;
  type?: string;
  body: unknown;
}

/** Which request this is: the profile action, the two readings, the upload or the load. */
function requestName(url: string, body: unknown): string {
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
    if (!a) throw new Error(`unexpected request ${name}`);
    const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
    return new Response(text, {
      status: a.status ?? 200,
      headers: { 'content-type': a.type ?? 'application/json' },
    });
  });
  return sent;
}

async function start(query = '') {
  history.replaceState(null, '', `/drivers-hours/profile.php${query}`);
  document.body.innerHTML =
    '<p id="driverProfileStatus"></p><div id="driverProfileRoot" aria-busy="true">Loading…</div>';
  vi.resetModules();
  await import('../../../../src/client/profile/DavarizEzodaDriverProfile');
  await flush();
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const status = () => $('#driverProfileStatus')?.textContent;
const click = async (sel: string) => {
  $(sel)!.click();
  await flush();
};

function stubCapture(over: Record<string, unknown> = {}) {
  const photo = new Blob(['x'], { type: 'image/jpeg' });
  window.DavarizEzodaDocumentCapture = {
    captureDocument: async () => ({ blob: photo, dataUrl: '', meta: {} }),
    pickDocumentFile: async () => ({ blob: photo, filename: 'front.jpg' }),
    ...over,
  } as unknown as Window['DavarizEzodaDocumentCapture'];
}

function stubOcr(o: { supported: boolean; read?: () => Promise<unknown>; lastError?: string }) {
  window.DavarizEzodaOcrClient = {
    isSupported: () => o.supported,
    isImageBlob: (b: Blob) => b.type.startsWith('image/'),
    recognizeImage: o.read ?? (async () => ({ text: '' })),
    getLastError: () => (o.lastError ? new Error(o.lastError) : null),
    warmup: async () => true,
  } as unknown as Window['DavarizEzodaOcrClient'];
}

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

  it('shows a refused load with its sign-in link, and a retry', async () => {
    installServer({ load: { body: { ok: false, error: '<b>No</b> profile', error_code: 'auth_required' } } });
    await start();
    const panel = $('.doc-error-panel')!;
    expect(panel.querySelector('b')).toBeNull();
    expect(panel.querySelector('.doc-error-message')?.textContent).toBe(
      '<b>No</b> profile sign in with Vesk',
    );
    expect(panel.querySelector('a')?.getAttribute('href')).toBe(
      '/vesk/?login=1&return=%2Fdrivers-hours%2Fprofile.php',
    );
    expect($('#docProfileRetry')?.textContent).toBe(T.retry);
  });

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
    vi.useFakeTimers();
    $('.doc-slot[data-slot="licence_front"] [data-action="photo"]')!.click();
    const toast = $('#docProfileToast')!;
    expect([toast.getAttribute('role'), toast.textContent, toast.hidden]).toEqual([
      'alert',
      'Camera module not loaded.',
      false,
    ]);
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
  const photoAction = '.doc-slot[data-slot="licence_front"] [data-action="upload"]';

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
    const sent = installServer({
      load: { body: { ok: true, profile: profile({ ocr: { ocr_available: serverReads } }) } },
      upload: { body: { ok: true, profile: profile({ ocr: { ocr_available: serverReads } }) } },
      ...(stored ? { stored: { body: stored } } : {}),
    });
    stubCapture();
    stubOcr(ocr);
    await start();
    await click(photoAction);
    expect(status()).toBe(message);
    expect($('.doc-tab[aria-selected="true"]')?.dataset.tab).toBe('manual');
    expect($('#docManualForm .doc-alert')?.textContent).toBe(T.redirectAlert);
    expect(sent.filter((s) => s.url.includes('driver-document-ocr')).map((s) => s.body)).toEqual(
      stored ? [{ slot: 'licence_front', use_stored: '1' }] : [],
    );
    // Picking another tab ends the manual redirect.
    await click('.doc-tab[data-tab="scan"]');
    await click('.doc-tab[data-tab="manual"]');
    expect($('#docManualForm .doc-alert')).toBeNull();
  });

  it('the server reading of the stored scan opens the review', async () => {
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
    stubOcr({ supported: false });
    await start();
    await click(photoAction);
    expect(status()).toBe('1 field extracted — scan the front for name and licence number');
    expect($('.doc-review-source')?.textContent).toBe('Source: ocr · scans: Licence — back');
  });

  it('a given-up capture clears the status; a refused upload says why and reads nothing', async () => {
    const sent = installServer({
      load: { body: { ok: true, profile: profile() } },
      upload: { body: { ok: false, error: 'Use JPEG, PNG, WebP, or PDF.' } },
    });
    stubCapture({
      captureDocument: async () => {
        throw new Error('cancelled');
      },
    });
    stubOcr({ supported: true });
    await start();
    await click('.doc-slot[data-slot="licence_front"] [data-action="photo"]');
    expect(status()).toBe('');
    await click(photoAction);
    expect(status()).toBe('Use JPEG, PNG, WebP, or PDF.');
    expect(sent.map((s) => s.url.replace(/\?.*/, ''))).toEqual([
      'api/driver-profile.php',
      'api/driver-document-upload.php',
    ]);
  });

  it('the debug view shows the previews of slots read on this page', async () => {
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
    await click(photoAction);
    expect($('#driverProfileStatus')?.className).toContain('is-error');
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
    expect(items).toEqual(['○ Name or licence number Type it', '○ Licence on file', '○ Responsibility']);
    const ack = $('#docGateAck') as HTMLInputElement;
    ack.click();
    expect(($('#docGateCompleteBtn') as HTMLButtonElement).disabled).toBe(true);
    // The button is the driver's to press once the service lets it: forced here to reach the refusal.
    ($('#docGateCompleteBtn') as HTMLButtonElement).disabled = false;
    await click('#docGateCompleteBtn');
    expect(status()).toBe('Complete your name/licence and licence details before confirming.');
    expect(($('#docGateAck') as HTMLInputElement).checked).toBe(false);
  });

  it('shows a given responsibility ticked for good, and the first two prompts outside required mode', async () => {
    const prompts = [
      { type: 'expired', level: 'danger', message: 'Driving licence expired.' },
      { type: 'bypass', level: 'warn', message: 'Bypass on file.' },
      { type: 'expiring', level: 'warn', message: 'Third.' },
    ];
    const gate = { ...GATE_DONE, mandatory: true, complete: false, prompts };
    installServer({ load: { body: { ok: true, profile: profile({ profile_gate: gate }) } } });
    await start();
    const ack = $('#docGateAck') as HTMLInputElement;
    expect([ack.checked, ack.disabled]).toEqual([true, true]);
    // Mandatory and not complete is required mode: no prompts.
    expect($('.doc-prompts')).toBeNull();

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
    await click('#docGateCompleteBtn');
    expect(status()).toBe(T.profileComplete);
    expect($('#docGatePanel')).toBeNull();
    expect(applied).toHaveLength(2);
  });
});
