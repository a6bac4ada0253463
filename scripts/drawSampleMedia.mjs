// Draws the sample files of the demo medical records into server/assets/clinic-media: three
// MRI-style slices (pngjs), the MRI conclusion with the curator's plan (pdfkit, Golos Text), and the
// curator's short video review (Debian's ffmpeg with libx264), each with the preview the record
// list shows. Run it by hand after changing a drawing and commit what it writes:
//   node scripts/drawSampleMedia.mjs
// Needs /usr/bin/ffmpeg and pdftoppm (Debian's ffmpeg and poppler-utils). With the same tools the
// output is the same on every run: the noise is seeded and the document carries a fixed date.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import PDFDocument from 'pdfkit';
import pngjs from 'pngjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'server/assets/clinic-media');
const fonts = path.join(root, 'assets/fonts');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'clinic-media-'));

// ---------------------------------------------------------------------------------------------
// Drawing kit: signed distances (negative inside), soft coverage, seeded noise.

const clamp = (value, low = 0, high = 1) => Math.min(high, Math.max(low, value));
const smoothstep = (from, to, value) => {
  const t = clamp((value - from) / (to - from));
  return t * t * (3 - 2 * t);
};
/** How much of a pixel a shape covers, from its signed distance, with an edge `soft` pixels wide. */
const cover = (distance, soft = 1.1) => 1 - smoothstep(-soft, soft, distance);

function rotate(x, y, cx, cy, tilt) {
  const dx = x - cx;
  const dy = y - cy;
  const cos = Math.cos(tilt);
  const sin = Math.sin(tilt);
  return [dx * cos + dy * sin, -dx * sin + dy * cos];
}

/** A rounded box; `taper` narrows it towards its +u end (a spinous process thins to its tip). */
function box(x, y, cx, cy, hx, hy, radius = 0, tilt = 0, taper = 0) {
  const [u, v] = rotate(x, y, cx, cy, tilt);
  const half = hy * (1 - (taper * clamp(u / hx + 1, 0, 2)) / 2);
  const r = Math.min(radius, half);
  const px = Math.abs(u) - hx + r;
  const py = Math.abs(v) - half + r;
  return Math.hypot(Math.max(px, 0), Math.max(py, 0)) + Math.min(Math.max(px, py), 0) - r;
}

/** The larger of two distances with the corner between them rounded over `k` pixels. */
function roundedMax(a, b, k) {
  const h = Math.max(k - Math.abs(a - b), 0) / k;
  return Math.max(a, b) + (h * h * k) / 4;
}

function ellipse(x, y, cx, cy, rx, ry, tilt = 0) {
  const [u, v] = rotate(x, y, cx, cy, tilt);
  return (Math.hypot(u / rx, v / ry) - 1) * Math.min(rx, ry);
}

/** Distance to the segment from (ax, ay) to (bx, by), less a half width. */
function segment(x, y, ax, ay, bx, by, halfWidth) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy));
  return Math.hypot(x - ax - dx * t, y - ay - dy * t) - halfWidth;
}

/** A smooth x(y) through points sorted by y (Catmull-Rom), held flat beyond the ends. */
function curveThrough(points) {
  return (y) => {
    if (y <= points[0][0]) return points[0][1];
    const last = points.length - 1;
    if (y >= points[last][0]) return points[last][1];
    let i = 0;
    while (points[i + 1][0] < y) i += 1;
    const p0 = points[Math.max(0, i - 1)][1];
    const p1 = points[i][1];
    const p2 = points[i + 1][1];
    const p3 = points[Math.min(last, i + 2)][1];
    const t = (y - points[i][0]) / (points[i + 1][0] - points[i][0]);
    return 0.5 * (2 * p1 + (p2 - p0) * t + (2 * p0 - 5 * p1 + 4 * p2 - p3) * t * t + (3 * p1 - p0 - 3 * p2 + p3) * t * t * t);
  };
}

function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(seed) {
  const next = random(seed);
  return () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
}

/** Smooth value noise in [-0.5, 0.5], summed over a few octaves. */
function texture(seed) {
  const lattice = (i, j) => {
    let h = Math.imul(i, 374761393) + Math.imul(j, 668265263) + Math.imul(seed, 1442695041);
    h = Math.imul(h ^ (h >>> 13), 1274126177);
    return ((h ^ (h >>> 16)) >>> 0) / 4294967296 - 0.5;
  };
  const octave = (x, y) => {
    const i = Math.floor(x);
    const j = Math.floor(y);
    const fx = x - i;
    const fy = y - j;
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const top = lattice(i, j) + (lattice(i + 1, j) - lattice(i, j)) * sx;
    const bottom = lattice(i, j + 1) + (lattice(i + 1, j + 1) - lattice(i, j + 1)) * sx;
    return top + (bottom - top) * sy;
  };
  return (x, y, octaves = 3) => {
    let sum = 0;
    let weight = 1;
    let total = 0;
    for (let k = 0; k < octaves; k += 1) {
      sum += octave(x * 2 ** k + k * 17.3, y * 2 ** k - k * 9.1) * weight;
      total += weight;
      weight /= 2;
    }
    return sum / total;
  };
}

/** Gaussian noise blurred over neighbouring pixels, as an interpolated scanner image carries it. */
function correlatedNoise(width, height, seed) {
  const next = gaussian(seed);
  const white = Float32Array.from({ length: width * height }, next);
  const blurred = new Float32Array(width * height);
  const pass = (from, to, stride, count, lineStride, lines) => {
    for (let line = 0; line < lines; line += 1) {
      for (let i = 0; i < count; i += 1) {
        const at = line * lineStride + i * stride;
        const before = from[i > 0 ? at - stride : at];
        const after = from[i < count - 1 ? at + stride : at];
        to[at] = (before + 2 * from[at] + after) / 4;
      }
    }
  };
  pass(white, blurred, 1, width, width, height);
  pass(blurred, white, width, height, 1, width);
  // A [1 2 1] blur in both directions leaves 0.375 of the deviation.
  return white.map((value) => value / 0.375);
}

/**
 * Paints a magnitude MRI slice: `scene(x, y, paint)` lays tissues over one another, `coil(x, y)`
 * gives the receive coil's sensitivity, and complex noise makes the grain (so air is a dim Rician
 * floor, as on a scanner, not flat black).
 */
function slice(width, height, { seed, noise, coil }, scene) {
  const real = correlatedNoise(width, height, seed);
  const imaginary = correlatedNoise(width, height, seed + 1);
  const pixels = Buffer.alloc(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let value = 0;
      const paint = (amount, shade) => {
        if (amount > 0) value += (shade - value) * Math.min(1, amount);
      };
      scene(x + 0.5, y + 0.5, paint);
      const at = y * width + x;
      const signal = value * coil(x + 0.5, y + 0.5);
      // 86 grey levels: finer steps would only record noise and make the files larger.
      pixels[at] = 3 * Math.round(clamp(Math.hypot(signal + noise * real[at], noise * imaginary[at]), 0, 255) / 3);
    }
  }
  return { width, height, pixels };
}

/** A viewer's centimetre scale along the right edge. */
function ruler(picture, step, x0 = picture.width - 7) {
  for (let y = 12, n = 0; y < picture.height - 12; y += step, n += 1) {
    const length = n % 5 === 0 ? 6 : 3;
    for (let x = x0 + (6 - length); x < x0 + 6; x += 1) picture.pixels[y * picture.width + x] = 150;
  }
  for (let y = 12; y < picture.height - 12; y += 1) picture.pixels[y * picture.width + x0 + 6] = 120;
  return picture;
}

/** Half size, each pixel the mean of four, kept to 128 grey levels like the slices it comes from. */
function halve({ width, height, pixels }) {
  const w = Math.floor(width / 2);
  const h = Math.floor(height / 2);
  const half = Buffer.alloc(w * h);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const at = 2 * y * width + 2 * x;
      half[y * w + x] = 2 * Math.round((pixels[at] + pixels[at + 1] + pixels[at + width] + pixels[at + width + 1]) / 8);
    }
  }
  return { width: w, height: h, pixels: half };
}

const greyPng = ({ width, height, pixels }) =>
  pngjs.PNG.sync.write({ width, height, data: pixels }, { colorType: 0, inputColorType: 0, deflateLevel: 9 });

// ---------------------------------------------------------------------------------------------
// Tissues. Shades are T2 signal before the coil and noise: fluid and fat bright, muscle and
// ligaments dark, cortical bone and flowing blood black.

/** Marrow of a vertebral body: grey with the mottling of fat islands. */
const marrow = (grain, x, y, base = 122) => base + 24 * grain(x / 9, y / 9) + 9 * grain(x / 3, y / 3, 1);
/** Muscle with its fibres running along `direction` (vertical for the back muscles). */
const muscle = (grain, x, y, stretch = 5, base = 64) => base + 14 * grain(x / 3, y / (3 * stretch)) + 8 * grain(x / 14, y / 20);
const fat = (grain, x, y) => 184 + 22 * grain(x / 10, y / 10) + 8 * grain(x / 3, y / 3, 1);

/** Loops of bowel packed in fat: cells round jittered points, each loop empty, fluid-filled or with gas. */
function bowel(seed, spacing) {
  const hash = (i, j, k) => {
    let h = Math.imul(i, 73856093) ^ Math.imul(j, 19349663) ^ Math.imul(seed * 7 + k, 83492791);
    h = Math.imul(h ^ (h >>> 13), 1274126177);
    return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
  };
  return (grain, px, py) => {
    // Warping the plane bends the round cells into the uneven loops of a real bowel.
    const x = px + 9 * grain(px / 40, py / 40 + seed);
    const y = py + 9 * grain(px / 40 + 7, py / 40 - seed);
    const ci = Math.floor(x / spacing);
    const cj = Math.floor(y / spacing);
    let nearest = Infinity;
    let second = Infinity;
    let cell = [0, 0];
    for (let i = ci - 1; i <= ci + 1; i += 1) {
      for (let j = cj - 1; j <= cj + 1; j += 1) {
        const d = Math.hypot(x - (i + 0.1 + 0.8 * hash(i, j, 1)) * spacing, y - (j + 0.1 + 0.8 * hash(i, j, 2)) * spacing);
        if (d < nearest) [second, nearest, cell] = [nearest, d, [i, j]];
        else if (d < second) second = d;
      }
    }
    const kind = hash(cell[0], cell[1], 3);
    const radius = spacing * (0.3 + 0.4 * hash(cell[0], cell[1], 4));
    // Distance inside the loop's outer wall; neighbouring loops meet at the cells' border.
    const inside = Math.min(radius - nearest, (second - nearest) / 2);
    const content =
      kind < 0.3
        ? 196 + 24 * grain(x / 6, y / 6)
        : kind < 0.75
          ? 116 + 34 * grain(x / 4, y / 4)
          : kind < 0.95
            ? 150 + 40 * grain(x / 3, y / 3, 2)
            : 24 + 30 * grain(x / 3, y / 3);
    let value = fat(grain, px, py) - 14;
    value += (96 - value) * cover(-inside, 1.2);
    return value + (content - value) * cover(1.8 - inside, 1.4);
  };
}

// ---------------------------------------------------------------------------------------------
// Spine geometry shared by the sagittal slices: a column of vertebral bodies given by centre, half
// depth and half height; each body is tilted along the column so the curve reads as a lordosis.

function column(levels) {
  return levels.map((level, i) => {
    const before = levels[Math.max(0, i - 1)];
    const after = levels[Math.min(levels.length - 1, i + 1)];
    const tilt = -Math.atan2(after.x - before.x, after.y - before.y);
    const along = [Math.cos(tilt), Math.sin(tilt)];
    const reach = (distance) => [level.x + along[0] * distance, level.y + along[1] * distance];
    return { ...level, tilt, reach, back: reach(level.hx), front: reach(-level.hx) };
  });
}

/** The disc between two bodies, sized to the gap they leave. */
function discBetween(upper, lower) {
  const x = (upper.x + lower.x) / 2;
  const y = (upper.y + lower.y) / 2;
  const tilt = (upper.tilt + lower.tilt) / 2;
  const gap = Math.hypot(lower.x - upper.x, lower.y - upper.y) - upper.hy - lower.hy;
  const hx = (upper.hx + lower.hx) / 2 + 1;
  return { name: `${upper.name}–${lower.name}`, x, y, tilt, hx, hy: gap / 2 + 1.5, back: [x + Math.cos(tilt) * hx, y + Math.sin(tilt) * hx] };
}

function paintDisc(x, y, paint, disc, { nucleus = 210, height = 1, bulge = 0 } = {}) {
  const hy = disc.hy * height;
  paint(cover(box(x, y, disc.x, disc.y, disc.hx, hy, hy * 0.9, disc.tilt)), 56);
  paint(cover(ellipse(x, y, disc.x - 2, disc.y, disc.hx * 0.72, hy * 0.58, disc.tilt), 2.4), nucleus);
  // The thin dark cleft through the nucleus of an adult disc.
  paint(cover(ellipse(x, y, disc.x - 2, disc.y, disc.hx * 0.55, 0.5, disc.tilt), 0.8) * 0.35, 90);
  if (bulge > 0) paint(cover(ellipse(x, y, disc.back[0], disc.back[1], bulge, hy * 1.05, disc.tilt), 1.2), 54);
}

function paintBody(x, y, paint, body, grain, base = 122) {
  paint(cover(box(x, y, body.x, body.y, body.hx, body.hy, 4, body.tilt)), 44);
  paint(cover(box(x, y, body.x, body.y, body.hx - 1.8, body.hy - 1.8, 3, body.tilt)), marrow(grain, x, y, base));
  // The basivertebral vein: a short bright streak at the middle of the posterior wall.
  const [vx, vy] = body.reach(body.hx - 5);
  paint(cover(ellipse(x, y, vx, vy, 4, 1.2, body.tilt), 1) * 0.45, 170);
}

/** A lamina with its spinous process: bone from the back of the canal, pointing down and back. */
function paintSpinous(x, y, paint, grain, [ax, ay], length, halfHeight, tilt) {
  const [cx, cy] = [ax + (Math.cos(tilt) * length) / 2, ay + (Math.sin(tilt) * length) / 2];
  paint(cover(box(x, y, cx, cy, length / 2, halfHeight, halfHeight * 0.6, tilt, 0.45), 1.2), 46);
  paint(cover(box(x, y, cx, cy, length / 2 - 1.8, halfHeight - 1.8, halfHeight * 0.5, tilt, 0.5), 1.2), marrow(grain, x, y, 114));
}

// ---------------------------------------------------------------------------------------------
// The three slices.

/** Lumbar spine, sagittal T2: a dark, thinner L4–L5 disc with a small posterior protrusion. */
function lumbarSagittal() {
  const width = 256;
  const height = 320;
  const grain = texture(11);
  const loops = bowel(1, 27);
  const levels = column([
    { name: 'T12', x: 101, y: 14, hx: 25, hy: 13 },
    { name: 'L1', x: 95, y: 52, hx: 26, hy: 13.5 },
    { name: 'L2', x: 90.5, y: 90, hx: 27, hy: 14 },
    { name: 'L3', x: 89, y: 128.5, hx: 27.5, hy: 14 },
    { name: 'L4', x: 91, y: 167, hx: 28, hy: 14 },
    { name: 'L5', x: 97.5, y: 204.5, hx: 27.5, hy: 13.5 },
    { name: 'S1', x: 111, y: 240, hx: 25, hy: 13 },
    { name: 'S2', x: 126, y: 267, hx: 20, hy: 11.5 },
    { name: 'S3', x: 141, y: 290, hx: 15.5, hy: 9.5 },
    { name: 'S4', x: 154, y: 309, hx: 11, hy: 7.5 },
  ]);
  const discs = levels.slice(0, 6).map((upper, i) => discBetween(upper, levels[i + 1]));
  const canalFront = curveThrough(levels.map((level) => [level.back[1], level.back[0] + 1.5]));
  const bodyFront = curveThrough(levels.map((level) => [level.front[1], level.front[0]]));
  const tips = curveThrough(levels.slice(0, 7).map((level) => [level.back[1] + 12, level.back[0] + 54]));
  const skinAt = (y) => Math.min(247, canalFront(y) + 104 + 4 * Math.sin(y / 50));
  const picture = slice(
    width,
    height,
    {
      seed: 101,
      noise: 4,
      coil: (x, y) => (0.66 + 0.44 * smoothstep(-60, width, x) ** 1.2) * (0.9 + 0.1 * Math.sin((Math.PI * y) / height)),
    },
    (x, y, paint) => {
      const canal = canalFront(y);
      const skin = skinAt(y);
      const front = bodyFront(y);
      if (x > skin + 2) return;
      // Bowel in front of the column, the back muscles behind it, fat under the skin.
      paint(1, x < front ? loops(grain, x, y) : x < canal ? 160 : muscle(grain, x, y));
      paint(cover(ellipse(x, y, 18, 306, 36, 24), 2), 226);
      paint(cover(ellipse(x, y, 74, 294, 13, 15), 2), 92 + 70 * grain(x / 6, y / 6));
      const fatFrom = skin - 24 - 5 * grain(2, y / 30);
      paint(cover(fatFrom - x, 1.5), fat(grain, x, y));
      paint(cover(Math.abs(x - fatFrom) - 0.9, 0.8) * 0.8, 58);
      paint(cover(Math.abs(x - skin) - 1.4), 104);
      // Between the spinous processes: ligaments and fat; behind their tips, the supraspinous ligament.
      const tip = tips(y);
      if (x > canal + 16 && x < tip + 3) paint(cover(Math.max(canal + 18 - x, x - tip), 2), 112 + 60 * grain(x / 7, y / 4));
      paint(cover(Math.abs(x - tip - 3) - 1.6, 1.2) * (1 - smoothstep(250, 262, y)), 54);
      // Fat strip in front of the bodies and the aorta's flow void, ending at its bifurcation over L4.
      paint(cover(Math.abs(x - (front - 3)) - 3, 1.5), 172);
      const aorta = Math.max(Math.abs(x - (front - 13)) - 6.5, y - 170 + 0.4 * Math.abs(x - front + 13));
      paint(cover(aorta, 1.6), 34 + 16 * grain(x / 4, y / 12));
      // Thecal sac: bright fluid with the cord ending in the conus at L1 and the roots of the cauda.
      const sacWidth = 14 * (1 - smoothstep(236, 268, y));
      const sacMiddle = canal + 2 + sacWidth / 2;
      paint(cover(Math.abs(x - sacMiddle) - sacWidth / 2 - 3, 1.5), 168 + 24 * grain(x / 5, y / 5));
      paint(cover(Math.abs(x - sacMiddle) - sacWidth / 2, 1.2), 228);
      const cordWidth = 4.6 * (1 - smoothstep(40, 66, y));
      paint(cover(Math.abs(x - (sacMiddle - 0.8)) - cordWidth, 1.1), 102 + 10 * grain(x / 3, y / 6));
      for (const [k, place] of [0.22, 0.44, 0.64, 0.8].entries()) {
        const root = sacMiddle - sacWidth / 2 + sacWidth * place + 0.9 * Math.sin(y / (17 + k * 5) + k);
        paint(cover(Math.max(Math.abs(x - root) - 0.5, 58 + k * 4 - y), 0.7) * 0.5, 140);
      }
      for (const [i, disc] of discs.entries()) {
        const degenerated = disc.name === 'L4–L5';
        const worn = disc.name === 'L5–S1';
        paintDisc(x, y, paint, disc, {
          nucleus: degenerated ? 80 : worn ? 160 : 214 - i * 3,
          height: degenerated ? 0.7 : worn ? 0.9 : 1,
          bulge: degenerated ? 4.5 : worn ? 2 : 1,
        });
        // Ligamentum flavum at the back of the canal, level with each disc.
        const [fx, fy] = [disc.x + Math.cos(disc.tilt) * (disc.hx + 19), disc.y + Math.sin(disc.tilt) * (disc.hx + 19)];
        paint(cover(ellipse(x, y, fx, fy, 3, 6.5, disc.tilt - 0.25)), 48);
      }
      for (const [i, level] of levels.entries()) {
        const sacral = level.name.startsWith('S');
        // The fused sacral segments keep a thin dark remnant of a disc between them.
        if (sacral && i + 1 < levels.length) {
          const remnant = discBetween(level, levels[i + 1]);
          paint(cover(box(x, y, remnant.x, remnant.y, remnant.hx - 2, 2, 1.5, remnant.tilt)), 86);
        }
        paintBody(x, y, paint, level, grain, sacral ? 136 : 122);
        if (i < 7) {
          const [sx, sy] = level.reach(level.hx + 18);
          paintSpinous(x, y, paint, grain, [sx, sy + 2], sacral ? 22 : 36, sacral ? 6 : 11, level.tilt + 0.12);
        }
      }
    },
  );
  // The video review points at the discs and names the bodies, so it is told where they are.
  return Object.assign(ruler(picture, 16), {
    discs: discs.map((disc) => [disc.x, disc.y]),
    bodies: levels.map((level) => ({ name: level.name, front: level.front })),
  });
}

/** Cervical spine, sagittal T2: a narrowed C5–C6 disc pressing on the front of the fluid. */
function cervicalSagittal() {
  const width = 256;
  const height = 320;
  const grain = texture(23);
  const levels = column([
    { name: 'C2', x: 104, y: 96, hx: 19, hy: 17 },
    { name: 'C3', x: 99, y: 137, hx: 19.5, hy: 11.5 },
    { name: 'C4', x: 96, y: 170, hx: 20, hy: 11.5 },
    { name: 'C5', x: 95, y: 203, hx: 20, hy: 11.5 },
    { name: 'C6', x: 97, y: 236, hx: 20.5, hy: 11.5 },
    { name: 'C7', x: 101.5, y: 269, hx: 21, hy: 12 },
    { name: 'T1', x: 108, y: 303, hx: 21.5, hy: 12.5 },
  ]);
  const discs = levels.slice(0, 6).map((upper, i) => discBetween(upper, levels[i + 1]));
  const canalFront = curveThrough([[0, 118], [40, 122], [70, 124.5], ...levels.map((level) => [level.back[1], level.back[0] + 1.5])]);
  const bodyFront = curveThrough([[30, 92], [64, 88], ...levels.map((level) => [level.front[1], level.front[0]])]);
  const spinousTips = curveThrough(levels.map((level) => [level.back[1] + 12, level.back[0] + 54]));
  const backSkin = curveThrough([[0, 252], [60, 246], [110, 236], [200, 238], [320, 244]]);
  const frontSkin = curveThrough([[0, -4], [60, 0], [96, 12], [122, 30], [170, 34], [320, 40]]);
  // Tissue in front of the bodies: thin behind the pharynx, thicker lower down, where the gullet lies.
  const prevertebral = curveThrough([[0, 6], [150, 5], [200, 9], [240, 13], [320, 13]]);
  const airwayWidth = curveThrough([[0, 9], [110, 8], [150, 6.5], [170, 3], [182, 5.5], [320, 6]]);
  const picture = slice(
    width,
    height,
    { seed: 202, noise: 4, coil: (x, y) => (0.64 + 0.42 * smoothstep(-30, width, x)) * (0.82 + 0.18 * smoothstep(0, 120, y)) },
    (x, y, paint) => {
      const canal = canalFront(y);
      const front = bodyFront(y);
      const skinFront = frontSkin(y);
      const skinBack = backSkin(y);
      if (x < skinFront - 2 || x > skinBack + 2) return;
      paint(1, x < front ? 100 + 30 * grain(x / 10, y / 10) : muscle(grain, x, y, 4, 62));
      paint(cover(skinFront + 5 - x, 1.5), 150 + 20 * grain(x / 6, y / 6));
      paint(cover(Math.abs(x - skinFront) - 1.3), 104);
      // Tongue at the top front; the airway from the pharynx through the larynx to the trachea.
      paint(cover(ellipse(x, y, 30, 40, 34, 58), 6), 94 + 16 * grain(x / 4, y / 12));
      const airway = front - prevertebral(y) - airwayWidth(y);
      paint(cover(Math.max(Math.abs(x - airway) - airwayWidth(y), -6 - y), 1.4), 10);
      paint(cover(Math.max(airway + airwayWidth(y) - x, x - front + 1), 1.6), 76 + 10 * grain(x / 4, y / 4));
      // The hyoid bone under the tongue and the thyroid cartilage in front of the larynx.
      paint(cover(ellipse(x, y, airway - 20, 124, 7, 4, 0.3)), 46);
      paint(cover(ellipse(x, y, airway - 20, 124, 5, 2.4, 0.3)), marrow(grain, x, y, 130));
      paint(cover(Math.max(Math.abs(x - (front - prevertebral(y) - 22)) - 1.6, Math.abs(y - 172) - 24), 1.2), 52);
      // Fat of the nape under the skin, and the nuchal ligament behind the spinous processes.
      const fatFrom = skinBack - 20 - 4 * grain(3, y / 30);
      paint(cover(fatFrom - x, 2), fat(grain, x, y));
      paint(cover(Math.abs(x - skinBack) - 1.3), 104);
      paint(cover(Math.abs(x - spinousTips(y) - 6) - 1.8, 1.4) * smoothstep(50, 90, y), 52);
      // The back of the skull round the cerebellum, ending at the rim of the foramen magnum.
      const skull = roundedMax(ellipse(x, y, 190, -20, 62, 58), 148 - x + 0.4 * y, 14);
      paint(cover(skull - 10, 1.5), 46);
      paint(cover(skull - 7, 1.5), marrow(grain, x, y, 120));
      paint(cover(skull - 3.5, 1.5), 46);
      paint(cover(skull - 1, 1.5), 196);
      // Cerebellum: grey folia with fine bright clefts of fluid, and the fourth ventricle before it.
      const folia = Math.sin((Math.hypot(x - 182, y + 24) + 9 * grain(x / 12, y / 12)) * 1.1);
      paint(cover(ellipse(x, y, 192, -20, 58, 54), 1.5), 110 + 8 * grain(x / 3, y / 3) + 22 * smoothstep(0.75, 1, folia));
      paint(cover(Math.max(ellipse(x, y, 150, 8, 6, 14, 0.4), -y), 1.2), 214);
      // The clivus running up and forward from the front of the foramen magnum.
      paint(cover(segment(x, y, 104, 42, 80, -8, 7.5)), 46);
      paint(cover(segment(x, y, 104, 42, 80, -8, 5.5)), marrow(grain, x, y, 120));
      // Fluid round the cord the whole way down; the cord widens into the medulla at the top.
      paint(cover(Math.abs(x - (canal + 11)) - 11, 1.4), 226);
      const cordHalf = 6 + 4 * (1 - smoothstep(10, 56, y));
      paint(cover(Math.abs(x - (canal + 10.5 - 2 * (1 - smoothstep(20, 70, y)))) - cordHalf, 1.2), 106 + 10 * grain(x / 3, y / 5));
      for (const disc of discs) {
        const degenerated = disc.name === 'C5–C6';
        const worn = disc.name === 'C4–C5';
        paintDisc(x, y, paint, disc, {
          nucleus: degenerated ? 86 : worn ? 150 : 198,
          height: degenerated ? 0.65 : 1,
          bulge: degenerated ? 5 : worn ? 2 : 0.8,
        });
      }
      // The dens rising from C2, the front arch of the atlas before it, its back arch behind the cord.
      paint(cover(box(x, y, 107, 64, 8.5, 16, 6, 0.1)), 46);
      paint(cover(box(x, y, 107, 64, 6.7, 14, 5, 0.1)), marrow(grain, x, y, 124));
      paint(cover(ellipse(x, y, 83, 60, 8, 7)), 46);
      paint(cover(ellipse(x, y, 83, 60, 6, 5)), marrow(grain, x, y, 128));
      paint(cover(ellipse(x, y, 168, 62, 11, 6.5, -0.15)), 46);
      paint(cover(ellipse(x, y, 168, 62, 9, 4.5, -0.15)), marrow(grain, x, y, 122));
      const spinous = { C2: [40, 11], C3: [30, 7], C4: [30, 7], C5: [31, 7], C6: [34, 7.5], C7: [46, 8.5], T1: [42, 8.5] };
      for (const level of levels) {
        paintBody(x, y, paint, level, grain, 126);
        const [length, half] = spinous[level.name];
        paintSpinous(x, y, paint, grain, level.reach(level.hx + 22), length, half, level.tilt + 0.35);
      }
    },
  );
  return ruler(picture, 16);
}

/** Lumbar spine, axial T2 through the L4–L5 disc: a broad posterior protrusion, free roots. */
function lumbarAxial() {
  const size = 256;
  const grain = texture(37);
  const loops = bowel(5, 24);
  // The patient's two sides mirror each other about the middle of the picture.
  const mirror = (x) => (x < 128 ? x : 256 - x);
  const picture = slice(
    size,
    size,
    { seed: 303, noise: 4, coil: (x, y) => (0.56 + 0.56 * smoothstep(20, 250, y)) * (0.9 + 0.1 * Math.cos((x - 128) / 90)) },
    (x, y, paint) => {
      const side = mirror(x);
      const groove = 5 * Math.exp(-(((x - 128) / 14) ** 2)) * smoothstep(200, 225, y);
      const body = ellipse(x, y, 128, 134, 150, y < 134 ? 104 : 100) + groove;
      if (body > 2) return;
      paint(cover(body, 1.3), 104);
      paint(cover(body + 2, 1.5), fat(grain, x, y));
      // Abdominal wall muscles in front and at the flanks, then the bowel and both colons.
      const wall = ellipse(x, y, 128, 130, 134, 86);
      paint(cover(wall, 1.5) * (1 - smoothstep(140, 180, y)), muscle(grain, x, y, 1, 70));
      paint(cover(ellipse(side, y, 110, 52, 18, 7, 0.1), 1.5), muscle(grain, x, y, 1, 68));
      paint(cover(Math.max(wall + 6, y - 150), 2), loops(grain, x, y));
      // Colons at the flanks: stool with a pocket of gas floating at the front of each.
      for (const [cx, cy, r] of [[28, 122, 16], [228, 124, 15]]) {
        paint(cover(ellipse(x, y, cx, cy, r, r - 2), 1.5), 88);
        paint(cover(ellipse(x, y, cx, cy, r - 2.5, r - 4.5), 1.5), 132 + 60 * grain(x / 5, y / 5, 2));
        paint(cover(Math.max(ellipse(x, y, cx, cy, r - 2.5, r - 4.5), y - cy + 4), 1.2), 20);
      }
      // The rest is drawn 8 pixels higher: the spine, its muscles and the vessels before it.
      const s = y + 8;
      // Retroperitoneal fat round the spine; psoas and quadratus lumborum either side.
      paint(cover(ellipse(x, s, 128, 182, 100, 52), 4), fat(grain, x, y));
      paint(cover(ellipse(side, s, 92, 150, 19, 16, 0.35), 1.4), muscle(grain, x, y, 1, 72));
      paint(cover(ellipse(side, s, 56, 184, 18, 11, 0.55), 1.4), muscle(grain, x, y, 1, 68));
      // The common iliac arteries and the inferior vena cava in front of the disc.
      paint(cover(ellipse(x, s, 100, 130, 11, 7)), 50);
      paint(cover(ellipse(x, s, 118, 116, 6, 6)), 24);
      paint(cover(ellipse(x, s, 142, 114, 6, 6)), 24);
      // Back muscles either side of the spinous process, with streaks of fat between the bundles.
      const back = ellipse(side, s, 94, 214, 38, 20, -0.12);
      paint(cover(back, 1.6), muscle(grain, x, y, 1, 62));
      paint(cover(Math.abs(grain(x / 16, y / 16, 2)) - 0.01, 0.012) * cover(back + 4, 2) * 0.45, 150);
      paint(cover(Math.abs(ellipse(side, s, 111, 214, 14, 17, 0.2)) - 0.7, 1) * 0.35, 140);
      // The disc: a kidney-shaped annulus, a greyer nucleus and a broad-based protrusion behind.
      const disc = Math.max(ellipse(x, s, 128, 150, 36, 23), -ellipse(x, s, 128, 181, 17, 9));
      paint(cover(disc, 1.2), 50);
      paint(cover(Math.max(ellipse(x, s, 128, 149, 24, 13), -ellipse(x, s, 128, 175, 13, 8)), 3), 112 + 26 * grain(x / 5, y / 5));
      paint(cover(ellipse(x, s, 126, 170, 17, 5.5, 0.05), 1.2), 52);
      // Epidural fat, the thecal sac with the roots of the cauda, the L5 roots in the lateral recesses.
      paint(cover(ellipse(x, s, 128, 187, 22, 14), 1.5), 170);
      paint(cover(Math.max(ellipse(x, s, 128, 188, 16, 11), -ellipse(x, s, 126, 168, 17, 6)), 1.3), 228);
      for (const [rx, ry] of [[121, 191], [126, 194], [131, 194], [136, 191], [118, 187], [139, 187], [124, 190], [133, 190]]) {
        paint(cover(ellipse(x, s, rx, ry, 1.2, 1.2), 0.8) * 0.7, 120);
      }
      paint(cover(ellipse(side, s, 108, 180, 3.2, 3.2)), 218);
      paint(cover(ellipse(side, s, 108, 180, 1.7, 1.7), 0.8), 110);
      // The neural arch: laminae curving from the facet joints to the spinous process behind the
      // canal, lined inside by the ligamentum flavum; each facet joint shows its thin line of fluid.
      const arch = Math.max(Math.abs(ellipse(x, s, 128, 190, 27, 22)) - 4.5, 188 - s);
      paint(cover(arch, 1.2), 44);
      paint(cover(arch + 1.8, 1.2), marrow(grain, x, y, 116));
      paint(cover(Math.max(Math.abs(ellipse(x, s, 128, 190, 21.5, 16.5)) - 1.6, 190 - s), 1), 50);
      paint(cover(ellipse(side, s, 100, 189, 10, 8, 0.6), 1.2), 44);
      paint(cover(ellipse(side, s, 100, 189, 8, 6, 0.6), 1.2), marrow(grain, x, y, 122));
      paint(cover(ellipse(side, s, 96, 198, 8, 6, 0.6), 1.2), 44);
      paint(cover(ellipse(side, s, 96, 198, 6, 4, 0.6), 1.2), marrow(grain, x, y, 118));
      paint(cover(segment(side, s, 89, 188, 104, 200, 0.6), 0.7) * 0.8, 200);
      paint(cover(box(x, s, 128, 224, 6, 14, 4, 0, 0.3)), 44);
      paint(cover(box(x, s, 128, 224, 4.2, 12, 3, 0, 0.3)), marrow(grain, x, y, 118));
    },
  );
  return ruler(picture, 16);
}

// ---------------------------------------------------------------------------------------------
// The MRI conclusion: two A4 pages set in Golos Text, the curator's plan on the second.

// The app's brand green, ink and secondary text.
const green = '#1d5a38';
const grey = '#6b766d';
const ink = '#1f2a23';

function conclusionDocument(file) {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 56, bottom: 56, left: 56, right: 56 },
    bufferPages: true,
    info: {
      Title: 'Заключение МРТ',
      Author: 'Клуб долголетия «Вельмора»',
      Subject: 'МРТ поясничного отдела позвоночника, рекомендации куратора',
      CreationDate: new Date(Date.UTC(2025, 9, 14, 9, 0)),
    },
  });
  doc.registerFont('regular', path.join(fonts, 'GolosText-Regular.ttf'));
  doc.registerFont('medium', path.join(fonts, 'GolosText-Medium.ttf'));
  doc.registerFont('semibold', path.join(fonts, 'GolosText-SemiBold.ttf'));
  const left = 56;
  const textWidth = doc.page.width - 112;
  const rule = (colour, thickness = 0.8) => {
    doc.moveTo(left, doc.y).lineTo(left + textWidth, doc.y).lineWidth(thickness).strokeColor(colour).stroke();
  };
  const heading = (text) => {
    doc.moveDown(0.9).font('semibold').fontSize(13).fillColor(ink).text(text);
    doc.moveDown(0.35);
  };
  const paragraph = (text) => doc.font('regular').fontSize(10.5).fillColor(ink).text(text, { lineGap: 2.5, paragraphGap: 5 });
  const bullets = (items) => {
    for (const item of items) {
      const top = doc.y;
      doc.font('regular').fontSize(10.5).fillColor(green).text('•', left, top);
      doc.fillColor(ink).text(item, left + 14, top, { width: textWidth - 14, lineGap: 2.5, paragraphGap: 4 });
    }
    doc.x = left;
  };
  const facts = (rows) => {
    for (const [label, value] of rows) {
      const top = doc.y;
      doc.font('regular').fontSize(10).fillColor(grey).text(label, left, top, { width: 130 });
      doc.font('medium').fillColor(ink).text(value, left + 140, top, { width: textWidth - 140 });
      doc.moveDown(0.25);
    }
    doc.x = left;
  };
  const letterhead = (title, subtitle) => {
    doc.font('semibold').fontSize(10).fillColor(green).text('Клуб долголетия «Вельмора»', left, 56);
    doc.moveDown(1.2).font('semibold').fontSize(22).fillColor(ink).text(title);
    doc.moveDown(0.2).font('regular').fontSize(11).fillColor(grey).text(subtitle);
    doc.moveDown(0.6);
    rule(green, 1.2);
    doc.moveDown(0.8);
  };

  letterhead('Заключение МРТ', 'Поясничный отдел позвоночника · 1,5 Тл · режимы T1, T2, STIR');
  facts([
    ['Пациент', 'Соколова Анна'],
    ['Исследование', 'МРТ пояснично-крестцового отдела, без контраста'],
    ['Срезы', 'сагиттальные T1, T2, STIR; аксиальные T2 на уровнях L3–S1'],
    ['Куратор', 'Верхолин Д. Р.'],
  ]);
  heading('Описание');
  paragraph(
    'Поясничный лордоз сглажен. Высота тел позвонков сохранена, их форма правильная; очаговых изменений ' +
      'костного мозга не выявлено. Замыкательные пластинки ровные.',
  );
  paragraph(
    'Диск L4–L5 понижен в сигнале на T2 («тёмный» диск), его высота умеренно снижена. Задняя ' +
      'диффузная протрузия диска L4–L5 до 3 мм, контактирует с передней поверхностью дурального мешка, ' +
      'без компрессии корешков L5. Межпозвонковые отверстия свободны.',
  );
  paragraph('Диск L5–S1: начальные признаки дегидратации, высота сохранена, без протрузий.');
  paragraph(
    'Позвоночный канал не сужен, передне-задний размер на уровне L4–L5 — 15 мм. Конус спинного мозга ' +
      'на уровне L1, без особенностей. Дугоотростчатые суставы без признаков артроза. ' +
      'Паравертебральные мягкие ткани без особенностей.',
  );
  heading('Заключение');
  paragraph(
    'МР-признаки дегенеративных изменений диска L4–L5 (остеохондроз), задняя диффузная протрузия ' +
      'L4–L5 без компрессии нервных корешков. Начальная дегидратация диска L5–S1.',
  );
  heading('Сравнение с прошлым годом');
  paragraph(
    'По снимку шейного отдела прошлого года — умеренный остеохондроз C5–C6; поясничный отдел ' +
      'тогда не исследовали, поэтому это исследование служит исходной точкой для наблюдения.',
  );

  doc.addPage();
  letterhead('Рекомендации куратора', 'План курса и наблюдение');
  paragraph(
    'Анна, снимки подтверждают то, что мы видели на первом визите: поясница перегружена, но корешки ' +
      'свободны, и это хорошая новость. Курс строим вокруг поясницы и крестца.',
  );
  heading('Курс в клубе');
  bullets([
    'Десять еженедельных визитов: акупрессура по меридиану мочевого пузыря от лопаток до крестца.',
    'Прогревания моксой на точках поясницы и крестца, начиная с третьего визита.',
    'На каждом визите отмечаем подвижность и боль по шкале от 0 до 10; в начале курса — 5 из 10.',
  ]);
  heading('Дома');
  bullets([
    'Ежедневная разминка поясницы по памятке куратора, 10–12 минут, без скручиваний с нагрузкой.',
    'Не поднимать тяжести рывком; при долгой работе сидя вставать каждые 40 минут.',
    'Плавание на спине или ходьба — два-три раза в неделю.',
  ]);
  heading('Когда сообщить куратору сразу');
  bullets([
    'Боль отдаёт в ногу ниже колена, появилось онемение или слабость в стопе.',
    'Боль усилилась после процедуры и не проходит дольше суток.',
  ]);
  heading('Наблюдение');
  paragraph('Контрольное МРТ поясничного отдела — через 12 месяцев или раньше, если изменятся ощущения.');
  doc.moveDown(1.5);
  doc.font('medium').fontSize(10.5).fillColor(ink).text('Куратор Верхолин Д. Р.');
  doc.font('regular').fontSize(9.5).fillColor(grey).text('Вопросы — в чате с куратором в приложении клуба.');

  const pages = doc.bufferedPageRange();
  for (let i = pages.start; i < pages.start + pages.count; i += 1) {
    doc.switchToPage(i);
    // Written inside the bottom margin, so it must not start a new page.
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    const footer = doc.page.height - 44;
    doc.moveTo(left, footer - 8).lineTo(left + textWidth, footer - 8).lineWidth(0.6).strokeColor(grey).stroke();
    doc.font('regular').fontSize(8.5).fillColor(grey);
    doc.text('Документ подготовлен для демонстрации приложения и не является медицинским заключением.', left, footer, {
      width: textWidth - 70,
      lineBreak: false,
    });
    doc.text(`Стр. ${i + 1} из ${pages.count}`, left, footer, { width: textWidth, align: 'right', lineBreak: false });
    doc.page.margins.bottom = bottom;
  }
  return new Promise((resolve, reject) => {
    const stream = fs.createWriteStream(file);
    stream.on('finish', resolve);
    stream.on('error', reject);
    doc.pipe(stream);
    doc.end();
  });
}

// ---------------------------------------------------------------------------------------------
// The video review: the sagittal slice on a dark viewer, a gold ring counting the levels down to
// L4–L5, and the curator's captions. Drawn at 480×270 and encoded at 384×216; a keyframe every
// half second lets a player seek anywhere without decoding far.

const clip = { width: 480, height: 270, encodedWidth: 384, encodedHeight: 216, fps: 24, seconds: 6 };

function ringPng(radius) {
  const size = radius * 2 + 6;
  const png = new pngjs.PNG({ width: size, height: size });
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const d = Math.abs(Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) - radius) - 1.4;
      png.data.set([0xc2, 0xa1, 0x4e, Math.round(255 * cover(d, 0.8))], (y * size + x) * 4);
    }
  }
  return pngjs.PNG.sync.write(png);
}

/** A piecewise-linear ffmpeg expression of t through [time, value] stops, held at both ends. */
function along(stops) {
  let expression = String(stops[stops.length - 1][1]);
  for (let i = stops.length - 2; i >= 0; i -= 1) {
    const [t0, v0] = stops[i];
    const [t1, v1] = stops[i + 1];
    expression = `if(lt(t\\,${t1})\\,${v0}+(${v1 - v0})*(t-${t0})/${t1 - t0}\\,${expression})`;
  }
  return `if(lt(t\\,${stops[0][0]})\\,${stops[0][1]}\\,${expression})`;
}

function reviewVideo(sagittal, file) {
  const scale = 236 / sagittal.height;
  const image = { x: 24, y: 17, width: Math.round(sagittal.width * scale), height: 236 };
  const toClip = ([x, y]) => [image.x + x * scale, image.y + y * scale];
  fs.writeFileSync(path.join(work, 'slice.png'), greyPng(sagittal));
  const radius = 13;
  fs.writeFileSync(path.join(work, 'ring.png'), ringPng(radius));
  // The ring rests on each disc from T12–L1 down to L4–L5 and glides quickly between them: a thin
  // line in slow motion would smear at this bitrate.
  const discs = sagittal.discs.slice(0, 5).map(toClip);
  const ringAt = (axis) =>
    along(
      discs.flatMap((disc, i) => {
        const at = Math.round(disc[axis] - radius - 3);
        return [[0.5 * i + 0.2, at], [0.5 * i + 0.5, at]];
      }),
    );
  const font = (weight) => path.join(fonts, `GolosText-${weight}.ttf`);
  const textFile = (name, content) => {
    const at = path.join(work, `${name}.txt`);
    fs.writeFileSync(at, content);
    return at;
  };
  const panel = image.x + image.width + 26;
  const caption = (name, content, from, to) =>
    `drawtext=fontfile=${font('Medium')}:textfile=${textFile(name, content)}:x=${panel}:y=104:fontsize=17:fontcolor=white` +
    `:line_spacing=6:alpha='clip((t-${from})/0.3\\,0\\,1)*clip((${to}-t)/0.3\\,0\\,1)'`;
  // Each lumbar body is named beside its front edge as the ring reaches it.
  const labels = sagittal.bodies
    .filter((body) => /^L\d$/.test(body.name))
    .map((body, i) => {
      const [x, y] = toClip(body.front);
      return (
        `drawtext=fontfile=${font('SemiBold')}:text=${body.name}:x=${Math.round(x - 22)}:y=${Math.round(y - 6)}` +
        `:fontsize=12:fontcolor=0xc2a14e:box=1:boxcolor=0x101814@0.7:boxborderw=2:enable='gte(t\\,${(0.7 + 0.5 * i).toFixed(2)})'`
      );
    });
  const filters = [
    `[1:v]scale=${image.width}:${image.height}:flags=lanczos,gblur=sigma=1.2,format=rgb24[slice]`,
    `[0:v][slice]overlay=${image.x}:${image.y}[viewer]`,
    `[viewer][2:v]overlay=x='${ringAt(0)}':y='${ringAt(1)}':eval=frame[pointed]`,
    [
      `[pointed]drawbox=x=${panel - 14}:y=${image.y}:w=2:h=${image.height}:color=0x2f6b49:t=fill`,
      `drawtext=fontfile=${font('SemiBold')}:text='РАЗБОР СНИМКОВ МРТ':x=${panel}:y=${image.y + 4}:fontsize=12:fontcolor=0xc2a14e`,
      `drawtext=fontfile=${font('SemiBold')}:text='Поясничный отдел, T2':x=${panel}:y=${image.y + 26}:fontsize=19:fontcolor=white`,
      caption('count', 'Считаем позвонки\nсверху вниз:\nL1, L2, L3…', 0, 2.9),
      caption('disc', 'Диск L4–L5 ниже\nи темнее соседних —\nон теряет воду', 3, 4.5),
      caption('bulge', 'Протрузия до 3 мм,\nкорешки свободны', 4.6, 6.4),
      `drawtext=fontfile=${font('Regular')}:text='Куратор Верхолин Д. Р.':x=${panel}:y=${image.y + image.height - 16}:fontsize=13:fontcolor=0x9aa69c`,
      ...labels,
      `scale=${clip.encodedWidth}:${clip.encodedHeight}:flags=lanczos,format=yuv420p[video]`,
    ].join(','),
  ].join(';');
  const still = (name) => ['-loop', '1', '-framerate', String(clip.fps), '-t', String(clip.seconds), '-i', path.join(work, name)];
  execFileSync(
    '/usr/bin/ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `color=c=0x101814:s=${clip.width}x${clip.height}:r=${clip.fps}:d=${clip.seconds}`],
      ...still('slice.png'),
      ...still('ring.png'),
      ...['-filter_complex', filters, '-map', '[video]', '-an', '-t', String(clip.seconds)],
      // Main profile for every Android decoder; without psycho-visual tuning and with strong adaptive
      // quantisation the bits go to the captions rather than to the grain of the slice.
      ...['-c:v', 'libx264', '-profile:v', 'main', '-level:v', '3.0', '-preset', 'veryslow', '-crf', '33'],
      ...['-x264-params', 'psy-rd=0.0:aq-strength=1.8', '-threads', '1', '-pix_fmt', 'yuv420p'],
      ...['-g', '12', '-keyint_min', '12', '-sc_threshold', '0'],
      ...['-movflags', '+faststart', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', file],
    ],
    { stdio: 'inherit' },
  );
}

/**
 * Writes the preview of a page or a frame as a PNG of a few dozen colours: at thumbnail size nobody
 * sees more, and the file is a third of a true-colour one.
 */
function palettedPreview(input, file, { seek = [], scale, colours }) {
  const palette = `palettegen=max_colors=${colours}:reserve_transparent=0:stats_mode=single`;
  execFileSync('/usr/bin/ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', ...seek, '-i', input, '-frames:v', '1'],
    ...['-filter_complex', `${scale ? `scale=${scale}:flags=lanczos,` : ''}split[a][b];[a]${palette}[p];[b][p]paletteuse=dither=none`],
    ...['-compression_level', '9', '-fflags', '+bitexact', file],
  ]);
}

function firstPageOf(pdf, file, width) {
  const stem = path.join(work, 'page');
  execFileSync('pdftoppm', ['-png', '-f', '1', '-l', '1', '-singlefile', '-scale-to-x', String(width), '-scale-to-y', '-1', pdf, stem]);
  palettedPreview(`${stem}.png`, file, { colours: 48 });
}

// ---------------------------------------------------------------------------------------------

function writeSlice(name, picture) {
  fs.writeFileSync(path.join(out, `${name}.png`), greyPng(picture));
  fs.writeFileSync(path.join(out, `${name}.preview.png`), greyPng(halve(picture)));
}

function requireTool(command, pkg) {
  const probe = spawnSync(command, ['-version'], { stdio: 'ignore' });
  if (probe.error) throw new Error(`${command} is missing: install Debian's ${pkg} (apt-get install ${pkg})`);
}

async function main() {
  requireTool('/usr/bin/ffmpeg', 'ffmpeg');
  requireTool('pdftoppm', 'poppler-utils');
  fs.mkdirSync(out, { recursive: true });
  const sagittal = lumbarSagittal();
  writeSlice('mri-lumbar-sagittal', sagittal);
  writeSlice('mri-lumbar-axial', lumbarAxial());
  writeSlice('mri-cervical-sagittal', cervicalSagittal());
  const pdf = path.join(out, 'mri-conclusion.pdf');
  await conclusionDocument(pdf);
  firstPageOf(pdf, path.join(out, 'mri-conclusion.preview.png'), 180);
  const video = path.join(out, 'review-video.mp4');
  reviewVideo(sagittal, video);
  // The poster is the last caption in full, with the ring on L4–L5.
  palettedPreview(video, path.join(out, 'review-video.preview.png'), { seek: ['-ss', '5.5'], scale: '288:162', colours: 64 });
  for (const name of fs.readdirSync(out).filter((entry) => !entry.endsWith('.md')).sort()) {
    console.log(`${name}: ${fs.statSync(path.join(out, name)).size} bytes`);
  }
}

try {
  await main();
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
