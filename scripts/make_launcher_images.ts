// Draws the two launcher images of the Android build from the app's icon (assets/images/icon.png,
// the white church on the accent blue):
// - assets/images/adaptive_icon_foreground.png: the church alone, white on transparent, scaled
//   and placed so that all of it lies inside the 66 dp circle at the centre of the 108 dp canvas
//   (the part every launcher mask keeps); the accent blue is the adaptive icon's background
//   colour, and the same image serves as the monochrome (themed) icon, which only reads alpha;
// - assets/images/splash_logo.png: the splash screen's emblem (the icon in a circle on a white
//   disc, as the app's own splash draws it), for the launch window on the navy background.
// Usage: npx tsx scripts/make_launcher_images.ts   (writes both files; the same icon gives the
// same bytes)
import fs from 'node:fs';
import path from 'node:path';
import { decodePng, encodePng, type RgbaImage } from './png';

const root = path.resolve(__dirname, '..');
export const ICON = path.join(root, 'assets/images/icon.png');
export const FOREGROUND = path.join(root, 'assets/images/adaptive_icon_foreground.png');
export const SPLASH_LOGO = path.join(root, 'assets/images/splash_logo.png');

/** The accent blue behind the church in icon.png (and the adaptive icon's background). */
const ACCENT = [0x55, 0x68, 0xfe] as const;

/** Adaptive icon canvas: 108 dp; the masks keep at least the centre circle of 66 dp. */
const CANVAS_DP = 108;
/** One dp less than the 33 dp safe radius: room for resampling at the smallest density. */
const TARGET_RADIUS_DP = 32;

/** Supersamples per pixel side when drawing. */
const SUB = 4;

/** How much of each pixel the white church covers (0..1), from its blend with the accent. */
export function churchCoverage(icon: RgbaImage): Float32Array {
  const cover = new Float32Array(icon.width * icon.height);
  for (let i = 0; i < cover.length; i++) {
    const r = icon.data[i * 4]!;
    const g = icon.data[i * 4 + 1]!;
    const t = ((r - ACCENT[0]) / (255 - ACCENT[0]) + (g - ACCENT[1]) / (255 - ACCENT[1])) / 2;
    cover[i] = Math.min(1, Math.max(0, t));
  }
  return cover;
}

/** Bilinear sample of a map at (x, y) in pixel units (pixel centres at +0.5); 0 outside. */
function sample(map: Float32Array, width: number, height: number, x: number, y: number): number {
  const fx = x - 0.5;
  const fy = y - 0.5;
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const tx = fx - x0;
  const ty = fy - y0;
  const inX0 = x0 >= 0 && x0 < width;
  const inX1 = x0 + 1 >= 0 && x0 + 1 < width;
  const row0 = y0 >= 0 && y0 < height ? y0 * width : -1;
  const row1 = y0 + 1 >= 0 && y0 + 1 < height ? (y0 + 1) * width : -1;
  const a = row0 >= 0 && inX0 ? map[row0 + x0]! : 0;
  const b = row0 >= 0 && inX1 ? map[row0 + x0 + 1]! : 0;
  const c = row1 >= 0 && inX0 ? map[row1 + x0]! : 0;
  const d = row1 >= 0 && inX1 ? map[row1 + x0 + 1]! : 0;
  return (a * (1 - tx) + b * tx) * (1 - ty) + (c * (1 - tx) + d * tx) * ty;
}

/** The convex hull (monotone chain) of points given as [x0, y0, x1, y1, ...]. */
function convexHull(flat: number[]): [number, number][] {
  const pts: [number, number][] = [];
  for (let i = 0; i < flat.length; i += 2) pts.push([flat[i]!, flat[i + 1]!]);
  pts.sort((p, q) => p[0] - q[0] || p[1] - q[1]);
  const cross = (o: [number, number], a: [number, number], b: [number, number]) =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const half = (list: [number, number][]) => {
    const out: [number, number][] = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2]!, out[out.length - 1]!, p) <= 0) out.pop();
      out.push(p);
    }
    out.pop();
    return out;
  };
  return [...half(pts), ...half([...pts].reverse())];
}

/**
 * The smallest circle around every covered pixel (its corners), found by nested ternary
 * searches over the corners of the shape's convex hull: the farthest distance from a centre
 * is a convex function of that centre.
 */
export function enclosingCircle(cover: Float32Array, width: number, height: number) {
  const corners: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (cover[y * width + x]! > 0) corners.push(x, y, x + 1, y, x, y + 1, x + 1, y + 1);
    }
  }
  const hull = convexHull(corners);
  const farthest = (cx: number, cy: number) => Math.sqrt(Math.max(...hull.map(([x, y]) => (x - cx) ** 2 + (y - cy) ** 2)));
  const search = (lo: number, hi: number, f: (v: number) => number) => {
    for (let i = 0; i < 60; i++) {
      const a = lo + (hi - lo) / 3;
      const b = hi - (hi - lo) / 3;
      if (f(a) <= f(b)) hi = b;
      else lo = a;
    }
    return (lo + hi) / 2;
  };
  const bestY = (cx: number) => search(0, height, (cy) => farthest(cx, cy));
  const cx = search(0, width, (x) => farthest(x, bestY(x)));
  const cy = bestY(cx);
  return { cx, cy, radius: farthest(cx, cy) };
}

/** The church, white on transparent, centred and scaled into the adaptive icon's safe zone. */
export function makeAdaptiveForeground(icon: RgbaImage, size = 1024): RgbaImage {
  const cover = churchCoverage(icon);
  const circle = enclosingCircle(cover, icon.width, icon.height);
  const scale = ((TARGET_RADIUS_DP / CANVAS_DP) * size) / circle.radius;
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let sum = 0;
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          const ox = x + (sx + 0.5) / SUB - size / 2;
          const oy = y + (sy + 0.5) / SUB - size / 2;
          sum += sample(cover, icon.width, icon.height, circle.cx + ox / scale, circle.cy + oy / scale);
        }
      }
      data.set([255, 255, 255, Math.round((sum / (SUB * SUB)) * 255)], (y * size + x) * 4);
    }
  }
  return { width: size, height: size, data };
}

/**
 * The splash emblem: a white disc holding the icon cut to a circle of 100/128 of its diameter,
 * the proportions of the logo disc on the app's own splash screen.
 */
export function makeSplashLogo(icon: RgbaImage, size = 512): RgbaImage {
  const channel = (c: number) => {
    const map = new Float32Array(icon.width * icon.height);
    for (let i = 0; i < map.length; i++) map[i] = icon.data[i * 4 + c]! / 255;
    return map;
  };
  const rgb = [channel(0), channel(1), channel(2)];
  const outer = size / 2;
  const inner = (outer * 100) / 128;
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < SUB; sy++) {
        for (let sx = 0; sx < SUB; sx++) {
          const px = x + (sx + 0.5) / SUB;
          const py = y + (sy + 0.5) / SUB;
          const d = Math.hypot(px - outer, py - outer);
          if (d > outer) continue;
          let colour = [1, 1, 1];
          if (d <= inner) {
            const ix = ((px - (outer - inner)) / (2 * inner)) * icon.width;
            const iy = ((py - (outer - inner)) / (2 * inner)) * icon.height;
            colour = rgb.map((m) => sample(m, icon.width, icon.height, ix, iy));
          }
          acc[0]! += colour[0]!;
          acc[1]! += colour[1]!;
          acc[2]! += colour[2]!;
          acc[3]! += 1;
        }
      }
      const a = acc[3]!;
      const px = a === 0 ? [0, 0, 0, 0] : [acc[0]! / a, acc[1]! / a, acc[2]! / a].map((v) => Math.round(v * 255)).concat(Math.round((a / (SUB * SUB)) * 255));
      data.set(px, (y * size + x) * 4);
    }
  }
  return { width: size, height: size, data };
}

function main(): void {
  const icon = decodePng(fs.readFileSync(ICON));
  fs.writeFileSync(FOREGROUND, encodePng(makeAdaptiveForeground(icon)));
  fs.writeFileSync(SPLASH_LOGO, encodePng(makeSplashLogo(icon)));
  console.log(`wrote ${path.relative(root, FOREGROUND)} and ${path.relative(root, SPLASH_LOGO)}`);
}

if (require.main === module) main();
