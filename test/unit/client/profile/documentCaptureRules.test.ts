/*
 * Checks the small pure rules around photographing or picking a document: the size a frame is kept
 * at, the name a file gets, the hint shown, and the decoding of a data URL into typed bytes.
 */
import { describe, expect, it } from 'vitest';
import {
  captureSize,
  decodeDataUrl,
  pickedFileName,
  readinessHint,
} from '../../../../src/client/profile/documentCaptureRules';

describe('captured picture size', () => {
  // Frames wider than 1600 are scaled down in proportion and rounded: 2001 × 1600 / 3000 = 1067.2
  // gives 1067. Smaller ones are not enlarged.
  it.each<[number, number, number, number]>([
    [1920, 1080, 1600, 900],
    [1280, 720, 1280, 720],
    [1600, 1200, 1600, 1200],
    [4032, 3024, 1600, 1200],
    [3000, 2001, 1600, 1067],
    [1601, 1, 1600, 1],
  ])('a %d × %d frame is kept at %d × %d', (w, h, cw, ch) => {
    expect(captureSize(w, h)).toEqual({ width: cw, height: ch });
  });
});

describe('picked file name', () => {
  // A nameless picture gets no extension; other nameless files, even untyped ones, count as PDF.
  it.each<[string, string, string]>([
    ['licence.pdf', 'application/pdf', 'licence.pdf'],
    ['', 'image/png', 'document'],
    ['', 'application/pdf', 'document.pdf'],
    ['', '', 'document.pdf'],
  ])('%j of type %j → %j', (name, type, out) => {
    expect(pickedFileName(name, type)).toBe(out);
  });
});

describe('camera hint', () => {
  // Until the camera is ready, the warm-up text replaces any hint.
  it.each<[boolean, unknown, string]>([
    [false, 'Front of the card', 'Camera warming up…'],
    [true, 'Front of the card', 'Front of the card'],
    [true, '', 'Lay the card flat, all corners visible, avoid glare.'],
    [true, undefined, 'Lay the card flat, all corners visible, avoid glare.'],
  ])('ready %s with hint %j → %j', (ready, hint, out) => {
    expect(readinessHint(ready, hint)).toBe(out);
  });
});

describe('data URL back to bytes', () => {
  // With no type in the URL, JPEG is assumed.
  it.each<[string, string, number[]]>([
    ['data:image/jpeg;base64,/9j/4A==', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['data:image/png;base64,iVBORw==', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['data:;base64,AAEC', 'image/jpeg', [0, 1, 2]],
  ])('%s', (url, type, bytes) => {
    const out = decodeDataUrl(url);
    expect(out.type).toBe(type);
    expect(Array.from(out.bytes)).toEqual(bytes);
  });
});
