// Pixel work that prepares a photo for text recognition: a grey plane with raised contrast, a
// sharpened grey version, a cleaned black-and-white version and a colour version with the same
// contrast. Plain arrays in and out, so every step is checked in Node.

export const OCR_SCALE = 2;
/**
 * Contrast gain around middle grey. A gain above 1 spreads the levels apart and keeps dark
 * text dark; the usual contrast-correction formula fed with this setting gives a negative
 * factor that turns the picture into its negative, so the setting is used as the gain itself.
 */
export const CONTRAST_GAIN = 1.45;
export const GREY_WEIGHTS = [0.299, 0.587, 0.114] as const;
export const SHARPEN_KERNEL = [0, -1, 0, -1, 5, -1, 0, -1, 0] as const;
/** 31 × 31 window: 15 pixels each way. */
export const ADAPTIVE_RADIUS = 15;
export const ADAPTIVE_OFFSET = 8;
export const DARK_SHARE_MIN = 0.02;
export const DARK_SHARE_MAX = 0.55;
export const MAJORITY = 5;
export const PREVIEW_QUALITY = 0.82;

const clamp = (v: number) => Math.max(0, Math.min(v, 255));

export function contrast(level: number): number {
  return clamp(CONTRAST_GAIN * (level - 128) + 128);
}

/** Scaled size of a picture: twice as large, never below one pixel. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  return {
    width: Math.max(1, Math.round(width * OCR_SCALE)),
    height: Math.max(1, Math.round(height * OCR_SCALE)),
  };
}

/** The grey level of every pixel of RGBA data, contrast applied, fraction dropped. */
export function greyPlane(rgba: ArrayLike<number>): Uint8Array {
  const n = Math.floor(rgba.length / 4);
  const out = new Uint8Array(n);
  const [wr, wg, wb] = GREY_WEIGHTS;
  for (let i = 0; i < n; i++) {
    const g = wr * rgba[i * 4]! + wg * rgba[i * 4 + 1]! + wb * rgba[i * 4 + 2]!;
    out[i] = Math.trunc(contrast(g));
  }
  return out;
}

/** Sharpened copy; the outer border keeps its levels. */
export function sharpen(plane: Uint8Array, width: number, height: number): Uint8Array {
  const out = Uint8Array.from(plane);
  const k = SHARPEN_KERNEL;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      let sum = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          sum += k[(dy + 1) * 3 + (dx + 1)]! * plane[(y + dy) * width + (x + dx)]!;
        }
      }
      out[y * width + x] = clamp(sum);
    }
  }
  return out;
}

/** Otsu's threshold over the 256 levels; 128 when the plane has a single level. */
export function otsuThreshold(plane: Uint8Array): number {
  const hist = new Array<number>(256).fill(0);
  for (const v of plane) hist[v]! += 1;
  const total = plane.length;
  let sum = 0;
  for (let t = 0; t < 256; t++) sum += t * hist[t]!;
  let wB = 0;
  let sumB = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t++) {
    wB += hist[t]!;
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += t * hist[t]!;
    const mB = sumB / wB;
    const mF = (sum - sumB) / wF;
    const between = wB * wF * (mB - mF) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

export function threshold(plane: Uint8Array, t: number): Uint8Array {
  const out = new Uint8Array(plane.length);
  for (let i = 0; i < plane.length; i++) out[i] = plane[i]! < t ? 0 : 255;
  return out;
}

/** 3 × 3 majority: black where at least five of the neighbourhood inside the picture are dark. */
export function cleanUp(bin: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(bin.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let dark = 0;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          if (bin[yy * width + xx]! < 128) dark++;
        }
      }
      out[y * width + x] = dark >= MAJORITY ? 0 : 255;
    }
  }
  return out;
}

/** Black where a level lies below its window's mean less the offset; the window is clipped at the edges. */
export function adaptiveThreshold(plane: Uint8Array, width: number, height: number): Uint8Array {
  // Summed-area table, one row and column larger, so each window's sum costs four reads.
  const w1 = width + 1;
  const sums = new Float64Array(w1 * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += plane[y * width + x]!;
      sums[(y + 1) * w1 + (x + 1)] = sums[y * w1 + (x + 1)]! + row;
    }
  }
  const r = ADAPTIVE_RADIUS;
  const out = new Uint8Array(plane.length);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height - 1, y + r) + 1;
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(width - 1, x + r) + 1;
      const sum = sums[y1 * w1 + x1]! - sums[y0 * w1 + x1]! - sums[y1 * w1 + x0]! + sums[y0 * w1 + x0]!;
      const mean = sum / ((y1 - y0) * (x1 - x0));
      out[y * width + x] = plane[y * width + x]! < mean - ADAPTIVE_OFFSET ? 0 : 255;
    }
  }
  return out;
}

export function blackShare(bin: Uint8Array): number {
  if (bin.length === 0) return 0;
  let black = 0;
  for (const v of bin) if (v === 0) black++;
  return black / bin.length;
}

/** Global threshold, cleaned; a nearly empty or nearly black result is redone adaptively. */
export function blackAndWhite(plane: Uint8Array, width: number, height: number): Uint8Array {
  const global = cleanUp(threshold(plane, otsuThreshold(plane)), width, height);
  const share = blackShare(global);
  if (share >= DARK_SHARE_MIN && share <= DARK_SHARE_MAX) return global;
  return cleanUp(adaptiveThreshold(plane, width, height), width, height);
}

/** An opaque grey picture of a plane, as RGBA data. */
export function planeToRgba(plane: Uint8Array): Uint8ClampedArray {
  const out = new Uint8ClampedArray(plane.length * 4);
  for (let i = 0; i < plane.length; i++) {
    const v = plane[i]!;
    out[i * 4] = v;
    out[i * 4 + 1] = v;
    out[i * 4 + 2] = v;
    out[i * 4 + 3] = 255;
  }
  return out;
}

/** The colour picture with the contrast step on each of red, green and blue; alpha kept. */
export function colourContrast(rgba: ArrayLike<number>): Uint8ClampedArray {
  const out = new Uint8ClampedArray(rgba.length);
  for (let i = 0; i < rgba.length; i++) {
    out[i] = i % 4 === 3 ? rgba[i]! : Math.round(contrast(rgba[i]!));
  }
  return out;
}

export interface PreparedPlanes {
  color: Uint8ClampedArray;
  gray: Uint8ClampedArray;
  bw: Uint8ClampedArray;
}

/** The three versions' pixels from the scaled picture's RGBA data. */
export function prepareVersions(rgba: ArrayLike<number>, width: number, height: number): PreparedPlanes {
  const grey = greyPlane(rgba);
  return {
    gray: planeToRgba(sharpen(grey, width, height)),
    bw: planeToRgba(blackAndWhite(grey, width, height)),
    color: colourContrast(rgba),
  };
}
