// The shapes of the drawn back, in the picture's own units: the picture is `backWidth` wide and
// `backHeight` tall, so a marker at the fractions (x, y) sits at (x × backWidth, y × backHeight).
// The drawing and its geometry test read the same shapes, so the points stay where the body is.

export type Vec = readonly [number, number];

/** Width over height of the picture; the diagram's box keeps this ratio. */
export const backAspectRatio = 0.8003;
export const backHeight = 1000;
export const backWidth = backHeight * backAspectRatio;
/** The body's midline; the spine markers lie on it. */
export const midlineX = 0.499 * backWidth;

const mirror = (points: readonly Vec[]): Vec[] => points.map(([dx, y]) => [-dx, y]);
const place = (points: readonly Vec[]): Vec[] => points.map(([dx, y]) => [midlineX + dx, y]);

/** A closed Catmull-Rom curve through the control points, sampled into a dense polygon. */
export function smoothClosed(control: readonly Vec[], steps = 8): Vec[] {
  const out: Vec[] = [];
  const n = control.length;
  for (let i = 0; i < n; i++) {
    const p0 = control[(i - 1 + n) % n];
    const p1 = control[i];
    const p2 = control[(i + 1) % n];
    const p3 = control[(i + 2) % n];
    for (let s = 0; s < steps; s++) {
      const t = s / steps;
      const t2 = t * t;
      const t3 = t2 * t;
      const at = (k: 0 | 1) =>
        0.5 * (2 * p1[k] + (-p0[k] + p2[k]) * t + (2 * p0[k] - 5 * p1[k] + 4 * p2[k] - p3[k]) * t2 + (-p0[k] + 3 * p1[k] - 3 * p2[k] + p3[k]) * t3);
      out.push([at(0), at(1)]);
    }
  }
  return out;
}

// Control points of the right half, as (distance from the midline, height); the left is the mirror.
const torsoRight: readonly Vec[] = [
  [20, 126],
  [23, 160],
  [34, 180],
  [70, 190],
  [104, 198],
  [120, 214],
  [122, 246],
  [114, 290],
  [104, 340],
  [94, 390],
  [96, 430],
  [104, 470],
  [96, 500],
];

const legRight: readonly Vec[] = [
  [20, 440],
  [70, 444],
  [100, 462],
  [108, 505],
  [102, 552],
  [96, 605],
  [88, 660],
  [78, 712],
  [82, 765],
  [80, 810],
  [68, 860],
  [56, 910],
  [52, 940],
  [58, 965],
  [60, 984],
  [40, 992],
  [18, 988],
  [16, 962],
  [20, 930],
  [17, 878],
  [10, 822],
  [9, 772],
  [13, 728],
  [9, 680],
  [7, 622],
  [4, 565],
  [2, 538],
  [1, 500],
  [1, 460],
];

const armRight: readonly Vec[] = [
  [108, 204],
  [134, 214],
  [148, 252],
  [150, 310],
  [152, 370],
  [156, 430],
  [160, 490],
  [164, 540],
  [166, 572],
  [156, 598],
  [140, 600],
  [132, 574],
  [131, 532],
  [128, 480],
  [122, 420],
  [116, 360],
  [112, 300],
  [108, 250],
];

const hairControl: readonly Vec[] = [
  [-50, 92],
  [-49, 52],
  [-32, 28],
  [0, 20],
  [32, 28],
  [49, 52],
  [50, 92],
  [42, 114],
  [22, 121],
  [0, 123],
  [-22, 121],
  [-42, 114],
];

/** The head as an ellipse: centre and radii. */
export const head = { cx: midlineX, cy: 82, rx: 47, ry: 57 } as const;
export const ears = [
  { cx: midlineX - 46, cy: 90, rx: 8, ry: 14 },
  { cx: midlineX + 46, cy: 90, rx: 8, ry: 14 },
] as const;

export const torso: readonly Vec[] = smoothClosed(place([...torsoRight, ...mirror(torsoRight).reverse()]));
export const rightLeg: readonly Vec[] = smoothClosed(place(legRight));
export const leftLeg: readonly Vec[] = smoothClosed(place(mirror(legRight)));
export const rightArm: readonly Vec[] = smoothClosed(place(armRight));
export const leftArm: readonly Vec[] = smoothClosed(place(mirror(armRight)));
export const hair: readonly Vec[] = smoothClosed(place(hairControl));

/** The column from the base of the skull to the sacrum, drawn as vertebrae along this line. */
export const spineLine: readonly Vec[] = [
  [midlineX, 124],
  [midlineX, 452],
];
/** Half the width of a drawn vertebra. */
export const vertebraHalfWidth = 9;

/** The sacrum below the lumbar spine: a wedge between the hips. */
export const sacrum: readonly Vec[] = place([
  [-38, 448],
  [38, 448],
  [28, 490],
  [0, 512],
  [-28, 490],
]);

/** Vertebrae centres, evenly along the spine line. */
export const vertebrae: readonly Vec[] = Array.from({ length: 20 }, (_, i) => [midlineX, 132 + i * 16.2] as Vec);

/** An SVG path through a closed polygon. */
export function polygonPath(points: readonly Vec[]): string {
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(1)}`).join(' ') + ' Z';
}

/** Whether a point lies inside a polygon (even-odd rule). */
export function insidePolygon(polygon: readonly Vec[], [x, y]: Vec): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The shortest distance from a point to a polyline. */
export function distanceToPolyline(line: readonly Vec[], [x, y]: Vec): number {
  let best = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    const [ax, ay] = line[i];
    const [bx, by] = line[i + 1];
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(x - (ax + t * dx), y - (ay + t * dy)));
  }
  return best;
}
