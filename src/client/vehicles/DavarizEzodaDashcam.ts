// The dash camera: records the camera in one-second slices while the tab stays open and saves
// the recording as a download when it stops. Nothing is kept after the page closes.
import './DavarizEzodaDashcam.css';
import { byId, setText } from '../core/dom';
import { onReady } from '../core/ready';
import { publish } from '../core/registry';
import { saveFile } from '../platform/fileSave';
import {
  CAMERA_CONSTRAINTS,
  chooseRecordingType,
  DASHCAM_TEXTS,
  type DashcamLevel,
  dashcamFileName,
  failureReason,
  SLICE_MS,
} from './dashcamRules';

export interface DavarizEzodaDashcamService {
  init(): void;
  startDashcam(): Promise<void>;
  stopDashcam(): void;
}

/**
 * A start moves from idle to starting while the browser asks for the camera, then to recording. A
 * failure or a stop leads back to idle, the one phase that accepts a new start.
 */
type Phase = 'idle' | 'starting' | 'recording';

let phase: Phase = 'idle';
let stream: MediaStream | null = null;
let recorder: MediaRecorder | null = null;
// Each start has its own number, so a camera answer that arrives after a stop is let go.
let attempt = 0;
/**
 * Buttons that already have their click listener, so a second init adds no other. Held weakly, so
 * a button removed from the page can still be collected.
 */
const bound = new WeakSet<Element>();

function setStatus(text: string, level: DashcamLevel): void {
  const line = byId('dashcamStatus');
  if (!line) return;
  setText(line, text);
  line.dataset.level = level;
}

function releaseStream(s: MediaStream | null): void {
  for (const track of s?.getTracks() ?? []) track.stop();
}

/**
 * Runs from the recorder's stop event. When neither the recorder nor the chosen type names a
 * format, the blob and the file name both fall back to video/webm.
 */
function saveRecording(slices: Blob[], type: string): void {
  const fileType = type || 'video/webm';
  saveFile(new Blob(slices, { type: fileType }), dashcamFileName(new Date(), fileType));
  setStatus(DASHCAM_TEXTS.saved, 'ok');
}

export async function startDashcam(): Promise<void> {
  if (phase !== 'idle') return;
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (typeof media?.getUserMedia !== 'function') {
    setStatus(DASHCAM_TEXTS.noCamera, 'error');
    return;
  }
  phase = 'starting';
  const mine = ++attempt;
  let camera: MediaStream | null = null;
  try {
    camera = await media.getUserMedia(CAMERA_CONSTRAINTS);
    // A stop during the camera prompt has raised the number: with mine at 1 and attempt at 2, the
    // late camera is switched off here and the phase is left alone, since a newer start may own
    // it.
    if (mine !== attempt) {
      releaseStream(camera);
      return;
    }
    const Recorder = window.MediaRecorder;
    if (typeof Recorder !== 'function') throw new Error('MediaRecorder is not available');
    const type = chooseRecordingType(Recorder.isTypeSupported?.bind(Recorder));
    const rec = type ? new Recorder(camera, { mimeType: type }) : new Recorder(camera);
    // Belongs to this start alone, so slices arriving late from a stopped recorder cannot mix with
    // those of the next recording.
    const slices: Blob[] = [];
    rec.addEventListener('dataavailable', (event) => {
      if (event.data && event.data.size > 0) slices.push(event.data);
    });
    rec.addEventListener('stop', () => saveRecording(slices, rec.mimeType || type));
    rec.start(SLICE_MS);
    // Shared only once the recorder has started. If anything above throws, the catch block still
    // holds the camera in its local variable and releases it.
    stream = camera;
    recorder = rec;
    phase = 'recording';
    setStatus(DASHCAM_TEXTS.recording, 'active');
  } catch (err) {
    releaseStream(camera);
    // The refusal belongs to an abandoned start, so neither the phase nor the status set since
    // then may be overwritten.
    if (mine !== attempt) return;
    phase = 'idle';
    setStatus(DASHCAM_TEXTS.blocked + failureReason(err), 'error');
  }
}

export function stopDashcam(): void {
  const rec = recorder;
  recorder = null;
  if (phase === 'starting') attempt++;
  phase = 'idle';
  // Shown first: the saved-file status follows once the recorder hands over its last slice.
  setStatus(DASHCAM_TEXTS.stopped, 'ok');
  // Stopped before its tracks. The recorder delivers its last slice and its stop event after this
  // method has returned, and saveRecording runs then.
  if (rec && rec.state !== 'inactive') rec.stop();
  releaseStream(stream);
  stream = null;
}

export function init(): void {
  const start = byId('dashcamStart');
  const stop = byId('dashcamStop');
  if (start && !bound.has(start)) {
    bound.add(start);
    start.addEventListener('click', () => void startDashcam());
  }
  if (stop && !bound.has(stop)) {
    bound.add(stop);
    stop.addEventListener('click', () => stopDashcam());
  }
  if (phase === 'idle') setStatus(DASHCAM_TEXTS.first, 'pending');
}

export const DavarizEzodaDashcam: DavarizEzodaDashcamService = { init, startDashcam, stopDashcam };

publish('DavarizEzodaDashcam', DavarizEzodaDashcam);
onReady(init);
