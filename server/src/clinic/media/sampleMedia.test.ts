import zlib from 'node:zlib';

import { encodeClip, nalUnit, type RgbFrame } from './h264';
import { muxMp4 } from './mp4';
import { sampleMedia, sampleMediaFiles, sampleMediaKeys } from './sampleMedia';

type Box = { type: string; start: number; end: number };

function boxes(file: Buffer, start = 0, end = file.length): Box[] {
  const out: Box[] = [];
  for (let at = start; at < end;) {
    const size = file.readUInt32BE(at);
    if (size < 8 || at + size > end) throw new Error(`bad box at ${at}`);
    out.push({ type: file.toString('latin1', at + 4, at + 8), start: at, end: at + size });
    at += size;
  }
  return out;
}

function findBox(file: Buffer, path: string[], start = 0, end = file.length): Box {
  const [head, ...rest] = path;
  const box = boxes(file, start, end).find((candidate) => candidate.type === head);
  if (!box) throw new Error(`no ${head} box`);
  if (rest.length === 0) return box;
  // stsd holds its entries after a version and a count; avc1 after its 78 bytes of fields.
  const skip = head === 'stsd' ? 16 : head === 'avc1' ? 86 : 8;
  return findBox(file, rest, box.start + skip, box.end);
}

function pngImage(file: Buffer) {
  expect(file.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const typeAndData = file.subarray(at + 4, at + 8 + length);
    expect(file.readUInt32BE(at + 8 + length)).toBe(zlib.crc32(typeAndData) >>> 0);
    chunks.push({ type: typeAndData.toString('latin1', 0, 4), data: typeAndData.subarray(4) });
    at += 12 + length;
  }
  const header = chunks[0]?.data ?? Buffer.alloc(13);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const channels = header[9] === 2 ? 3 : 1;
  const pixels = zlib.inflateSync(Buffer.concat(chunks.filter((chunk) => chunk.type === 'IDAT').map((chunk) => chunk.data)));
  expect(pixels.length).toBe((width * channels + 1) * height);
  expect(chunks.map((chunk) => chunk.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  return { width, height };
}

describe('sample media of the demo medical records', () => {
  it.each(sampleMediaKeys)('%s has a well-formed preview and content of its declared type', (key) => {
    const media = sampleMedia(key);
    expect(media).not.toBeNull();
    if (!media) return;
    const preview = pngImage(media.preview);
    expect(preview.width).toBeGreaterThan(50);
    expect(media.content.length + media.preview.length).toBeLessThan(100_000);
    expect(media.contentType).toBe(sampleMediaFiles[key].contentType);
    if (media.contentType === 'image/png') {
      const image = pngImage(media.content);
      expect(preview).toEqual({ width: Math.floor(image.width / 2), height: Math.floor(image.height / 2) });
    }
  });

  it('has a PDF whose cross-reference table points at every object and which embeds its Cyrillic font', () => {
    const pdf = sampleMedia('mri-conclusion')?.content ?? Buffer.alloc(0);
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-1.7')).toBe(true);
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(startxref, startxref + 4)).toBe('xref');
    const offsets = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
    expect(offsets.length).toBeGreaterThan(8);
    offsets.forEach((offset, i) => expect(text.slice(offset, offset + 12)).toMatch(new RegExp(`^${i + 1} 0 obj\\n`)));
    for (const [, length, body] of text.matchAll(/\/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/g)) {
      expect(Buffer.byteLength(body ?? '', 'latin1')).toBe(Number(length));
    }
    expect(text.match(/\/FontFile2/g)).toHaveLength(2);
    expect(text).toContain('/Count 1');
  });

  it('has an MP4 whose index matches its samples and its declared duration', () => {
    const mp4 = sampleMedia('review-video')?.content ?? Buffer.alloc(0);
    expect(boxes(mp4).map((box) => box.type)).toEqual(['ftyp', 'moov', 'mdat']);
    const trak = ['moov', 'trak', 'mdia', 'minf', 'stbl'];
    const stsz = findBox(mp4, [...trak, 'stsz']);
    const count = mp4.readUInt32BE(stsz.start + 16);
    const sizes = Array.from({ length: count }, (_, i) => mp4.readUInt32BE(stsz.start + 20 + i * 4));
    const mdat = findBox(mp4, ['mdat']);
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBe(mdat.end - mdat.start - 8);
    expect(mp4.readUInt32BE(findBox(mp4, [...trak, 'stco']).start + 16)).toBe(mdat.start + 8);
    const mvhd = findBox(mp4, ['moov', 'mvhd']);
    expect(mp4.readUInt32BE(mvhd.start + 24) / mp4.readUInt32BE(mvhd.start + 20)).toBe(sampleMediaFiles['review-video'].durationSeconds);
    const avcC = findBox(mp4, [...trak, 'stsd', 'avc1', 'avcC']);
    expect(mp4[avcC.start + 16]).toBe(0x67);
  });
});

describe('H.264 clip encoder', () => {
  const frame = (red: boolean): RgbFrame => {
    const rgb = new Uint8Array(48 * 32 * 3).fill(0);
    if (red) for (let i = 0; i < 16 * 3; i += 3) rgb[i] = 255;
    return { width: 48, height: 32, rgb };
  };

  it('sends only the changed macroblocks of a frame', () => {
    const clip = encodeClip([frame(false), frame(false), frame(true)]);
    const [key, same, changed] = clip.frames.map((nal) => nal.length);
    expect(key).toBeGreaterThan(6 * 384);
    expect(same).toBeLessThan(16);
    expect(changed).toBeGreaterThan(384);
    expect(changed).toBeLessThan(2 * 384);
    expect(boxes(muxMp4(clip, 2)).map((box) => box.type)).toEqual(['ftyp', 'moov', 'mdat']);
  });

  it.each([[[0, 0, 1]], [[0, 0, 0, 0, 0, 0]], [[0, 0, 3, 0, 0, 2, 7]], [[5, 0, 0, 4, 0, 0]]])(
    'escapes start codes inside a NAL unit: %j',
    (payload) => {
      const nal = [...nalUnit(0x65, Uint8Array.from(payload))];
      for (let i = 2; i < nal.length; i += 1) expect(nal[i - 2] === 0 && nal[i - 1] === 0 && (nal[i] ?? 9) < 3).toBe(false);
      const unescaped: number[] = [];
      let zeros = 0;
      for (const byte of nal.slice(1)) {
        if (zeros >= 2 && byte === 3) {
          zeros = 0;
          continue;
        }
        unescaped.push(byte);
        zeros = byte === 0 ? zeros + 1 : 0;
      }
      expect(unescaped).toEqual(payload);
    },
  );
});
