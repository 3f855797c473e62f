/*
 * Drives the dash camera through a fake recorder and a fake camera, since a test has neither.
 * Starting asks getUserMedia for a stream, builds a recorder on it and records in slices; stopping
 * joins the slices into one blob, hands it to the mocked saveFile and releases the camera. The
 * status element shows the outcome of each step as a text and a level. Much of the care goes into
 * timing, because the camera answers asynchronously and a second start or a stop may come before
 * it does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the module under test receives the mock and no
// file is really saved.
vi.mock('../../../../src/client/platform/fileSave', () => ({ saveFile: vi.fn() }));

const TEXTS = {
  first:
    'Phase 2 stub. iOS Safari: rear camera may require HTTPS; recording stops if you switch apps or lock the device.',
  noCamera: 'Camera API not available in this browser.',
  recording: 'Recording… keep this tab open (iOS cannot record in background).',
  stopped: 'Stopped.',
  saved: 'Recording saved locally (stub). Phase 2: NAS upload.',
};

/**
 * Stands in for MediaRecorder. Events fire synchronously, so a test can look at the result
 * directly after calling stop. The static lists are shared by all instances: one sets which
 * formats are accepted, the other collects each recorder made, and both are reset before each
 * test.
 */
class FakeRecorder extends EventTarget {
  static supported: string[] = [];
  static made: FakeRecorder[] = [];
  static isTypeSupported(type: string): boolean {
    return FakeRecorder.supported.includes(type);
  }
  state: 'inactive' | 'recording' = 'inactive';
  timeslice: number | undefined;
  readonly mimeType: string;
  constructor(
    readonly stream: MediaStream,
    options?: { mimeType?: string },
  ) {
    super();
    this.mimeType = options?.mimeType ?? '';
    FakeRecorder.made.push(this);
  }
  start(timeslice?: number) {
    this.state = 'recording';
    this.timeslice = timeslice;
  }
  slice(data: string) {
    const event = new Event('dataavailable') as Event & { data: Blob };
    // An empty string gives a blob of size 0, like a slice that holds no data.
    event.data = new Blob(data ? [data] : []);
    this.dispatchEvent(event);
  }
  stop() {
    this.state = 'inactive';
    // Like a real recorder, it delivers the last data before the stop event. Code that built the
    // file before this slice arrived would lose the end of the recording.
    this.slice('end');
    this.dispatchEvent(new Event('stop'));
  }
}

function fakeStream() {
  // The same track object is returned on each getTracks call, so a test can see whether the camera
  // was released.
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

let getUserMedia: ReturnType<typeof vi.fn>;
let saveFile: ReturnType<typeof vi.fn>;

async function load() {
  vi.resetModules();
  await import('../../../../src/client/vehicles/DavarizEzodaDashcam');
  // Imported after the reset, from the same registry the module under test used, so both hold the
  // same mock. Clearing it removes calls left over from earlier tests.
  saveFile = (await import('../../../../src/client/platform/fileSave')).saveFile as ReturnType<typeof vi.fn>;
  saveFile.mockClear();
  return window.DavarizEzodaDashcam!;
}

const status = () => document.getElementById('dashcamStatus')!;
const shown = () => [status().textContent, status().dataset.level];

beforeEach(() => {
  document.body.innerHTML = `<button id="dashcamStart" type="button">Start dash cam</button>
    <button id="dashcamStop" type="button">Stop dash cam</button><p id="dashcamStatus"></p>`;
  FakeRecorder.supported = ['video/mp4', 'video/webm'];
  FakeRecorder.made = [];
  getUserMedia = vi.fn(async () => fakeStream().stream);
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  Object.assign(window, { MediaRecorder: FakeRecorder });
});

afterEach(() => {
  delete window.DavarizEzodaDashcam;
  Reflect.deleteProperty(window, 'MediaRecorder');
  Reflect.deleteProperty(navigator, 'mediaDevices');
  vi.useRealTimers();
});

describe('the dash camera', () => {
  it('shows its first status at page ready and records the rear camera without sound in 1 s slices', async () => {
    const cam = await load();
    expect(Object.keys(cam)).toEqual(['init', 'startDashcam', 'stopDashcam']);
    expect(shown()).toEqual([TEXTS.first, 'pending']);
    await cam.startDashcam();
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } },
    });
    expect(FakeRecorder.made.map((r) => [r.mimeType, r.timeslice])).toEqual([['video/mp4', 1000]]);
    expect(shown()).toEqual([TEXTS.recording, 'active']);
  });

  it.each([
    ['MP4', ['video/mp4', 'video/webm'], 'video/mp4', 'dashcam-2025-12-19T143005.mp4'],
    ['WebM only', ['video/webm'], 'video/webm', 'dashcam-2025-12-19T143005.webm'],
    ['neither', [], 'video/webm', 'dashcam-2025-12-19T143005.webm'],
  ])(
    'saves one file of the slices in order, named by the rule, where the recorder takes %s',
    async (_l, supported, type, name) => {
      FakeRecorder.supported = supported;
      const cam = await load();
      const { track, stream } = fakeStream();
      getUserMedia.mockResolvedValueOnce(stream);
      await cam.startDashcam();
      const rec = FakeRecorder.made[0]!;
      rec.slice('a');
      // The empty slice adds nothing; the blob ends up as "a", "b" and the final "end", read
      // together as "abend".
      rec.slice('');
      rec.slice('b');
      // The clock is set after recording has started, so the file name must come from the moment
      // of stopping. 14:30:05.400Z becomes T143005: colons and the fraction are dropped. Only Date
      // is faked, which leaves blob.text() able to resolve.
      vi.useFakeTimers({ now: new Date('2025-12-19T14:30:05.400Z'), toFake: ['Date'] });
      cam.stopDashcam();
      expect(track.stop).toHaveBeenCalled();
      expect(saveFile).toHaveBeenCalledTimes(1);
      const [blob, fileName] = saveFile.mock.calls[0]! as [Blob, string];
      expect([fileName, blob.type, await blob.text()]).toEqual([name, type, 'abend']);
      expect(shown()).toEqual([TEXTS.saved, 'ok']);
    },
  );

  it('asks for one camera stream and makes one file for two starts and one stop', async () => {
    const cam = await load();
    // Both clicks happen before the camera promise settles, so the second must be held off by a
    // start still in progress. The direct call further down covers the other case, a recording
    // already running.
    document.getElementById('dashcamStart')!.click();
    document.getElementById('dashcamStart')!.click();
    await vi.waitFor(() => expect(shown()[1]).toBe('active'));
    await cam.startDashcam();
    document.getElementById('dashcamStop')!.click();
    expect([getUserMedia.mock.calls.length, FakeRecorder.made.length, saveFile.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
  });

  it.each([
    [
      'a refusal with a message',
      new DOMException('Permission denied', 'NotAllowedError'),
      'Permission denied',
    ],
    ['a failure with a name only', new DOMException('', 'NotFoundError'), 'NotFoundError'],
  ])('reports %s and can start again', async (_l, err, reason) => {
    const cam = await load();
    // Only the first request is rejected. The next falls back to the working default, which shows
    // that a failure does not leave the start blocked.
    getUserMedia.mockRejectedValueOnce(err);
    await cam.startDashcam();
    expect(shown()).toEqual([`Camera blocked or unavailable: ${reason}`, 'error']);
    await cam.startDashcam();
    expect(shown()).toEqual([TEXTS.recording, 'active']);
  });

  it('lets the camera go when the recorder cannot start', async () => {
    const cam = await load();
    const { track, stream } = fakeStream();
    getUserMedia.mockResolvedValueOnce(stream);
    // The stream has already been granted when the recorder throws, so the track has to be stopped
    // here or the camera would stay on. Only this one call fails; after it the spy runs the
    // original method.
    vi.spyOn(FakeRecorder.prototype, 'start').mockImplementationOnce(() => {
      throw new DOMException('Not supported', 'NotSupportedError');
    });
    await cam.startDashcam();
    expect(shown()).toEqual(['Camera blocked or unavailable: Not supported', 'error']);
    expect(track.stop).toHaveBeenCalled();
  });

  it('says so where the browser offers no camera', async () => {
    // Removed before loading, so the missing camera is in place from the start of the module and
    // must lead to a message, not an exception.
    Reflect.deleteProperty(navigator, 'mediaDevices');
    const cam = await load();
    await cam.startDashcam();
    expect(shown()).toEqual([TEXTS.noCamera, 'error']);
  });

  it('stops without a recording with "Stopped." only', async () => {
    const cam = await load();
    cam.stopDashcam();
    expect(shown()).toEqual([TEXTS.stopped, 'ok']);
    expect(saveFile).not.toHaveBeenCalled();
  });

  it('lets go of a camera that answers after the stop, and records nothing', async () => {
    const cam = await load();
    const { track, stream } = fakeStream();
    let answer!: (s: MediaStream) => void;
    // The promise executor runs at once, so answer is set before it is used and the test decides
    // when the camera replies.
    getUserMedia.mockReturnValueOnce(new Promise<MediaStream>((resolve) => (answer = resolve)));
    const starting = cam.startDashcam();
    // The stop arrives while the request is pending. When the stream then comes, it must be
    // released without a recorder being made, and the "Stopped." status must not be overwritten.
    cam.stopDashcam();
    answer(stream);
    await starting;
    expect(track.stop).toHaveBeenCalled();
    expect(FakeRecorder.made).toEqual([]);
    expect(shown()).toEqual([TEXTS.stopped, 'ok']);
  });
});
