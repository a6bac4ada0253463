// A tiny H.264 Baseline encoder that needs no transform or entropy tables: every changed
// macroblock is sent as I_PCM (raw samples), every unchanged one of a P frame is skipped. Good for
// short, small, mostly still clips; the decoder's output is exactly the source picture.

export type RgbFrame = { width: number; height: number; rgb: Uint8Array };

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private count = 0;

  bit(value: number): void {
    this.current = (this.current << 1) | (value & 1);
    this.count += 1;
    if (this.count === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.count = 0;
    }
  }

  bits(value: number, width: number): void {
    for (let i = width - 1; i >= 0; i -= 1) this.bit((value >>> i) & 1);
  }

  /** Unsigned Exp-Golomb. */
  ue(value: number): void {
    const coded = value + 1;
    const width = Math.floor(Math.log2(coded)) + 1;
    this.bits(0, width - 1);
    this.bits(coded, width);
  }

  /** Signed Exp-Golomb. */
  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  alignZero(): void {
    while (this.count !== 0) this.bit(0);
  }

  bytesAligned(data: Uint8Array): void {
    for (const byte of data) this.bytes.push(byte);
  }

  /** rbsp_trailing_bits: a stop bit, then zeros to the byte boundary. */
  finish(): Uint8Array {
    this.bit(1);
    this.alignZero();
    return Uint8Array.from(this.bytes);
  }
}

/** Inserts emulation prevention bytes so that no start code appears inside a NAL unit. */
export function nalUnit(header: number, rbsp: Uint8Array): Uint8Array {
  const out: number[] = [header];
  let zeros = 0;
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Uint8Array.from(out);
}

type Planes = { y: Uint8Array; u: Uint8Array; v: Uint8Array; mbWidth: number; mbHeight: number };

const clampSample = (value: number) => Math.max(1, Math.min(254, Math.round(value)));

/** BT.601 limited-range 4:2:0, the picture padded to whole macroblocks by repeating its edges. */
function toPlanes(frame: RgbFrame): Planes {
  const mbWidth = Math.ceil(frame.width / 16);
  const mbHeight = Math.ceil(frame.height / 16);
  const width = mbWidth * 16;
  const height = mbHeight * 16;
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array((width / 2) * (height / 2));
  const rgbAt = (px: number, py: number) => {
    const sx = Math.min(px, frame.width - 1);
    const sy = Math.min(py, frame.height - 1);
    const i = (sy * frame.width + sx) * 3;
    return [frame.rgb[i] ?? 0, frame.rgb[i + 1] ?? 0, frame.rgb[i + 2] ?? 0] as const;
  };
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      const [r, g, b] = rgbAt(px, py);
      y[py * width + px] = clampSample(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
    }
  }
  for (let cy = 0; cy < height / 2; cy += 1) {
    for (let cx = 0; cx < width / 2; cx += 1) {
      let cb = 0;
      let cr = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const [r, g, b] = rgbAt(cx * 2 + dx, cy * 2 + dy);
        cb += 128 + (-37.797 * r - 74.203 * g + 112 * b) / 255;
        cr += 128 + (112 * r - 93.786 * g - 18.214 * b) / 255;
      }
      u[cy * (width / 2) + cx] = clampSample(cb / 4);
      v[cy * (width / 2) + cx] = clampSample(cr / 4);
    }
  }
  return { y, u, v, mbWidth, mbHeight };
}

/** The 384 samples of one macroblock in I_PCM order: 16 × 16 luma, then 8 × 8 Cb and Cr. */
function macroblockSamples(planes: Planes, mbX: number, mbY: number): Uint8Array {
  const out = new Uint8Array(384);
  const width = planes.mbWidth * 16;
  let at = 0;
  for (let row = 0; row < 16; row += 1) {
    const start = (mbY * 16 + row) * width + mbX * 16;
    out.set(planes.y.subarray(start, start + 16), at);
    at += 16;
  }
  for (const plane of [planes.u, planes.v]) {
    for (let row = 0; row < 8; row += 1) {
      const start = (mbY * 8 + row) * (width / 2) + mbX * 8;
      out.set(plane.subarray(start, start + 8), at);
      at += 8;
    }
  }
  return out;
}

const sameSamples = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((value, i) => value === b[i]);

export type EncodedClip = {
  sps: Uint8Array;
  pps: Uint8Array;
  /** One NAL unit per frame; the first is the only key frame. */
  frames: Uint8Array[];
  width: number;
  height: number;
};

export function encodeClip(frames: RgbFrame[]): EncodedClip {
  const first = frames[0];
  if (!first) throw new Error('a clip needs at least one frame');
  const mbWidth = Math.ceil(first.width / 16);
  const mbHeight = Math.ceil(first.height / 16);
  const cropRight = mbWidth * 16 - first.width;
  const cropBottom = mbHeight * 16 - first.height;
  if (cropRight % 2 !== 0 || cropBottom % 2 !== 0) throw new Error('clip dimensions must be even');

  const sps = new BitWriter();
  sps.bits(66, 8); // Baseline
  sps.bits(0xc0, 8); // constrained baseline
  sps.bits(30, 8); // level 3.0
  sps.ue(0);
  sps.ue(0); // log2_max_frame_num_minus4: frame numbers wrap at 16
  sps.ue(2); // picture order follows decoding order
  sps.ue(1);
  sps.bit(0);
  sps.ue(mbWidth - 1);
  sps.ue(mbHeight - 1);
  sps.bit(1); // frames only
  sps.bit(1);
  const cropped = cropRight > 0 || cropBottom > 0;
  sps.bit(cropped ? 1 : 0);
  if (cropped) {
    sps.ue(0);
    sps.ue(cropRight / 2);
    sps.ue(0);
    sps.ue(cropBottom / 2);
  }
  sps.bit(0); // no VUI: timing comes from the container

  const pps = new BitWriter();
  pps.ue(0);
  pps.ue(0);
  pps.bit(0); // CAVLC
  pps.bit(0);
  pps.ue(0);
  pps.ue(0);
  pps.ue(0);
  pps.bit(0);
  pps.bits(0, 2);
  pps.se(0);
  pps.se(0);
  pps.se(0);
  pps.bit(1); // deblocking control present, so slices can switch it off
  pps.bit(0);
  pps.bit(0);

  const encoded: Uint8Array[] = [];
  let previous: Uint8Array[] | null = null;
  frames.forEach((frame, index) => {
    if (frame.width !== first.width || frame.height !== first.height) throw new Error('all frames must share one size');
    const planes = toPlanes(frame);
    const blocks: Uint8Array[] = [];
    for (let mbY = 0; mbY < mbHeight; mbY += 1) {
      for (let mbX = 0; mbX < mbWidth; mbX += 1) blocks.push(macroblockSamples(planes, mbX, mbY));
    }
    const slice = new BitWriter();
    const key = previous === null;
    slice.ue(0);
    slice.ue(key ? 7 : 5); // all-I or all-P slice
    slice.ue(0);
    slice.bits(index % 16, 4);
    if (key) {
      slice.ue(0); // idr_pic_id
      slice.bit(0);
      slice.bit(0);
    } else {
      slice.bit(0); // default reference count
      slice.bit(0); // no list modification
      slice.bit(0); // sliding-window reference marking
    }
    slice.se(0);
    slice.ue(1); // no deblocking: PCM samples stay exact
    let skipped = 0;
    blocks.forEach((block, i) => {
      if (previous && sameSamples(block, previous[i] ?? new Uint8Array())) {
        skipped += 1;
        return;
      }
      if (!key) {
        slice.ue(skipped);
        skipped = 0;
      }
      slice.ue(key ? 25 : 30); // I_PCM
      slice.alignZero();
      slice.bytesAligned(block);
    });
    if (!key && skipped > 0) slice.ue(skipped);
    encoded.push(nalUnit(key ? 0x65 : 0x41, slice.finish()));
    previous = blocks;
  });
  return { sps: nalUnit(0x67, sps.finish()), pps: nalUnit(0x68, pps.finish()), frames: encoded, width: first.width, height: first.height };
}
