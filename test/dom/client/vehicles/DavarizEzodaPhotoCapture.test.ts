/*
 * Checks the photo module: how a picture is stored, how pictures from a paired phone are brought
 * in, and how the camera dialog ends. A photo is first listed in localStorage; its image then goes
 * to the object store, or stays inline in the record when that store cannot take it. Phone photos
 * wait in a separate bucket for each pair code until a pull merges them into the main list. The
 * module acts on the page address as soon as it is imported, so each test sets the address first
 * and loads a fresh copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const KEY = 'drivers-hours-photos-v1';
/**
 * One bucket for each code, so photos of another pairing are never mixed into a pull.
 */
const bucketKey = (code: string) => `drivers-hours-photo-pair-${code}`;
const TEXTS = {
  empty: 'No photos from assistant yet. Take photos on iPhone, then pull again.',
  noCamera: 'Camera not available in this browser. Use HTTPS on iPad/iPhone.',
  hint: 'Use iPhone in hand if iPad is mounted on the windscreen.',
};

/**
 * The type of the exported object itself, since the module is used through that one object.
 */
type Capture =
  typeof import('../../../../src/client/vehicles/DavarizEzodaPhotoCapture').DavarizEzodaPhotoCapture;

/**
 * The order matters: the address is set before the import because the assistant banner appears
 * from loading alone, and the module cache is emptied so that the top-level code runs again.
 */
async function load(search = ''): Promise<Capture> {
  history.replaceState(null, '', `/drivers-hours/index.php${search}`);
  vi.resetModules();
  return (await import('../../../../src/client/vehicles/DavarizEzodaPhotoCapture')).DavarizEzodaPhotoCapture;
}

/**
 * A missing key gives null and not an empty list, so a test can tell a list that was never written
 * from one that is empty.
 */
const stored = (key = KEY) => JSON.parse(localStorage.getItem(key) ?? 'null');
/**
 * A timer of 0 ms fires after the promise callbacks already queued, which gives the object store's
 * answer time to reach the photo record.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const toasts: [string, string][] = [];

beforeEach(() => {
  localStorage.clear();
  // Emptied in place, because the fake toast and the assertions share this one array.
  toasts.length = 0;
  window.TavroBusy = {
    toast: (m: string, k: string) => toasts.push([m, k]),
  } as unknown as Window['TavroBusy'];
});

// The import leaves an object on `window` and may mark the body, so both are cleared before the
// next copy is loaded.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
  document.body.className = '';
  delete window.DavarizEzodaPhotoCapture;
  delete window.DavarizEzodaLocalStore;
  delete window.TavroBusy;
});

/**
 * The test decides how saving ends, while loading gives a fixed image whose text shows that it
 * came from the store and not from the record.
 */
function localStore(savePhotoBlob: (id: string, url: string, meta: unknown) => Promise<boolean>) {
  window.DavarizEzodaLocalStore = {
    savePhotoBlob,
    loadPhotoBlob: async () => 'data:image/jpeg;base64,FROMSTORE',
  } as unknown as Window['DavarizEzodaLocalStore'];
}

describe('saving photos', () => {
  it('publishes its members in order', async () => {
    const capture = await load();
    expect(window.DavarizEzodaPhotoCapture).toBe(capture);
    // The order is part of the check, and `defaultPairCode` is missing because this page was not
    // opened as an assistant.
    expect(Object.keys(capture)).toEqual([
      'init',
      'openCamera',
      'savePhoto',
      'resolvePhotoDataUrl',
      'loadPhotos',
      'renderPhotoBtn',
      'renderPairPanel',
      'makePairCode',
      'pullPairPhotos',
      'isAssistantMode',
      'getPairCode',
      'PHOTOS_KEY',
    ]);
    expect(capture.PHOTOS_KEY).toBe(KEY);
  });

  it('marks the record hasBlob when the object store takes the image, and returns it as made', async () => {
    // Only the date is frozen. Timers have to stay real, or `flush` would never return.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const saves: unknown[][] = [];
    localStore(async (...args) => {
      saves.push(args);
      return true;
    });
    const capture = await load();
    const record = capture.savePhoto(
      { title: 'Defect photo', itemId: 'horn', context: 'vehicle' },
      'data:image/jpeg;base64,AA',
    );
    // The id is `ph-` and the time in base 36: 1700000000000 becomes `loyw3v28`. The caller gets
    // the record at once, without waiting for the store, so it has no `hasBlob` yet.
    expect(record).toEqual({
      id: 'ph-loyw3v28',
      ts: '2023-11-14T22:13:20.000Z',
      title: 'Defect photo',
      itemId: 'horn',
      context: 'vehicle',
    });
    await flush();
    // After the store has answered, the mark is in the stored copy and the image is not, which
    // keeps localStorage small.
    expect(stored()).toEqual([{ ...record, hasBlob: true }]);
    expect(saves).toEqual([
      [
        'ph-loyw3v28',
        'data:image/jpeg;base64,AA',
        { title: 'Defect photo', itemId: 'horn', context: 'vehicle' },
      ],
    ]);
    // `hasBlob` sends the reading to the object store, as the changed image text shows.
    expect(await capture.resolvePhotoDataUrl(stored()[0])).toBe('data:image/jpeg;base64,FROMSTORE');
  });

  // Three ways of not keeping an image that must all end alike: no store at all, a refusal, and a
  // rejected promise.
  it.each([
    ['absent', null],
    ['answering false', async () => false],
    ['failing', async () => Promise.reject(new Error('quota'))],
  ])(
    'keeps the image inline when the object store is %s, keeping records added meanwhile',
    async (_n, save) => {
      if (save) localStore(save as () => Promise<boolean>);
      const capture = await load();
      const record = capture.savePhoto({ itemId: 'horn' }, 'data:image/jpeg;base64,BB');
      // Another record lands before the object store answers.
      localStorage.setItem(KEY, JSON.stringify([...stored(), { id: 'ph-other', ts: 'x', hasBlob: true }]));
      // The store's answer arrives here. The record must be updated in the list as it now stands;
      // writing back a copy from before the wait would lose `ph-other`.
      await flush();
      const list = stored();
      expect(list.map((r: { id: string }) => r.id)).toEqual([record.id, 'ph-other']);
      expect(list[0].dataUrl).toBe('data:image/jpeg;base64,BB');
      // Tests for the key itself, because an `undefined` or false mark would still be a trace of a
      // save that did not happen.
      expect(Object.hasOwn(list[0], 'hasBlob')).toBe(false);
      expect(await capture.resolvePhotoDataUrl(list[0])).toBe('data:image/jpeg;base64,BB');
      // This record has neither an inline image nor the mark, so the answer is null even where the
      // fake store would return a picture.
      expect(await capture.resolvePhotoDataUrl({ id: 'ph-x', ts: '' })).toBeNull();
    },
  );

  it('drops the oldest record with the 201st photo', async () => {
    localStore(async () => true);
    // Exactly the full list of 200. One more photo pushes out `ph-0` at the front, so `ph-1`
    // becomes first and the new record takes place 199.
    const old = Array.from({ length: 200 }, (_, i) => ({ id: `ph-${i}`, ts: '', hasBlob: true }));
    localStorage.setItem(KEY, JSON.stringify(old));
    const capture = await load();
    const record = capture.savePhoto({}, 'data:image/jpeg;base64,CC');
    const ids = capture.loadPhotos().map((r) => r.id);
    expect(ids).toHaveLength(200);
    expect(ids[0]).toBe('ph-1');
    expect(ids[199]).toBe(record.id);
  });

  it('never writes over a photo list it cannot read, and says so', async () => {
    localStore(async () => true);
    // Broken JSON may still hold photos someone wants back, so replacing it with a new list would
    // destroy them.
    localStorage.setItem(KEY, '{"broken":');
    const capture = await load();
    capture.savePhoto({}, 'data:image/jpeg;base64,DD');
    await flush();
    expect(localStorage.getItem(KEY)).toBe('{"broken":');
    // Reading treats the broken list as empty so that the page keeps working; only writing is
    // refused.
    expect(capture.loadPhotos()).toEqual([]);
    expect(toasts).toEqual([
      ['The photo list on this device cannot be read, so nothing was added to it.', 'error'],
    ]);
  });
});

describe('pairing', () => {
  // Starts with old content in the host so replacement can be seen. The status is looked up at
  // each call, because its text changes with each pull.
  function panel(capture: Capture, code: string) {
    document.body.innerHTML = '<div id="host"><p>old</p></div>';
    const host = document.getElementById('host')!;
    capture.renderPairPanel(host, code);
    const pull = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Pull phone photos')!;
    const status = () => host.querySelector('[role="status"]')?.textContent ?? '';
    return { host, pull, status };
  }

  it('fills the host with the panel: lead, code, link to this page as assistant, note and pull button', async () => {
    const capture = await load('?sim=1&embed=1');
    const { host } = panel(capture, 'AB12CD');
    // The first paragraph is the lead and no longer `old`, so the host was emptied before it was
    // filled. The hyphen in the last word is not the plain ASCII one, and retyping it would break
    // the match.
    expect(host.querySelector('p')?.textContent).toBe(
      'iPhone assistant — scan or open on phone (same Wi‑Fi):',
    );
    expect(host.textContent).toContain('Pair code: AB12CD');
    expect(host.textContent).toContain('Photos from phone appear here when you refresh this step.');
    const link = host.querySelector('a')!;
    // The link is built anew: `assistant` and `pair` are added and `sim` is carried over, while
    // `embed` is left behind.
    expect(link.getAttribute('href')).toBe(
      `${location.origin}/drivers-hours/index.php?assistant=1&pair=AB12CD&sim=1`,
    );
    expect(link.textContent).toBe(link.getAttribute('href'));
    expect(link.target).toBe('_blank');
    expect(capture.renderPairPanel(null, 'AB12CD')).toBeNull();
  });

  it('answers a detached button or panel to a caller that places them itself', async () => {
    const capture = await load();
    // Without a host the options move to the first place, and the caller has to insert the button
    // itself.
    const button = capture.renderPhotoBtn({ title: 'Defect photo', itemId: 'horn' });
    expect([button?.textContent, button?.isConnected]).toEqual(['Add photo', false]);
    // A string in first place is the code. An explicit null host, by contrast, means that the
    // place was not found, and then nothing is built.
    const made = capture.renderPairPanel('QW12ER');
    expect(made?.isConnected).toBe(false);
    expect(made?.querySelector('strong.photo-pair-code')?.textContent).toBe('QW12ER');
    expect(capture.renderPhotoBtn(null, {})).toBeNull();
    expect(capture.renderPairPanel('')).toBeNull();
  });

  it('shows the empty message for an absent or empty bucket and imports only new ids, once', async () => {
    const capture = await load();
    // One photo already on this device, so the later pull has an id it must skip.
    localStorage.setItem(KEY, JSON.stringify([{ id: 'ph-own', ts: 't', hasBlob: true }]));
    const { pull, status } = panel(capture, 'AB12CD');
    pull.click();
    expect(status()).toBe(TEXTS.empty);
    // An empty bucket gives the same message as a missing one but is still removed, so no stale
    // key stays behind.
    localStorage.setItem(bucketKey('AB12CD'), '[]');
    pull.click();
    expect(status()).toBe(TEXTS.empty);
    expect(localStorage.getItem(bucketKey('AB12CD'))).toBeNull();
    localStorage.setItem(
      bucketKey('AB12CD'),
      JSON.stringify([
        { id: 'ph-own', ts: 't' },
        { id: 'ph-phone1', ts: 'a' },
        { id: 'ph-phone2', ts: 'b' },
      ]),
    );
    pull.click();
    // Three records were waiting and two are counted: `ph-own` is already in the list, and the
    // number covers only what was added.
    expect(status()).toBe('Imported 2 photo(s).');
    expect(stored().map((r: { id: string }) => r.id)).toEqual(['ph-own', 'ph-phone1', 'ph-phone2']);
    expect(localStorage.getItem(bucketKey('AB12CD'))).toBeNull();
    // The bucket went with the first pull, so pulling again finds nothing and cannot import twice.
    pull.click();
    expect(status()).toBe(TEXTS.empty);
    expect(stored()).toHaveLength(3);
  });

  it('leaves the bucket and an unreadable photo list as they are', async () => {
    const capture = await load();
    localStorage.setItem(KEY, 'not json');
    // The bucket may be removed only after its photos are in the list. Since the list cannot be
    // written, they must stay there for a later pull.
    localStorage.setItem(bucketKey('AB12CD'), JSON.stringify([{ id: 'ph-phone1', ts: 'a' }]));
    const { pull, status } = panel(capture, 'AB12CD');
    pull.click();
    expect(status()).toBe('The photo list on this device cannot be read, so nothing was added to it.');
    expect(localStorage.getItem(KEY)).toBe('not json');
    expect(JSON.parse(localStorage.getItem(bucketKey('AB12CD'))!)).toHaveLength(1);
  });

  it('takes an unreadable bucket away as empty', async () => {
    const capture = await load();
    localStorage.setItem(bucketKey('ZZ'), '{');
    // A broken bucket can never be imported, so it is dropped; left in place, it would meet each
    // later pull again.
    expect(capture.pullPairPhotos('ZZ')).toEqual([]);
    expect(localStorage.getItem(bucketKey('ZZ'))).toBeNull();
  });

  // `ab12c9%20` decodes to a code with a trailing space, which is trimmed and raised to `AB12C9`.
  // The second row shows that the assistant flag counts for nothing without a code.
  it.each([
    ['?assistant=1&pair=ab12c9%20', true, 'AB12C9'],
    ['?assistant=1', false, ''],
  ])('on %s shows the assistant banner: %s', async (search, assistant, code) => {
    const capture = await load(search);
    await flush();
    expect(capture.isAssistantMode()).toBe(assistant);
    expect(capture.getPairCode()).toBe(code);
    const banner = document.querySelector('.photo-assistant-banner');
    expect(document.body.classList.contains('photo-assistant-active')).toBe(assistant);
    if (assistant) {
      expect(document.body.firstElementChild).toBe(banner);
      expect(banner?.textContent).toBe(
        `iPhone assistant mode — pair ${code}. Tap Capture to send photos to iPad session.`,
      );
      // The property exists only in assistant mode; otherwise the key itself is absent, which
      // keeps the member list checked above as it is.
      expect(capture.defaultPairCode).toBe(code);
    } else {
      expect(banner).toBeNull();
      expect(Object.hasOwn(capture, 'defaultPairCode')).toBe(false);
    }
  });

  it('shows an outside pair code as text, never as markup', async () => {
    // Encoded so that the markup reaches the module whole, as a browser would decode it from the
    // address.
    const capture = await load(`?assistant=1&pair=${encodeURIComponent('<img src=x onerror=alert(1)>')}`);
    await flush();
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.photo-assistant-banner')?.textContent).toContain(
      '<IMG SRC=X ONERROR=ALERT(1)>',
    );
    // The code has a second way into the page, through the panel, and has to be shown as text
    // there too.
    capture.renderPairPanel(document.body, '<b>x</b>');
    expect(document.querySelector('b')).toBeNull();
  });
});

describe('the camera dialog', () => {
  it('fails with its message where the browser offers no camera', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    const capture = await load();
    // The promise is rejected and the message is also shown as a toast, so a caller that ignores
    // the failure still leaves the driver informed.
    await expect(capture.openCamera({ title: 'Defect photo' })).rejects.toThrow(TEXTS.noCamera);
    expect(toasts).toEqual([[TEXTS.noCamera, 'error']]);
    // The dialog has been built by now, but it has to be hidden again, and the page released, when
    // no camera can be opened.
    expect(document.querySelector<HTMLElement>('.photo-capture-modal')?.hidden).toBe(true);
    expect(document.body.classList.contains('photo-capture-open')).toBe(false);
  });

  it('waits for a frame before Capture does anything; Cancel completes with null and stops the camera', async () => {
    const stop = vi.fn();
    const getUserMedia = vi.fn(async () => {
      const media = new MediaStream();
      // The stream's tracks are replaced by one with a spy, the only way here to see that the
      // camera is really turned off.
      media.getTracks = () => [{ stop } as unknown as MediaStreamTrack];
      return media;
    });
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    const capture = await load();
    document.body.insertAdjacentHTML('beforeend', '<div id="slot"></div>');
    const button = capture.renderPhotoBtn(document.getElementById('slot'), { title: 'Defect photo' })!;
    expect(button.textContent).toBe('Add photo');
    // Not awaited: the promise stays open for as long as the dialog does, and the test has to
    // press the buttons in between.
    const result = capture.openCamera({ title: 'Defect photo', facingMode: 'user' });
    await flush();
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: 'user', width: { ideal: 1280 } },
    });
    const dialog = document.querySelector<HTMLElement>('.photo-capture-modal')!;
    expect(dialog.hidden).toBe(false);
    expect(dialog.querySelector('h3')?.textContent).toBe('Defect photo');
    expect(dialog.textContent).toContain(TEXTS.hint);
    expect(document.body.classList.contains('photo-capture-open')).toBe(true);
    const byText = (t: string) => [...dialog.querySelectorAll('button')].find((b) => b.textContent === t)!;
    // No frame has arrived from the video, so there is nothing to take a picture of and the dialog
    // must stay open.
    byText('Capture').click();
    expect(dialog.hidden).toBe(false);
    byText('Cancel').click();
    // Cancelling is a normal end and not a failure, so the caller gets null and needs no error
    // handling for it.
    await expect(result).resolves.toBeNull();
    expect(stop).toHaveBeenCalled();
    expect(dialog.hidden).toBe(true);
    expect(document.body.classList.contains('photo-capture-open')).toBe(false);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('reports a refused camera with the platform message and fails the capture', async () => {
    // Kept in a variable because the capture must fail with this very error object, while the
    // toast puts its own words before the message.
    const refusal = new Error('Permission denied');
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: { getUserMedia: async () => Promise.reject(refusal) },
    });
    const capture = await load();
    await expect(capture.openCamera()).rejects.toBe(refusal);
    expect(toasts).toEqual([['Could not open camera: Permission denied', 'error']]);
    // Opened without options, so the dialog falls back to its own title.
    expect(document.querySelector('.photo-capture-modal h3')?.textContent).toBe('Take photo');
  });
});
