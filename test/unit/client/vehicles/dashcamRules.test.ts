/*
 * Checks the pure rules behind a dashcam clip: the MIME type asked of the recorder, the name the
 * clip is saved under, and the text given for a camera failure. The rules are called with plain
 * values, so no camera is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseRecordingType,
  dashcamFileName,
  failureReason,
} from '../../../../src/client/vehicles/dashcamRules';

describe('the recording format', () => {
  it.each([
    ['MP4 where the recorder takes it', ['video/mp4', 'video/webm'], 'video/mp4'],
    ['WebM where it takes only WebM', ['video/webm'], 'video/webm'],
    ["the recorder's own default otherwise", [], ''],
  ])('is %s', (_label, supported, expected) => {
    expect(chooseRecordingType((t) => supported.includes(t))).toBe(expected);
  });

  it("is the recorder's default when it cannot be asked or its answer throws", () => {
    expect(chooseRecordingType(undefined)).toBe('');
    expect(
      chooseRecordingType(() => {
        throw new Error('no');
      }),
    ).toBe('');
  });
});

describe('the saved file name', () => {
  const AT = new Date('2025-12-19T14:30:05.678Z');
  it.each([
    ['video/mp4', 'dashcam-2025-12-19T143005.mp4'],
    ['video/mp4;codecs=avc1,opus', 'dashcam-2025-12-19T143005.mp4'],
    ['video/webm;codecs=vp8', 'dashcam-2025-12-19T143005.webm'],
    ['video/x-matroska', 'dashcam-2025-12-19T143005.webm'],
    ['', 'dashcam-2025-12-19T143005.webm'],
  ])('for %j is %s', (type, name) => {
    // The instant loses its colons and milliseconds, so 14:30:05.678 becomes 143005; a type that
    // is not MP4, even an empty one, gets .webm.
    expect(dashcamFileName(AT, type)).toBe(name);
  });
});

describe('the reason of a camera failure', () => {
  it.each([
    [new DOMException('Permission denied', 'NotAllowedError'), 'Permission denied'],
    [new DOMException('', 'NotFoundError'), 'NotFoundError'],
    ['plain text', 'plain text'],
  ])('of %o is %j', (err, reason) => {
    // An empty message falls back to the exception's name, so the reason is not blank.
    expect(failureReason(err)).toBe(reason);
  });
});
