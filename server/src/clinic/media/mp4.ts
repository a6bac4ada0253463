/*
 * Wraps encoded H.264 frames in an MP4 container built from nested boxes, each assembled in memory
 * from its already finished children. muxMp4 prefixes every frame with its length, describes the
 * frames in the moov tables, then joins ftyp, moov and mdat. The tables hold an absolute file
 * position, so moov is built twice: once to measure it and once with the real offset.
 */
import type { EncodedClip } from './h264';

// An ISO BMFF (MP4) file with one H.264 video track, the index (moov) before the data so that
// players can start before the whole file has arrived.

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  // The size field counts its own eight header bytes too: a 12-byte body gives 20.
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function u32(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 4);
  // The unsigned shift matters for values such as a width moved left by 16, which can turn
  // negative in JavaScript and would make the write throw.
  values.forEach((value, i) => out.writeUInt32BE(value >>> 0, i * 4));
  return out;
}

function u16(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 2);
  values.forEach((value, i) => out.writeUInt16BE(value & 0xffff, i * 2));
  return out;
}

const zeros = (length: number) => Buffer.alloc(length);
const unityMatrix = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

export function muxMp4(clip: EncodedClip, framesPerSecond: number): Buffer {
  const timescale = 1000;
  // The frame time is rounded to whole milliseconds: 30 frames per second gives 33, so 30 frames
  // last 990.
  const delta = Math.round(timescale / framesPerSecond);
  const duration = delta * clip.frames.length;
  const samples = clip.frames.map((nal) => Buffer.concat([u32(nal.length), Buffer.from(nal)]));

  // Byte 0 of the SPS is its NAL header, so profile, compatibility and level are bytes 1 to 3. The
  // 0xff declares four-byte length prefixes and must match the u32 put before each sample.
  const avcC = box(
    'avcC',
    Buffer.from([1, clip.sps[1] ?? 66, clip.sps[2] ?? 0, clip.sps[3] ?? 30, 0xff, 0xe1]),
    u16(clip.sps.length),
    Buffer.from(clip.sps),
    Buffer.from([1]),
    u16(clip.pps.length),
    Buffer.from(clip.pps),
  );
  const avc1 = box(
    'avc1',
    zeros(6),
    u16(1),
    zeros(16),
    u16(clip.width, clip.height),
    u32(0x00480000, 0x00480000, 0),
    u16(1),
    zeros(32),
    u16(0x0018, 0xffff),
    avcC,
  );

  // All samples lie in one chunk, so a single offset is enough; stss names sample 1 as the only
  // key frame.
  const stbl = (chunkOffset: number) =>
    box(
      'stbl',
      box('stsd', u32(0, 1), avc1),
      box('stts', u32(0, 1, samples.length, delta)),
      box('stss', u32(0, 1, 1)),
      box('stsc', u32(0, 1, 1, samples.length, 1)),
      box('stsz', u32(0, 0, samples.length, ...samples.map((sample) => sample.length))),
      box('stco', u32(0, 1, chunkOffset)),
    );

  const moov = (chunkOffset: number) =>
    box(
      'moov',
      box('mvhd', u32(0, 0, 0, timescale, duration, 0x00010000), u16(0x0100), zeros(10), unityMatrix, zeros(24), u32(2)),
      box(
        'trak',
        box('tkhd', u32(3, 0, 0, 1, 0, duration), zeros(8), u16(0, 0, 0, 0), unityMatrix, u32(clip.width << 16, clip.height << 16)),
        box(
          'mdia',
          box('mdhd', u32(0, 0, 0, timescale, duration), u16(0x55c4, 0)),
          box('hdlr', u32(0, 0), Buffer.from('vide', 'latin1'), zeros(12), Buffer.from('VideoHandler\0', 'latin1')),
          box('minf', box('vmhd', u32(1), zeros(8)), box('dinf', box('dref', u32(0, 1), box('url ', u32(1)))), stbl(chunkOffset)),
        ),
      ),
    );

  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'));
  // The chunk offset does not change the size of moov, so one trial run gives the data's position.
  const dataStart = ftyp.length + moov(0).length + 8;
  return Buffer.concat([ftyp, moov(dataStart), box('mdat', ...samples)]);
}
