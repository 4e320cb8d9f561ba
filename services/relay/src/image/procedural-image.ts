// The offline picture maker: a deterministic scene drawn from the words of the prompt (sky gradient,
// sun or moon, stars, hills or waves, floating shapes). A stand-in for a real image model.
import { hashText, SeededRandom } from '../generation/offline/seeded-random';
import { encodePng } from './png-encoder';

type Rgb = [number, number, number];

export interface ImageBackend {
  readonly name: string;
  /** A PNG picture for the prompt. */
  generate(prompt: string, size: number): Promise<Buffer>;
}

/**
 * Row order decides, not word order in the prompt: the first matching row gives the base colour
 * and the next match the second one, so "blue and red" has red as its base.
 */
const COLOUR_WORDS: [RegExp, Rgb][] = [
  [/\bred|fire|rose|ruby/i, [220, 50, 60]],
  [/orange|sunset|autumn|fall\b/i, [245, 130, 50]],
  [/yellow|gold|sun(ny)?\b|lemon/i, [245, 205, 60]],
  [/green|forest|jungle|grass|spring|leaf/i, [60, 160, 90]],
  [/blue|ocean|sea|sky|water|lake/i, [50, 120, 220]],
  [/purple|violet|lavender|galaxy/i, [140, 80, 200]],
  [/pink|candy|blossom|cherry/i, [240, 130, 180]],
  [/night|dark|space|midnight/i, [20, 24, 60]],
  [/snow|winter|ice|white/i, [220, 235, 245]],
  [/desert|sand|beach/i, [230, 200, 140]],
];

export class ProceduralImageBackend implements ImageBackend {
  readonly name = 'procedural';

  async generate(prompt: string, size: number): Promise<Buffer> {
    return drawScene(prompt, size);
  }
}

export function drawScene(prompt: string, size: number): Buffer {
  // Prompts that differ only in case or outer spaces share a seed. All later choices draw from
  // this one sequence, so adding, removing or moving a draw changes the pictures that existing
  // prompts give.
  const r = new SeededRandom(hashText(prompt.trim().toLowerCase()));
  const canvas = new Canvas(size, size);
  const words = prompt.toLowerCase();
  const named = COLOUR_WORDS.filter(([pattern]) => pattern.test(words)).map(([, colour]) => colour);
  const night = /night|space|star|moon|galaxy|dark/.test(words);
  const base: Rgb = named[0] ?? hsl(r.next() * 360, 0.55, night ? 0.18 : 0.55);
  // A named colour takes no draw, since ?? skips its right side. Otherwise the hue is turned away
  // from the base: a draw of 0.5 gives 40 + 40 = 80 degrees.
  const second: Rgb = named[1] ?? hsl((hueOf(base) + 40 + r.next() * 80) % 360, 0.6, night ? 0.08 : 0.8);

  canvas.gradient(night ? darken(base, 0.4) : lighten(base, 0.35), second, r.next() * Math.PI);

  if (night || /star/.test(words)) {
    // The count grows with the size: 512 pixels give 171 stars.
    for (let i = 0; i < size / 3; i++)
      canvas.circle(
        r.next() * size,
        r.next() * size * 0.7,
        0.5 + (r.next() * size) / 400,
        [255, 255, 240],
        0.5 + r.next() * 0.5,
      );
  }
  const orbX = size * (0.2 + r.next() * 0.6);
  const orbY = size * (0.15 + r.next() * 0.3);
  const orbR = size * (0.07 + r.next() * 0.08);
  const orb: Rgb = night ? [240, 240, 225] : [255, 230, 150];
  // The wide faint halo goes first, because drawing it after the disc would tint the disc.
  canvas.circle(orbX, orbY, orbR * 2.2, orb, 0.12);
  canvas.circle(orbX, orbY, orbR, orb, 0.95);

  // The first matching scene wins, so "ocean city" gets waves and no buildings.
  if (/sea|ocean|wave|water|beach|lake|river/.test(words)) {
    for (let layer = 0; layer < 4; layer++) {
      // Lower layers are painted later, over the earlier ones, and lean further towards deep blue:
      // 0.3, 0.45, 0.6, then 0.75.
      const colour = mix(base, [20, 60, 140], 0.3 + layer * 0.15);
      canvas.ridge(size * (0.6 + layer * 0.09), size * 0.02, 3 + r.next() * 4, r.next() * 6, colour, 0.85);
    }
  } else if (/city|town|building|street|skyline/.test(words)) {
    let x = 0;
    while (x < size) {
      const w = size * (0.05 + r.next() * 0.08);
      const h = size * (0.2 + r.next() * 0.4);
      // The last building may reach past the right edge; rect() clips it.
      canvas.rect(x, size - h, w, h, darken(second, 0.5 + r.next() * 0.3), 0.95);
      x += w + size * 0.01;
    }
  } else if (/mountain|hill|landscape|valley|nature|forest|travel|adventure/.test(words) || r.next() < 0.5) {
    for (let layer = 0; layer < 3; layer++) {
      // Nearer hills sit lower, are flatter and get darker: the baselines are 0.5, 0.63 and 0.76
      // of the height, with darkening of 0.25, 0.45 and 0.65.
      const colour = darken(mix(base, second, 0.5), 0.25 + layer * 0.2);
      canvas.ridge(
        size * (0.5 + layer * 0.13),
        size * (0.12 - layer * 0.03),
        1.5 + r.next() * 2.5,
        r.next() * 6,
        colour,
        1,
      );
    }
  } else {
    for (let i = 0; i < 9; i++) {
      // Adding 360 before the remainder keeps the hue from going negative, since % keeps the sign:
      // base hue 10 with a draw of 0.1 gives 10 + 12 - 60 + 360 = 322.
      const colour = hsl((hueOf(base) + r.next() * 120 - 60 + 360) % 360, 0.6, 0.4 + r.next() * 0.35);
      if (r.next() < 0.6)
        canvas.circle(r.next() * size, size * (0.4 + r.next() * 0.6), size * (0.04 + r.next() * 0.14), colour, 0.55);
      else
        canvas.rect(
          r.next() * size,
          size * (0.4 + r.next() * 0.5),
          size * (0.05 + r.next() * 0.2),
          size * (0.05 + r.next() * 0.2),
          colour,
          0.5,
        );
    }
  }
  // Comes last because it scales the pixels already there; shapes drawn later would keep full
  // brightness at the corners.
  canvas.vignette(0.35);
  return encodePng(size, size, canvas.pixels);
}

class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  /**
   * Projects each pixel onto the direction of the angle. Offset is the smallest projection of the
   * corners and span the full range, so t stays within 0 to 1. At an angle of pi, offset is -width
   * and the left edge gets t = 1, the "to" colour.
   */
  gradient(from: Rgb, to: Rgb, angle: number): void {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height;
    const offset = Math.min(0, dx * this.width) + Math.min(0, dy * this.height);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x * dx + y * dy - offset) / span;
        const i = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c++) this.pixels[i + c] = Math.round(from[c]! + (to[c]! - from[c]!) * t);
      }
    }
  }

  circle(cx: number, cy: number, radius: number, colour: Rgb, alpha: number): void {
    const x0 = Math.max(0, Math.floor(cx - radius - 1));
    const x1 = Math.min(this.width - 1, Math.ceil(cx + radius + 1));
    const y0 = Math.max(0, Math.floor(cy - radius - 1));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + radius + 1));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        // Distance is measured from the pixel's centre, hence the 0.5. Coverage is 1 from half a
        // pixel inside the radius, 0.5 on it and 0 from half a pixel outside.
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const cover = Math.max(0, Math.min(1, radius - d + 0.5)); // antialiased edge
        if (cover > 0) this.blend(x, y, colour, alpha * cover);
      }
    }
  }

  /**
   * Edges are not antialiased: a pixel touched only in part gets the full alpha. The loop bounds
   * clip the rectangle to the canvas.
   */
  rect(x: number, y: number, w: number, h: number, colour: Rgb, alpha: number): void {
    for (let py = Math.max(0, Math.floor(y)); py < Math.min(this.height, Math.ceil(y + h)); py++) {
      for (let px = Math.max(0, Math.floor(x)); px < Math.min(this.width, Math.ceil(x + w)); px++)
        this.blend(px, py, colour, alpha);
    }
  }

  /** A filled silhouette below a wavy line: hills or waves. */
  ridge(baseY: number, amplitude: number, frequency: number, phase: number, colour: Rgb, alpha: number): void {
    for (let x = 0; x < this.width; x++) {
      const u = x / this.width;
      // The second sine has half the strength, so the line stays within 1.5 amplitudes of baseY.
      const top =
        baseY -
        amplitude *
          (Math.sin(u * Math.PI * frequency + phase) + 0.5 * Math.sin(u * Math.PI * frequency * 2.3 + phase * 1.7));
      for (let y = Math.max(0, Math.floor(top)); y < this.height; y++) {
        // Softens only the topmost pixel: with top at 10.3, row 10 gets 0.7 of the alpha and the
        // rows below all of it.
        const edge = Math.min(1, y + 1 - top);
        this.blend(x, y, colour, alpha * edge);
      }
    }
  }

  vignette(strength: number): void {
    const cx = this.width / 2;
    const cy = this.height / 2;
    const max = Math.hypot(cx, cy);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // Falls off with the square of the distance: strength 0.35 leaves the centre at 1, halfway
        // to a corner at 0.9125 and the corner at 0.65.
        const k = 1 - strength * (Math.hypot(x - cx, y - cy) / max) ** 2;
        const i = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c++) this.pixels[i + c] = Math.round(this.pixels[i + c]! * k);
      }
    }
  }

  /**
   * Has no bounds check: an x outside the canvas would land in a neighbouring row, so callers must
   * clip first. Alpha is expected within 0 to 1.
   */
  private blend(x: number, y: number, colour: Rgb, alpha: number): void {
    const i = (y * this.width + x) * 3;
    for (let c = 0; c < 3; c++) this.pixels[i + c] = Math.round(this.pixels[i + c]! * (1 - alpha) + colour[c]! * alpha);
  }
}

/**
 * Takes the hue in degrees, not negative, and the other two as 0 to 1. For (0, 1, 0.5), a is 0.5
 * and the channels come out as 1, 0 and 0, so [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

function hueOf([r, g, b]: Rgb): number {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  // Greys have no hue, and returning here avoids dividing by zero below.
  if (max === min) return 0;
  const d = max - min;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Brings negative hues back into range: [220, 50, 60] gives about -3.5, which becomes 356.5.
  return (h * 60 + 360) % 360;
}

/**
 * At t = 0 the result is a, at 1 it is b. So darken([200, 100, 0], 0.4) keeps 60 percent: [120,
 * 60, 0].
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((c) => Math.round(a[c]! + (b[c]! - a[c]!) * t)) as Rgb;
const lighten = (c: Rgb, t: number): Rgb => mix(c, [255, 255, 255], t);
const darken = (c: Rgb, t: number): Rgb => mix(c, [0, 0, 0], t);
