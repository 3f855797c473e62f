/*
 * Checks the picture preparation rules that run before text reading, on tiny hand-made pictures
 * whose results can be worked out on paper. Colour input has four bytes per pixel, while the grey
 * steps work on planes with one byte per pixel, stored row by row, so a pixel sits at y * w + x.
 * The black and white path splits a grey plane with one global threshold, cleans up specks, and
 * switches to a local threshold when the share of black comes out too low or too high. The last
 * test runs the whole chain and looks only at size and opacity.
 */
import { describe, expect, it } from 'vitest';
import {
  adaptiveThreshold,
  blackAndWhite,
  blackShare,
  cleanUp,
  colourContrast,
  contrast,
  greyPlane,
  otsuThreshold,
  prepareVersions,
  scaledSize,
  sharpen,
} from '../../../../src/client/profile/ocrPreprocessRules';

const rgba = (...pixels: [number, number, number, number][]) => Uint8ClampedArray.from(pixels.flat());

describe('contrast step', () => {
  // The gain is 1.45 around 128: level 100 gives 1.45 · (−28) + 128 = 87.4. Level 30 would give
  // −14.1 and is held at 0, so dark text cannot wrap round to a bright value.
  it.each<[number, number]>([
    [128, 128],
    [0, 0],
    [30, 0],
    [100, 87.4],
    [160, 174.4],
    [255, 255],
  ])('level %d becomes %d: a gain around middle grey that keeps dark text dark', (level, out) => {
    expect(contrast(level)).toBeCloseTo(out, 6);
  });

  it('never turns the picture into its negative', () => {
    for (let v = 1; v < 256; v++) expect(contrast(v)).toBeGreaterThanOrEqual(contrast(v - 1));
  });
});

describe('grey and colour versions', () => {
  // The second pixel is white with alpha 0 and still comes out as 255, so transparency plays no
  // part in the grey value.
  it('weights the channels, applies the contrast and drops the fraction', () => {
    // 0.299·200 + 0.587·100 + 0.114·50 = 124.2 → 1.45·(−3.8) + 128 = 122.49 → 122
    expect(Array.from(greyPlane(rgba([200, 100, 50, 255], [255, 255, 255, 0], [0, 0, 0, 255])))).toEqual([
      122, 255, 0,
    ]);
  });

  it('colour: each channel with the contrast, rounded, alpha kept', () => {
    // 100 becomes 87.4 and 160 becomes 174.4 before rounding. The fourth byte, 77, would change to
    // about 54 if the contrast were applied to alpha too.
    expect(Array.from(colourContrast(rgba([100, 128, 160, 77])))).toEqual([87, 128, 174, 77]);
  });

  it('sharpens inside the picture and leaves the outer border alone', () => {
    // The plane is 4 wide and 3 high, so only indexes 5 and 6 have neighbours on all four sides.
    // The other ten pixels must be copied unchanged.
    const plane = Uint8Array.from([10, 10, 10, 10, 10, 50, 200, 10, 10, 10, 10, 10]);
    const out = sharpen(plane, 4, 3);
    // (5·50 − 10 − 10 − 10 − 200) = 20; (5·200 − 10 − 50 − 10 − 10) clamps to 255
    expect(Array.from(out)).toEqual([10, 10, 10, 10, 10, 20, 255, 10, 10, 10, 10, 10]);
  });

  // Each side is doubled and made whole: 1.25 becomes 2.5 and then 3. A side of 0.2 becomes 0.4
  // but still gives 1, so no side shrinks to zero.
  it.each<[number, number, number, number]>([
    [1600, 900, 3200, 1800],
    [0.3, 0.2, 1, 1],
    [1.25, 3, 3, 6],
  ])('%d × %d is read at %d × %d', (w, h, sw, sh) => {
    expect(scaledSize(w, h)).toEqual({ width: sw, height: sh });
  });
});

describe('black and white version', () => {
  it('Otsu splits two groups of levels between them, and a single level keeps 128', () => {
    const t = otsuThreshold(Uint8Array.from([20, 20, 22, 25, 200, 210, 220, 230]));
    expect(t).toBeGreaterThanOrEqual(25);
    expect(t).toBeLessThan(200);
    // One level cannot be divided into two groups, so the result is the fixed middle value and not
    // something near 77.
    expect(otsuThreshold(new Uint8Array(9).fill(77))).toBe(128);
  });

  it('clean-up: black where at least five of the 3 × 3 neighbourhood inside the picture are dark', () => {
    const B = 0;
    const W = 255;
    // A lone black pixel goes; a corner counts only the four pixels it has.
    const bin = Uint8Array.from([B, B, W, W, B, B, W, W, W, W, W, B, W, W, W, W]);
    // The 2 × 2 block in the corner goes as well: no 3 × 3 window over it holds more than four
    // dark pixels, one short of five.
    expect(Array.from(cleanUp(bin, 4, 4))).toEqual([W, W, W, W, W, W, W, W, W, W, W, W, W, W, W, W]);
    const block = Uint8Array.from([B, B, B, W, B, B, B, W, B, B, B, W]);
    // The middle of the top edge sees six dark pixels and stays, while the corner sees four and
    // turns white. The right end of the black in the top row also sees just four.
    expect(Array.from(cleanUp(block, 4, 3))).toEqual([W, B, W, W, B, B, B, W, W, B, W, W]);
  });

  it('the adaptive threshold equals the plain window mean, clipped at the edges', () => {
    const w = 40;
    const h = 35;
    // Both sides exceed the 31-pixel window, so the picture has pixels with a full window as well
    // as clipped ones. The row term shifts the pattern from row to row.
    const plane = Uint8Array.from({ length: w * h }, (_, i) => (i * 37 + ((i / w) | 0) * 11) % 256);
    const fast = adaptiveThreshold(plane, w, h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let sum = 0;
        let n = 0;
        // The slow reference mean: 15 pixels each way, dividing by the pixels really present. At a
        // corner that is 16 × 16 = 256, not 961.
        for (let yy = Math.max(0, y - 15); yy <= Math.min(h - 1, y + 15); yy++) {
          for (let xx = Math.max(0, x - 15); xx <= Math.min(w - 1, x + 15); xx++) {
            sum += plane[yy * w + xx]!;
            n++;
          }
        }
        // A pixel must be more than 8 below its window mean to turn black; exactly 8 below stays
        // white.
        expect(fast[y * w + x]).toBe(plane[y * w + x]! < sum / n - 8 ? 0 : 255);
      }
    }
  });

  it('a page of dark text on white keeps its global threshold', () => {
    const w = 20;
    const h = 20;
    const plane = new Uint8Array(w * h).fill(230);
    for (let y = 5; y < 9; y++) for (let x = 2; x < 18; x++) plane[y * w + x] = 30;
    const bw = blackAndWhite(plane, w, h);
    // The block covers 4 × 16 = 64 pixels and clean-up takes its four corners, leaving 60 of 400,
    // or 0.15. That share is ordinary enough to keep the global result.
    expect(blackShare(bw)).toBeCloseTo((4 * 16 - 4) / 400, 5);
    expect(bw[6 * w + 5]).toBe(0);
    expect(bw[0]).toBe(255);
  });

  it('a result with next to no black falls back to the adaptive threshold', () => {
    // One dark mark on a light card: the global split puts it alone in the background and
    // nothing lies below the threshold.
    const w = 30;
    const h = 30;
    const plane = new Uint8Array(w * h).fill(200);
    for (let y = 10; y < 13; y++) for (let x = 10; x < 13; x++) plane[y * w + x] = 0;
    const global = cleanUp(
      Uint8Array.from(plane, (v) => (v < otsuThreshold(plane) ? 0 : 255)),
      w,
      h,
    );
    // The mark is 9 of 900 pixels, so even a perfect split would give just 1 % black. This
    // confirms the precondition before the fallback is checked.
    expect(blackShare(global)).toBeLessThan(0.02);
    const bw = blackAndWhite(plane, w, h);
    expect(Array.from(bw)).toEqual(Array.from(cleanUp(adaptiveThreshold(plane, w, h), w, h)));
    expect(bw[11 * w + 11]).toBe(0);
    expect(bw[0]).toBe(255);
  });

  it('a result mostly black falls back to the adaptive threshold', () => {
    // A dark, grainy photo: most of it lands below the split.
    const w = 30;
    const h = 30;
    // The width is a multiple of ten, so the pattern forms vertical stripes: 70 % at 50, 20 % at
    // 52 and 10 % at 200.
    const plane = Uint8Array.from({ length: w * h }, (_, i) => (i % 10 < 7 ? 50 : i % 10 < 9 ? 52 : 200));
    const global = cleanUp(
      Uint8Array.from(plane, (v) => (v < otsuThreshold(plane) ? 0 : 255)),
      w,
      h,
    );
    expect(blackShare(global)).toBeGreaterThan(0.55);
    expect(Array.from(blackAndWhite(plane, w, h))).toEqual(
      Array.from(cleanUp(adaptiveThreshold(plane, w, h), w, h)),
    );
  });
});

describe('the three versions', () => {
  it('are opaque pictures of the same size', () => {
    const data = rgba([10, 10, 10, 255], [250, 250, 250, 128], [10, 10, 10, 255], [250, 250, 250, 255]);
    const v = prepareVersions(data, 2, 2);
    // The second input pixel is half transparent. Grey and black and white set its alpha to 255,
    // while the colour version keeps 128.
    for (const plane of [v.gray, v.bw]) {
      expect(plane.length).toBe(16);
      expect([plane[3], plane[7], plane[11], plane[15]]).toEqual([255, 255, 255, 255]);
    }
    expect(v.color[7]).toBe(128);
  });
});
