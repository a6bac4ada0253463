// Draws the club's launcher icons and in-app logo (a ring, a "V" and a dot) into assets/ as PNG files.
// Run it after changing the mark: node scripts/drawAppIcons.mjs
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const green = [0x2f, 0x4a, 0x3a];
const cream = [0xe9, 0xdf, 0xc9];
const gold = [0xc9, 0xa6, 0x6b];
// The in-app logo sits on the light page background, so it takes the brand green of the screens.
const brandGreen = [0x1d, 0x5a, 0x38];

function crc32(buffer) {
  let crc = ~0;
  for (const byte of buffer) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  const rows = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0;
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Coverage 0..1 of each shape at a point of the unit square, with one pixel of smoothing. */
function draw(size, { background, ink, scale = 1, dot: dotColor = gold }) {
  const out = Buffer.alloc(size * size * 4);
  const px = 1 / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = ((x + 0.5) / size - 0.5) / scale + 0.5;
      const v = ((y + 0.5) / size - 0.5) / scale + 0.5;
      const edge = (d, half) => Math.max(0, Math.min(1, (half - d) / (px / scale) + 0.5));
      const ring = edge(Math.abs(Math.hypot(u - 0.5, v - 0.5) - 0.32), 0.014);
      const vee = Math.max(
        edge(segmentDistance(u, v, 0.33, 0.36, 0.5, 0.68), 0.031),
        edge(segmentDistance(u, v, 0.67, 0.36, 0.5, 0.68), 0.031),
      );
      const dot = edge(Math.hypot(u - 0.5, v - 0.29), 0.036);
      let color = background ? [...background] : [0, 0, 0];
      let alpha = background ? 1 : 0;
      const mix = (c, a) => {
        color = color.map((value, i) => value * (1 - a) + c[i] * a);
        alpha = alpha + a * (1 - alpha);
      };
      mix(ink, Math.max(ring, vee));
      mix(dotColor, dot);
      const at = (y * size + x) * 4;
      out[at] = Math.round(color[0]);
      out[at + 1] = Math.round(color[1]);
      out[at + 2] = Math.round(color[2]);
      out[at + 3] = Math.round(alpha * 255);
    }
  }
  return png(size, out);
}

const assets = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'assets');
fs.mkdirSync(assets, { recursive: true });
fs.writeFileSync(path.join(assets, 'icon.png'), draw(1024, { background: green, ink: cream }));
fs.writeFileSync(path.join(assets, 'adaptive-icon.png'), draw(1024, { background: null, ink: green, scale: 0.7 }));
fs.writeFileSync(path.join(assets, 'favicon.png'), draw(48, { background: green, ink: cream }));
fs.writeFileSync(path.join(assets, 'splash-mark.png'), draw(256, { background: null, ink: green }));
// Android draws the small notification icon from its alpha only: a white mark on transparent.
fs.writeFileSync(path.join(assets, 'notification-icon.png'), draw(96, { background: null, ink: [255, 255, 255], dot: [255, 255, 255] }));
const images = path.join(assets, 'images');
fs.mkdirSync(images, { recursive: true });
fs.writeFileSync(path.join(images, 'logo_klub.png'), draw(256, { background: null, ink: brandGreen }));
console.log('icons written to', assets);
