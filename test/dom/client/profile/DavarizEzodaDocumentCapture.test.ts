/*
 * Drives the document capture module in a simulated page, with a fake camera and a fake clock in
 * place of the real ones. Each test picks a camera state, loads a fresh copy of the module, starts
 * a capture and then plays the user by clicking dialog buttons or answering the file input. The
 * promise handed back is watched through settled, so a cancellation can be compared like a result.
 * The camera must be installed or removed before the capture starts, and microtasks must be
 * flushed before the dialog's reaction to the camera's answer can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type-only reference, erased when compiled, so naming the class here does not load the module
 * before load() does.
 */
type Capture =
  typeof import('../../../../src/client/profile/DavarizEzodaDocumentCapture').DavarizEzodaDocumentCapture;

const TEXTS = {
  starting: 'Starting camera…',
  warming: 'Camera warming up…',
  notReady: 'Camera not ready — wait a moment, then tap Capture again.',
  defaultTitle: 'Scan document',
  defaultHint: 'Lay the card flat, all corners visible, avoid glare.',
};

/**
 * Lets promise chains of up to five steps run on without moving the clock. The faked timers stay
 * where they are, so a test can look at the dialog after the camera has answered but before any
 * timeout fires.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

interface FakeCamera {
  requests: unknown[];
  stopped: number;
  /** What the next requests answer: a stream, or a refusal. */
  answer: 'stream' | 'refuse';
}

function installCamera(): FakeCamera {
  const camera: FakeCamera = { requests: [], stopped: 0, answer: 'stream' };
  const mediaDevices = {
    getUserMedia: async (request: unknown) => {
      camera.requests.push(request);
      // The answer is read at each request, so a test can grant the first stream and refuse a
      // later one by changing the field in between.
      if (camera.answer === 'refuse') throw new DOMException('denied', 'NotAllowedError');
      const stream = new MediaStream();
      // The stream gets a single fake track, so the stopped counter rises by one for each stop
      // call on a granted stream. A refused request adds nothing to it.
      Object.assign(stream, { getTracks: () => [{ stop: () => camera.stopped++ }] });
      return stream;
    },
  };
  // Must stay configurable, because later tests define the same property again and would otherwise
  // throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true });
  return camera;
}

function removeCamera(): void {
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
}

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/** The camera's frame size as the video reports it. */
function frame(width: number, height: number): void {
  // The sizes are defined on the element itself because they are read-only on a video. No event is
  // sent here: a test that wants the module to notice at once must dispatch one.
  const video = $<HTMLVideoElement>('docCaptureVideo');
  Object.defineProperty(video, 'videoWidth', { value: width, configurable: true });
  Object.defineProperty(video, 'videoHeight', { value: height, configurable: true });
}

async function load(): Promise<Capture> {
  // Dropping the module cache gives each test newly initialised module state, so a dialog left
  // open by one test cannot reach the next.
  vi.resetModules();
  return (await import('../../../../src/client/profile/DavarizEzodaDocumentCapture'))
    .DavarizEzodaDocumentCapture;
}

function fileInput(): HTMLInputElement | null {
  return document.querySelector('input[type=file]');
}

function choose(input: HTMLInputElement, file: File | null): void {
  // An input's file list cannot be filled with a plain array by assignment, so the property is
  // redefined. A null file gives an empty list and a cancel event in place of a change event.
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
  input.dispatchEvent(new Event(file ? 'change' : 'cancel'));
}

/**
 * Turns a rejection into a plain value. The handlers are attached at once, so a promise that
 * rejects before the test awaits it does not count as unhandled.
 */
const settled = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (err: Error) => ({ ok: false as const, error: err.message }),
  );

beforeEach(() => {
  // Only these two functions are faked. Promises keep running normally, which flush depends on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.body.className = '';
  delete window.DavarizEzodaDocumentCapture;
});

describe('the camera dialog', () => {
  it('asks for the rear camera at 1920 wide without sound, then waits for a frame', async () => {
    const camera = installCamera();
    const capture = await load();
    void capture.captureDocument();
    expect($('docCaptureTitle').textContent).toBe(TEXTS.defaultTitle);
    expect(document.body.classList.contains('photo-capture-open')).toBe(true);
    expect($('docCaptureHint').textContent).toBe(TEXTS.starting);
    await flush();
    expect(camera.requests).toEqual([
      { video: { facingMode: 'environment', width: { ideal: 1920 } }, audio: false },
    ]);
    const shutter = $<HTMLButtonElement>('docCaptureShutter');
    expect(shutter.disabled).toBe(true);
    // A camera that never reports a frame: after the wait the driver is told it is warming up.
    await vi.advanceTimersByTimeAsync(1500);
    expect($('docCaptureHint').textContent).toBe(TEXTS.warming);
    expect(shutter.disabled).toBe(true);
    // Frames that arrive later still make it usable.
    frame(1280, 720);
    $('docCaptureVideo').dispatchEvent(new Event('playing'));
    expect(shutter.disabled).toBe(false);
    expect($('docCaptureHint').textContent).toBe(TEXTS.defaultHint);
  });

  it('a frame that came without any video event is found by the check 1500 ms after the stream', async () => {
    installCamera();
    const capture = await load();
    void capture.captureDocument({ hint: 'Photo side up' });
    await flush();
    // The frame arrives 100 ms after the stream with no event to announce it. The check therefore
    // falls at 100 + 1399 + 1 = 1500 ms, and the shutter is still off one millisecond earlier.
    await vi.advanceTimersByTimeAsync(100);
    frame(1920, 1080);
    const shutter = $<HTMLButtonElement>('docCaptureShutter');
    await vi.advanceTimersByTimeAsync(1399);
    expect(shutter.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shutter.disabled).toBe(false);
    expect($('docCaptureHint').textContent).toBe('Photo side up');
  });

  it('a tap on Capture when the frame has gone shows the not-ready hint and no preview', async () => {
    installCamera();
    const capture = await load();
    void capture.captureDocument({ title: 'Tacho card', hint: 'Chip side up' });
    await flush();
    frame(1280, 720);
    $('docCaptureVideo').dispatchEvent(new Event('loadedmetadata'));
    expect($('docCaptureHint').textContent).toBe('Chip side up');
    // Sizes of zero stand for a frame that has gone. As no event is sent, the shutter stays
    // enabled from before and the size has to be tested again at the tap.
    frame(0, 0);
    $('docCaptureShutter').click();
    expect($('docCaptureHint').textContent).toBe(TEXTS.notReady);
    expect(($('docCapturePreviewImg').parentElement as HTMLElement).hidden).toBe(true);
  });

  it('a camera lost on Retake leaves the dialog waiting with the shutter off until Cancel', async () => {
    const camera = installCamera();
    const capture = await load();
    const result = settled(capture.captureDocument());
    await flush();
    // The captured picture itself is drawn by the browser; here only the flow after it is checked.
    const retake = $<HTMLButtonElement>('docCaptureRetake');
    // The button is shown by hand because no picture was taken in this test.
    retake.hidden = false;
    camera.answer = 'refuse';
    retake.click();
    await flush();
    // Runs past the 1500 ms check: with the second stream refused, the hint must still be the
    // starting text and not the warming one.
    await vi.advanceTimersByTimeAsync(2000);
    expect($('docCaptureModal').hidden).toBe(false);
    expect($<HTMLButtonElement>('docCaptureShutter').disabled).toBe(true);
    expect($('docCaptureHint').textContent).toBe(TEXTS.starting);
    // A refusal at this point does not open the file picker, unlike a refusal when the dialog
    // first opens.
    expect(fileInput()).toBe(null);
    $('docCaptureCancel').click();
    expect(await result).toEqual({ ok: false, error: 'cancelled' });
    expect($('docCaptureModal').hidden).toBe(true);
    expect(document.body.classList.contains('photo-capture-open')).toBe(false);
    // Two requests were made but only the first gave a stream, so exactly one track is stopped.
    expect(camera.stopped).toBe(1);
  });

  it('a click on the backdrop cancels and lets the camera go', async () => {
    const camera = installCamera();
    const capture = await load();
    const result = settled(capture.captureDocument());
    await flush();
    // The click is sent to the modal element itself, so its target is the backdrop and not
    // something inside the dialog.
    $('docCaptureModal').click();
    expect(await result).toEqual({ ok: false, error: 'cancelled' });
    expect(camera.stopped).toBe(1);
  });
});

describe('the file fall-back', () => {
  it.each([
    ['no camera capture', () => removeCamera()],
    ['a refused camera', () => (installCamera().answer = 'refuse')],
  ])('with %s the dialog closes and the picker opens with the rear-camera hint', async (_case, setUp) => {
    setUp();
    const capture = await load();
    const result = settled(capture.captureDocument({ title: 'Licence back', slot: 'licence_back' }));
    await flush();
    expect($('docCaptureModal').hidden).toBe(true);
    const input = fileInput()!;
    expect(input.accept).toBe('image/*,application/pdf');
    expect(input.getAttribute('capture')).toBe('environment');
    // The three bytes ff d8 ff split into the six-bit values 63, 61, 35 and 63, which base64
    // writes as /9j/, the tail of the data URL expected below.
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'back.jpg', { type: 'image/jpeg' });
    choose(input, file);
    const answer = await result;
    // If the promise had rejected, the left side would be false and the comparison would fail, so
    // these lines also prove success. Identity is checked: the chosen file is handed back itself,
    // not a copy.
    expect(answer.ok && answer.value.blob).toBe(file);
    expect(answer.ok && answer.value.dataUrl).toBe('data:image/jpeg;base64,/9j/');
    expect(answer.ok && answer.value.meta).toEqual({ title: 'Licence back', slot: 'licence_back' });
    expect(fileInput()).toBe(null);
  });

  it('a picker closed without a choice rejects with "cancelled" and removes its input', async () => {
    removeCamera();
    const capture = await load();
    const result = settled(capture.captureDocument());
    await flush();
    choose(fileInput()!, null);
    expect(await result).toEqual({ ok: false, error: 'cancelled' });
    expect(fileInput()).toBe(null);
  });
});

describe('picking a file', () => {
  // Each row gives a title, the chosen file and the outcome. The bytes 1, 2, 3 encode to AQID, and
  // a data URL is expected only for the file with an image type.
  it.each<[string, File | null, unknown]>([
    [
      'a nameless image gets the name "document" and a data URL',
      new File([new Uint8Array([1, 2, 3])], '', { type: 'image/png' }),
      { ok: true, filename: 'document', dataUrl: 'data:image/png;base64,AQID' },
    ],
    [
      'a nameless other file gets "document.pdf" and no data URL',
      new File(['%PDF'], '', { type: '' }),
      { ok: true, filename: 'document.pdf', dataUrl: undefined },
    ],
    ['no file is "cancelled"', null, { ok: false, error: 'cancelled' }],
  ])('%s', async (_case, file, expected) => {
    const capture = await load();
    const result = settled(capture.pickDocumentFile());
    // Read without a flush, so the input has to be in the document by the time pickDocumentFile
    // returns its promise.
    const input = fileInput()!;
    expect(input.accept).toBe('image/*,application/pdf,.pdf');
    // Without the capture attribute the device may offer stored files; the camera fall-back above
    // sets it.
    expect(input.hasAttribute('capture')).toBe(false);
    choose(input, file);
    const answer = await result;
    // Keeps only the fields the table lists. A rejection is compared whole, and the blob is
    // checked separately by identity.
    expect(
      answer.ok ? { ok: true, filename: answer.value.filename, dataUrl: answer.value.dataUrl } : answer,
    ).toEqual(expected);
    if (answer.ok) expect(answer.value.blob).toBe(file);
  });
});
