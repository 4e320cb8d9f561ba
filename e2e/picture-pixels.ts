// Whether a picture is painted, by its pixels: a screenshot of its box decoded in the page and measured.
import type { Locator, Page } from 'playwright-core';

import { eventually, expectThat } from './helpers';

interface PaintStats {
  width: number;
  height: number;
  /** Share of pixels far from the screen's near-black background and from the sheet's dark grey. */
  painted: number;
  /** Mean of the per-channel standard deviations: a flat box scores near 0. */
  spread: number;
  /** Whether the pixels at the middle of the left and right edges, and just inside the top-left corner, are painted. */
  leftEdge: boolean;
  rightEdge: boolean;
  corner: boolean;
}

/**
 * Page code (kept as text: the page has none of the TypeScript runner's helpers) that decodes the PNG
 * screenshot in `base64` into `canvas` and its RGBA pixels `data`; the start of an async function body.
 */
export const DECODE_SCREENSHOT = `
  const image = new Image();
  image.src = 'data:image/png;base64,' + base64;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const g = canvas.getContext('2d');
  g.drawImage(image, 0, 0);
  const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
`;

// Measures a decoded screenshot's pixels.
const MEASURE = `async (base64) => {${DECODE_SCREENSHOT}
  const backgrounds = [[0, 0, 15], [32, 28, 37]];
  const isPainted = (i) => backgrounds.every((b) => Math.abs(data[i] - b[0]) + Math.abs(data[i + 1] - b[1]) + Math.abs(data[i + 2] - b[2]) > 60);
  const at = (x, y) => (y * canvas.width + x) * 4;
  const middle = Math.floor(canvas.height / 2);
  let painted = 0;
  const sum = [0, 0, 0];
  const squares = [0, 0, 0];
  const n = data.length / 4;
  for (let i = 0; i < data.length; i += 4) {
    const rgb = [data[i], data[i + 1], data[i + 2]];
    if (isPainted(i)) painted += 1;
    for (let c = 0; c < 3; c++) {
      sum[c] += rgb[c];
      squares[c] += rgb[c] * rgb[c];
    }
  }
  let spread = 0;
  for (let c = 0; c < 3; c++) {
    const mean = sum[c] / n;
    spread += Math.sqrt(Math.max(0, squares[c] / n - mean * mean)) / 3;
  }
  return {
    width: canvas.width,
    height: canvas.height,
    painted: painted / n,
    spread,
    leftEdge: isPainted(at(1, middle)),
    rightEdge: isPainted(at(canvas.width - 2, middle)),
    corner: isPainted(at(3, 3)),
  };
}`;

async function measure(page: Page, box: Locator): Promise<PaintStats> {
  await box.scrollIntoViewIfNeeded();
  const shot = await box.screenshot({ animations: 'disabled' });
  return page.evaluate(`(${MEASURE})(${JSON.stringify(shot.toString('base64'))})`) as Promise<PaintStats>;
}

/**
 * Fails unless the box shows a picture: at least 120 by 80 logical points, largely painted, not flat.
 * `fillsWidth`: the picture also reaches both side edges and the box's corners are rounded away.
 * `minPainted`: the share of the box the picture covers at least (a drawing on the dark background
 * covers less than a photo).
 */
export async function expectPainted(
  page: Page,
  box: Locator,
  where: string,
  { fillsWidth = false, minPainted = 0.4 } = {},
): Promise<void> {
  // the picture decodes a moment after its box is laid out
  await eventually(async () => {
    const bounds = await box.boundingBox();
    const size = bounds ? `${Math.round(bounds.width)}x${Math.round(bounds.height)}` : 'missing';
    expectThat(bounds && bounds.width >= 120 && bounds.height >= 80, `box ${size}`);
    const stats = await measure(page, box);
    const filled = !fillsWidth || (stats.leftEdge && stats.rightEdge && !stats.corner);
    expectThat(
      stats.painted > minPainted && stats.spread > 20 && filled,
      `box ${size}, painted share ${stats.painted.toFixed(2)}, spread ${stats.spread.toFixed(1)}` +
        (fillsWidth ? `, edges ${stats.leftEdge}/${stats.rightEdge}, corner ${stats.corner}` : ''),
    );
  }, `a picture painted ${where}`);
}

// Compares two decoded screenshots of one size, pixel by pixel.
const COMPARE = `async ([first, second]) => {
  const decode = async (base64) => {${DECODE_SCREENSHOT}
    return { width: canvas.width, height: canvas.height, data };
  };
  const a = await decode(first);
  const b = await decode(second);
  if (a.width !== b.width || a.height !== b.height) return { sameSize: false, changed: 1, mean: 255 };
  let changed = 0;
  let total = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const d = Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2]);
    total += d;
    if (d > 48) changed += 1;
  }
  const n = a.data.length / 4;
  return { sameSize: true, changed: changed / n, mean: total / n / 3 };
}`;

/**
 * How far apart two screenshots of the same page are: the share of pixels that visibly differ and the mean
 * difference per channel (0-255).
 */
export async function screenDifference(
  page: Page,
  first: Buffer,
  second: Buffer,
): Promise<{ sameSize: boolean; changed: number; mean: number }> {
  const shots = [first, second].map((shot) => shot.toString('base64'));
  return page.evaluate(`(${COMPARE})(${JSON.stringify(shots)})`) as Promise<{
    sameSize: boolean;
    changed: number;
    mean: number;
  }>;
}

/** The share of a screenshot's pixels that are neither the screen's background nor the sheet's grey. */
export async function paintedShare(page: Page, shot: Buffer): Promise<number> {
  const stats = (await page.evaluate(`(${MEASURE})(${JSON.stringify(shot.toString('base64'))})`)) as PaintStats;
  return stats.painted;
}

// The leftmost and rightmost columns of a decoded screenshot with a pixel far from the screen's background.
const SPAN = `async (base64) => {${DECODE_SCREENSHOT}
  let left = canvas.width;
  let right = -1;
  for (let y = 0; y < canvas.height; y++) {
    for (let x = 0; x < canvas.width; x++) {
      const i = (y * canvas.width + x) * 4;
      if (Math.abs(data[i]) + Math.abs(data[i + 1]) + Math.abs(data[i + 2] - 15) <= 24) continue;
      if (x < left) left = x;
      if (x > right) right = x;
    }
  }
  return { left, right: right + 1 };
}`;

/**
 * Where a screenshot shows anything but the screen's background, from its left edge to its right (in the
 * screenshot's pixels): what a person sees of the app, whatever the page's boxes say.
 */
export async function paintedSpan(page: Page, shot: Buffer): Promise<{ left: number; right: number }> {
  return page.evaluate(`(${SPAN})(${JSON.stringify(shot.toString('base64'))})`) as Promise<{
    left: number;
    right: number;
  }>;
}
