import type { Raster } from './png';

// Stylised greyscale "scans" drawn from signed distance fields: bright discs and spinal fluid, grey
// vertebrae and muscle, as on a T2-weighted MRI. They only need to look like medical images.

type Shape = (x: number, y: number) => number;

/** Distance to a rounded box centred at (cx, cy) with half sizes (hx, hy) and corner radius r. */
function roundedBox(cx: number, cy: number, hx: number, hy: number, r: number, tilt = 0): Shape {
  const cos = Math.cos(tilt);
  const sin = Math.sin(tilt);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const px = Math.abs(dx * cos + dy * sin) - hx + r;
    const py = Math.abs(-dx * sin + dy * cos) - hy + r;
    return Math.hypot(Math.max(px, 0), Math.max(py, 0)) + Math.min(Math.max(px, py), 0) - r;
  };
}

function ellipse(cx: number, cy: number, rx: number, ry: number, tilt = 0): Shape {
  const cos = Math.cos(tilt);
  const sin = Math.sin(tilt);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = (dx * cos + dy * sin) / rx;
    const v = (-dx * sin + dy * cos) / ry;
    return (Math.hypot(u, v) - 1) * Math.min(rx, ry);
  };
}

/** Coverage of a shape at a pixel, with a one-pixel soft edge. */
function coverage(shape: Shape, x: number, y: number): number {
  return Math.min(1, Math.max(0, 0.5 - shape(x, y)));
}

type Layer = { shape: Shape; shade: number | ((x: number, y: number) => number) };

function paint(width: number, height: number, background: number, layers: Layer[]): Raster {
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let value = background;
      for (const layer of layers) {
        const amount = coverage(layer.shape, x + 0.5, y + 0.5);
        if (amount <= 0) continue;
        const shade = typeof layer.shade === 'number' ? layer.shade : layer.shade(x, y);
        value = value * (1 - amount) + shade * amount;
      }
      // A faint deterministic grain, so the picture does not look flat.
      const grain = ((x * 73 + y * 151 + ((x * y) % 17) * 29) % 9) - 4;
      pixels[y * width + x] = Math.max(0, Math.min(255, Math.round(value + grain)));
    }
  }
  return { width, height, channels: 1, pixels };
}

/** A sagittal slice of the lumbar spine with a darkened, bulging L4–L5 disc. */
export function lumbarSagittal(width = 240, height = 320): Raster {
  const layers: Layer[] = [
    { shape: roundedBox(width * 0.55, height * 0.5, width * 0.44, height * 0.56, 40), shade: (x) => 52 + (x / width) * 30 },
    { shape: roundedBox(width * 0.97, height * 0.5, width * 0.05, height * 0.6, 6), shade: 170 },
  ];
  const spine = (v: number) => width * (0.4 + 0.07 * Math.sin((v - 0.05) * Math.PI));
  for (let level = 0; level < 6; level += 1) {
    const cy = height * (0.1 + level * 0.145);
    const cx = spine(cy / height);
    const tilt = 0.12 * Math.cos((cy / height) * Math.PI);
    const isSacrum = level === 5;
    layers.push({
      shape: roundedBox(cx, cy, width * (isSacrum ? 0.12 : 0.115), height * 0.052, 7, tilt),
      shade: (x, y) => 128 + 18 * Math.sin((x + y) / 9) * 0.3 + (isSacrum ? -10 : 0),
    });
    layers.push({ shape: roundedBox(cx + width * 0.26, cy, width * 0.05, height * 0.03, 5, tilt), shade: 112 });
    if (level < 5) {
      const dy = height * 0.0725;
      const degenerated = level === 3;
      layers.push({
        shape: ellipse(cx + (degenerated ? width * 0.012 : 0), cy + dy, width * (degenerated ? 0.118 : 0.108), height * 0.016, tilt),
        shade: degenerated ? 84 : 205,
      });
    }
  }
  layers.push({
    shape: (x, y) => Math.abs(x - (spine(y / height) + width * 0.165)) - width * 0.025,
    shade: 226,
  });
  return paint(width, height, 10, layers);
}

/** An axial slice at L4–L5: the disc, the canal, psoas and back muscles. */
export function lumbarAxial(width = 256, height = 256): Raster {
  const cx = width / 2;
  const layers: Layer[] = [
    { shape: ellipse(cx, height * 0.52, width * 0.46, height * 0.4), shade: 150 },
    { shape: ellipse(cx, height * 0.5, width * 0.42, height * 0.35), shade: 66 },
    { shape: ellipse(cx - width * 0.19, height * 0.37, width * 0.08, height * 0.06), shade: 78 },
    { shape: ellipse(cx + width * 0.19, height * 0.37, width * 0.08, height * 0.06), shade: 78 },
    { shape: ellipse(cx - width * 0.13, height * 0.68, width * 0.1, height * 0.1), shade: 88 },
    { shape: ellipse(cx + width * 0.13, height * 0.68, width * 0.1, height * 0.1), shade: 88 },
    { shape: ellipse(cx, height * 0.4, width * 0.14, height * 0.09), shade: 120 },
    { shape: ellipse(cx, height * 0.4, width * 0.1, height * 0.06), shade: 196 },
    { shape: ellipse(cx, height * 0.54, width * 0.055, height * 0.04), shade: 228 },
    { shape: roundedBox(cx, height * 0.66, width * 0.02, height * 0.07, 3), shade: 118 },
  ];
  return paint(width, height, 8, layers);
}

/** A sagittal slice of the neck: seven small vertebrae and the cord inside bright fluid. */
export function cervicalSagittal(width = 240, height = 320): Raster {
  const spine = (v: number) => width * (0.44 - 0.05 * Math.sin(v * Math.PI));
  const layers: Layer[] = [
    { shape: roundedBox(width * 0.55, height * 0.55, width * 0.42, height * 0.5, 50), shade: (x) => 58 + (x / width) * 24 },
    { shape: ellipse(width * 0.55, -height * 0.02, width * 0.45, height * 0.16), shade: 96 },
  ];
  for (let level = 0; level < 7; level += 1) {
    const cy = height * (0.2 + level * 0.105);
    const cx = spine(cy / height);
    layers.push({ shape: roundedBox(cx, cy, width * 0.085, height * 0.036, 6), shade: 132 });
    layers.push({ shape: roundedBox(cx + width * 0.2, cy + height * 0.01, width * 0.05, height * 0.022, 4), shade: 110 });
    if (level < 6) layers.push({ shape: ellipse(cx, cy + height * 0.052, width * 0.08, height * 0.012), shade: level === 4 ? 96 : 196 });
  }
  const canal = (x: number, y: number) => x - (spine(y / height) + width * 0.125);
  layers.push({ shape: (x, y) => Math.abs(canal(x, y)) - width * 0.032, shade: 228 });
  layers.push({ shape: (x, y) => Math.abs(canal(x, y)) - width * 0.017, shade: 112 });
  return paint(width, height, 10, layers);
}

/** The first page of a document as a thumbnail: a white sheet with a heading and lines of text. */
export function documentThumbnail(width = 180, height = 240): Raster {
  const layers: Layer[] = [
    { shape: roundedBox(width / 2, height / 2, width * 0.44, height * 0.46, 4), shade: 250 },
    { shape: roundedBox(width * 0.36, height * 0.14, width * 0.24, height * 0.018, 2), shade: 70 },
  ];
  for (let line = 0; line < 12; line += 1) {
    const long = line % 4 === 3 ? 0.22 : 0.34;
    layers.push({
      shape: roundedBox(width * (0.16 + long), height * (0.24 + line * 0.055), width * long, height * 0.008, 1.5),
      shade: 170,
    });
  }
  return paint(width, height, 214, layers);
}
