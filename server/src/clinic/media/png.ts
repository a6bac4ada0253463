/*
 * Turns raw pixels held in memory into PNG bytes and shrinks them for previews. encodePng builds
 * the header and the filtered rows, and chunk wraps each part with its length and checksum. halve
 * takes and returns the same raster shape, so its result can go straight into encodePng.
 */
import zlib from 'node:zlib';

// A minimal PNG writer: 8-bit greyscale or RGB, no interlacing, every row with filter 0.

export type Raster = { width: number; height: number; channels: 1 | 3; pixels: Uint8Array };

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the four type bytes and the data but not the length, hence the slice from byte
  // 4.
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

export function encodePng(raster: Raster): Buffer {
  const { width, height, channels, pixels } = raster;
  // Without this check a short pixel array would silently leave zero bytes at the end of the
  // picture.
  if (pixels.length !== width * height * channels) throw new Error('raster size does not match its dimensions');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = channels === 1 ? 0 : 2;
  const stride = width * channels;
  // Each row gains one leading filter byte: a 4 × 2 RGB raster has a stride of 12 and takes 26
  // bytes.
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (stride + 1)] = 0;
    rows.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Halves a raster by averaging 2 × 2 blocks (odd edges dropped); used for previews. */
export function halve(raster: Raster): Raster {
  const width = Math.floor(raster.width / 2);
  const height = Math.floor(raster.height / 2);
  const { channels } = raster;
  const pixels = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      for (let c = 0; c < channels; c += 1) {
        const at = (yy: number, xx: number) => raster.pixels[(yy * raster.width + xx) * channels + c] ?? 0;
        const sum = at(2 * y, 2 * x) + at(2 * y, 2 * x + 1) + at(2 * y + 1, 2 * x) + at(2 * y + 1, 2 * x + 1);
        pixels[(y * width + x) * channels + c] = Math.round(sum / 4);
      }
    }
  }
  return { width, height, channels, pixels };
}
