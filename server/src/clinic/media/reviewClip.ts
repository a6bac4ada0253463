/*
 * Draws a short animation in code, pixel by pixel, and packs it as an MP4 with a still poster.
 * reviewClip spreads a progress value from 0 to 1 over the frames, and drawFrame paints each one
 * by blending layers through mix and edge. The frames then go through encodeClip and muxMp4 in
 * order.
 */
import { encodeClip, type RgbFrame } from './h264';
import { muxMp4 } from './mp4';

// The curator's "video review": a back on the brand green with the meridian drawn along the
// spine, and a gold point of pressure travelling down it, lighting the points it has passed.

type Rgb = readonly [number, number, number];

const background: Rgb = [0x17, 0x3f, 0x2a];
const skin: Rgb = [0xe8, 0xe4, 0xd9];
const meridian: Rgb = [0x7a, 0xa6, 0x87];
const gold: Rgb = [0xc2, 0xa1, 0x4e];

function mix(a: Rgb, b: Rgb, amount: number): Rgb {
  return [a[0] + (b[0] - a[0]) * amount, a[1] + (b[1] - a[1]) * amount, a[2] + (b[2] - a[2]) * amount];
}

/**
 * Turns a signed distance in pixels into coverage: 1 at -0.5 or further inside, 0.5 on the
 * outline, 0 from 0.5 outwards, which softens the edges.
 */
const edge = (distance: number) => Math.min(1, Math.max(0, 0.5 - distance));

function drawFrame(width: number, height: number, progress: number): RgbFrame {
  const rgb = new Uint8Array(width * height * 3);
  const cx = width / 2;
  const top = height * 0.12;
  const bottom = height * 0.9;
  const points = 8;
  const travelled = top + (bottom - top) * progress;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const px = x + 0.5;
      const py = y + 0.5;
      let colour = background;
      // Scaling the ellipse's relative distance by its horizontal radius gives roughly pixels, the
      // unit edge expects.
      const torso = (Math.hypot((px - cx) / (width * 0.17), (py - height * 0.52) / (height * 0.5)) - 1) * width * 0.17;
      colour = mix(colour, skin, edge(torso));
      for (const side of [-1, 1]) {
        const lineX = cx + side * width * 0.035;
        if (py > top && py < bottom) colour = mix(colour, meridian, edge(Math.abs(px - lineX) - 0.6));
        for (let i = 0; i < points; i += 1) {
          // At height 90 the line runs from 10.8 to 81, so the first of the eight points sits at
          // about 15.2.
          const pointY = top + ((bottom - top) * (i + 0.5)) / points;
          const lit = pointY <= travelled;
          colour = mix(colour, lit ? gold : meridian, edge(Math.hypot(px - lineX, py - pointY) - 2.2));
        }
      }
      colour = mix(colour, gold, edge(Math.hypot(px - cx, py - travelled) - 4.5) * 0.9);
      const at = (y * width + x) * 3;
      rgb[at] = Math.round(colour[0]);
      rgb[at + 1] = Math.round(colour[1]);
      rgb[at + 2] = Math.round(colour[2]);
    }
  }
  return { width, height, rgb };
}

export type ReviewClip = { mp4: Buffer; poster: RgbFrame; durationSeconds: number };

export function reviewClip(width = 160, height = 90, seconds = 6, framesPerSecond = 4): ReviewClip {
  const count = seconds * framesPerSecond;
  // Dividing by count - 1 makes the last frame reach progress 1; with 24 frames the poster is
  // frame 12, at 12/23.
  const frames = Array.from({ length: count }, (_, i) => drawFrame(width, height, i / (count - 1)));
  const poster = frames[Math.floor(count / 2)] ?? drawFrame(width, height, 0.5);
  return { mp4: muxMp4(encodeClip(frames), framesPerSecond), poster, durationSeconds: seconds };
}
