/*
 * Checks the committed demo files at byte level with small parsers for PNG, PDF and MP4. fileOf
 * fetches the bytes, readPng validates a whole image, childBoxes, findBox and table walk MP4
 * boxes, and pdfObjects, toUnicode and pdfPageTexts recover page text. Some helpers contain
 * expectations or throw, so a malformed file can fail the test inside the parser. The tests share
 * the buffers cached by sampleMedia and only read them.
 */
import zlib from 'node:zlib';

import { sampleMedia, sampleMediaFiles, sampleMediaKeys, type SampleMediaKey } from './sampleMedia';

// Small readers of the three formats, enough to check the committed files without the tools that
// drew them.

function fileOf(key: SampleMediaKey, variant: 'content' | 'preview' = 'content'): Buffer {
  const media = sampleMedia(key);
  if (!media) throw new Error(`no files for ${key}`);
  return media[variant];
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Bytes per pixel of the 8-bit colour types: grey, truecolour, palette, grey with alpha, RGBA.
const bytesPerPixel: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

type PngHeader = { width: number; height: number; colourType: number };

/** The header of a PNG whose chunks all pass their CRC and whose image data inflates to its size. */
function readPng(file: Buffer): PngHeader {
  expect(file.subarray(0, 8)).toEqual(pngSignature);
  const chunks: { type: string; data: Buffer }[] = [];
  // The loop has no step of its own: each chunk moves the position by its data length plus 12
  // bytes of length, type and CRC. A length running past the file makes the CRC read throw.
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const typeAndData = file.subarray(at + 4, at + 8 + length);
    expect(file.readUInt32BE(at + 8 + length)).toBe(zlib.crc32(typeAndData) >>> 0);
    chunks.push({ type: typeAndData.toString('latin1', 0, 4), data: typeAndData.subarray(4) });
    at += 12 + length;
  }
  expect(chunks[0]?.type).toBe('IHDR');
  expect(chunks[chunks.length - 1]?.type).toBe('IEND');
  const header = chunks[0]?.data ?? Buffer.alloc(13);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const colourType = header[9] ?? -1;
  expect(header[8]).toBe(8);
  const pixels = zlib.inflateSync(Buffer.concat(chunks.filter((chunk) => chunk.type === 'IDAT').map((chunk) => chunk.data)));
  // Every row has one filter byte, so a 4 × 2 RGB image must inflate to (4 × 3 + 1) × 2 = 26
  // bytes. An unlisted colour type gives NaN, which no length equals.
  expect(pixels.length).toBe((width * (bytesPerPixel[colourType] ?? NaN) + 1) * height);
  return { width, height, colourType };
}

type Box = { type: string; start: number; end: number; body: number };

// Boxes that hold only boxes after their header, and how many bytes of fields come first.
const fieldsBeforeChildren: Record<string, number> = { stsd: 8, avc1: 78 };

function childBoxes(file: Buffer, start: number, end: number): Box[] {
  const found: Box[] = [];
  for (let at = start; at < end; ) {
    const size = file.readUInt32BE(at);
    // A size below 8 cannot cover the header, and 0 would stop the loop from advancing; the
    // special MP4 sizes 0 and 1 are therefore refused as well.
    if (size < 8 || at + size > end) throw new Error(`bad box at ${at}`);
    found.push({ type: file.toString('latin1', at + 4, at + 8), start: at, end: at + size, body: at + 8 });
    at += size;
  }
  return found;
}

/**
 * Descends one path element per call and takes the first box of each name. The default box stands
 * for the whole file, with body 0 so that the search starts at the first byte.
 */
function findBox(file: Buffer, path: string[], within: Box = { type: '', start: 0, end: file.length, body: 0 }): Box {
  const [head, ...rest] = path;
  const from = within.body + (fieldsBeforeChildren[within.type] ?? 0);
  const box = childBoxes(file, from, within.end).find((candidate) => candidate.type === head);
  if (!box) throw new Error(`no ${head} box`);
  return rest.length === 0 ? box : findBox(file, rest, box);
}

/** The entries of a full box's table that follows version, flags and a count (stss, stsz, stts). */
function table(file: Buffer, box: Box, skip: number, entrySize: number): number[][] {
  // The first 4 bytes are version and flags. For stsz skip is 4, because a common sample size sits
  // before the count, so the count is at body + 8 and the entries start at body + 12.
  const count = file.readUInt32BE(box.body + 4 + skip);
  const first = box.body + 8 + skip;
  return Array.from({ length: count }, (_, i) =>
    Array.from({ length: entrySize / 4 }, (__, k) => file.readUInt32BE(first + i * entrySize + k * 4)),
  );
}

type PdfObject = { dictionary: string; stream: Buffer | null };

function pdfObjects(file: Buffer): Map<number, PdfObject> {
  // Latin-1 maps each byte to one character, so positions in the text are also positions in the
  // buffer.
  const text = file.toString('latin1');
  const objects = new Map<number, PdfObject>();
  const header = /(\d+) 0 obj\s*([\s\S]*?)(stream\r?\n|endobj)/g;
  for (let match = header.exec(text); match; match = header.exec(text)) {
    const [, id, dictionary = '', end] = match;
    let stream: Buffer | null = null;
    if (end?.startsWith('stream')) {
      const from = header.lastIndex;
      // The stream's extent comes from /Length, read as a direct number in the dictionary, not
      // from a search for endstream, which binary data could contain.
      const raw = file.subarray(from, from + Number(/\/Length (\d+)/.exec(dictionary)?.[1]));
      stream = /\/FlateDecode/.test(dictionary) ? zlib.inflateSync(raw) : raw;
      // Compressed bytes are not text: carry on after them.
      header.lastIndex = from + raw.length;
    }
    objects.set(Number(id), { dictionary, stream });
  }
  return objects;
}

/**
 * Gives NaN when the key is absent; looking that up in the objects map finds nothing, and the
 * callers fall back to defaults.
 */
const reference = (dictionary: string, key: string) => Number(new RegExp(`/${key} (\\d+) 0 R`).exec(dictionary)?.[1]);

/** Glyph code to text, from a ToUnicode map written with bfchar and bfrange sections. */
function toUnicode(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  const text = (hex: string) => String.fromCharCode(...(hex.match(/.{4}/g) ?? []).map((unit) => parseInt(unit, 16)));
  for (const [, body] of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code, target] of (body ?? '').matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>/gi)) map.set(parseInt(code ?? '', 16), text(target ?? ''));
  }
  for (const [, body] of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, low, high, targets] of (body ?? '').matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>\s*(\[[^\]]*\]|<[0-9a-f]+>)/gi)) {
      const list = [...(targets ?? '').matchAll(/<([0-9a-f]+)>/gi)].map((unit) => unit[1] ?? '');
      // A range has either a bracketed list with one target per code or a single start that counts
      // up: low 0003, high 0005 and target 0410 map codes 3, 4 and 5 to А, Б and В.
      for (let code = parseInt(low ?? '', 16), i = 0; code <= parseInt(high ?? '', 16); code += 1, i += 1) {
        const start = parseInt(list[0] ?? '0', 16);
        map.set(code, (targets ?? '').startsWith('[') ? text(list[i] ?? '') : String.fromCharCode(start + i));
      }
    }
  }
  return map;
}

/** The text of each page, read through the fonts' ToUnicode maps (two-byte codes, Identity-H). */
function pdfPageTexts(objects: Map<number, PdfObject>): string[] {
  const catalog = [...objects.values()].find((object) => /\/Type \/Catalog/.test(object.dictionary));
  const pages = objects.get(reference(catalog?.dictionary ?? '', 'Pages'));
  // The page order comes from Kids, not from object numbers.
  const kids = [...(/\/Kids \[([^\]]*)\]/.exec(pages?.dictionary ?? '')?.[1] ?? '').matchAll(/(\d+) 0 R/g)].map((kid) => Number(kid[1]));
  return kids.map((kid) => {
    const page = objects.get(kid)?.dictionary ?? '';
    const resources = objects.get(reference(page, 'Resources'))?.dictionary ?? '';
    const fonts = new Map<string, Map<number, string>>();
    for (const [, name, id] of resources.matchAll(/\/(F\d+) (\d+) 0 R/g)) {
      const font = objects.get(Number(id))?.dictionary ?? '';
      fonts.set(name ?? '', toUnicode(objects.get(reference(font, 'ToUnicode'))?.stream?.toString('latin1') ?? ''));
    }
    const content = objects.get(reference(page, 'Contents'))?.stream?.toString('latin1') ?? '';
    let font = new Map<number, string>();
    const lines: string[] = [];
    // Matches come in stream order, so a Tf sets the font for the TJ arrays after it until the
    // next Tf. Numbers between the hex strings of a TJ array are spacing and are ignored.
    for (const [, name, shown] of content.matchAll(/\/(F\d+) [\d.]+ Tf|\[([^\]]*)\] TJ/g)) {
      if (name) font = fonts.get(name) ?? new Map();
      else {
        const codes = [...(shown ?? '').matchAll(/<([0-9a-f]+)>/gi)].flatMap((hex) => hex[1]?.match(/.{4}/g) ?? []);
        lines.push(codes.map((code) => font.get(parseInt(code, 16)) ?? '\uFFFD').join(''));
      }
    }
    expect(lines.join('')).not.toContain('\uFFFD');
    return lines.join('\n');
  });
}

describe('sample media of the demo medical records', () => {
  it.each(sampleMediaKeys)('%s has a well-formed PNG preview and content of its declared type, small enough to serve', (key) => {
    const media = sampleMedia(key);
    expect(media?.contentType).toBe(sampleMediaFiles[key].contentType);
    const preview = readPng(fileOf(key, 'preview'));
    expect(Math.min(preview.width, preview.height)).toBeGreaterThanOrEqual(90);
    expect(fileOf(key).length + fileOf(key, 'preview').length).toBeLessThan(100_000);
  });

  it.each(['mri-lumbar-sagittal', 'mri-lumbar-axial', 'mri-cervical-sagittal'] as const)(
    '%s is a greyscale slice with a preview of half its size',
    (key) => {
      const slice = readPng(fileOf(key));
      expect(slice.colourType).toBe(0);
      expect(Math.min(slice.width, slice.height)).toBeGreaterThanOrEqual(256);
      const preview = readPng(fileOf(key, 'preview'));
      // Rounding down matches halve, which drops an odd last row or column.
      expect(preview).toEqual({ width: Math.floor(slice.width / 2), height: Math.floor(slice.height / 2), colourType: 0 });
    },
  );

  it('has a PDF whose objects are where its cross-reference table says, with two pages of text in embedded fonts', () => {
    const pdf = fileOf('mri-conclusion');
    const text = pdf.toString('latin1');
    expect(text).toMatch(/^%PDF-1\.\d\n/);
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n?$/.exec(text)?.[1]);
    expect(text.slice(startxref, startxref + 4)).toBe('xref');
    // Entry 0 of the table is a free entry marked f, so it does not match and the first offset
    // belongs to object 1.
    const offsets = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n ?$/gm)].map((match) => Number(match[1]));
    expect(offsets.length).toBeGreaterThan(10);
    offsets.forEach((offset, i) => expect(text.slice(offset, offset + 12)).toMatch(new RegExp(`^${i + 1} 0 obj\\s`)));

    const objects = pdfObjects(pdf);
    // The word boundary keeps the /Pages tree node out of the count.
    const pageObjects = [...objects.values()].filter((object) => /\/Type \/Page\b/.test(object.dictionary));
    expect(/\/Type \/Pages[\s\S]*?\/Count (\d+)/.exec(text)?.[1]).toBe(String(pageObjects.length));
    // The conclusion itself, then the curator's plan.
    expect(pageObjects).toHaveLength(2);

    // Every font is a TrueType program carried in the file, so any reader shows the Cyrillic text.
    const fonts = [...objects.values()].filter((object) => /\/Type \/FontDescriptor/.test(object.dictionary));
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts) {
      expect(font.dictionary).toMatch(/\/FontName \/[A-Z]{6}\+GolosText-/);
      // A missing program becomes four zero bytes, which fail the version check below.
      const program = objects.get(reference(font.dictionary, 'FontFile2'))?.stream ?? Buffer.alloc(4);
      // A TrueType font starts with version 1.0 or the tag "true", never with "OTTO" (CFF outlines).
      expect([0x00010000, 0x74727565]).toContain(program.readUInt32BE(0));
      expect(program.includes('glyf')).toBe(true);
    }
    const [first, second] = pdfPageTexts(objects);
    expect(first).toContain('Заключение МРТ');
    expect(first).toContain('протрузия диска L4–L5 до 3 мм');
    expect(second).toContain('Рекомендации куратора');
  });

  it('has a document preview in the proportions of its first page', () => {
    const text = fileOf('mri-conclusion').toString('latin1');
    // MediaBox lists left, bottom, right and top; the last two serve as width and height when the
    // origin is zero.
    const [, , width, height] = (/\/MediaBox \[([\d. ]+)\]/.exec(text)?.[1] ?? '').split(' ').map(Number);
    const preview = readPng(fileOf('mri-conclusion', 'preview'));
    expect(preview.height / preview.width).toBeCloseTo((height ?? 0) / (width ?? 1), 1);
  });

  it('has an H.264 MP4 that starts playing before it is fully loaded and can be sought every half second', () => {
    const mp4 = fileOf('review-video');
    const top = childBoxes(mp4, 0, mp4.length).map((box) => box.type);
    expect(top[0]).toBe('ftyp');
    // moov holds the index of the samples; placed before mdat, it lets a player begin without the
    // end of the file.
    expect(top.indexOf('moov')).toBeGreaterThan(0);
    expect(top.indexOf('moov')).toBeLessThan(top.indexOf('mdat'));

    const moov = findBox(mp4, ['moov']);
    const mvhd = findBox(mp4, ['mvhd'], moov);
    // The offsets below fit version 0, where the times are 32-bit; version 1 widens them and moves
    // the timescale.
    expect(mp4[mvhd.body]).toBe(0);
    const seconds = mp4.readUInt32BE(mvhd.body + 16) / mp4.readUInt32BE(mvhd.body + 12);
    expect(seconds).toBeCloseTo(sampleMediaFiles['review-video'].durationSeconds ?? 0, 1);

    const tracks = childBoxes(mp4, moov.body, moov.end).filter((box) => box.type === 'trak');
    expect(tracks).toHaveLength(1);
    const track = tracks[0] as Box;
    const hdlr = findBox(mp4, ['mdia', 'hdlr'], track);
    expect(mp4.toString('latin1', hdlr.body + 8, hdlr.body + 12)).toBe('vide');
    const mdhd = findBox(mp4, ['mdia', 'mdhd'], track);
    const timescale = mp4.readUInt32BE(mdhd.body + 12);
    const stbl = findBox(mp4, ['mdia', 'minf', 'stbl'], track);

    // avcC: version 1, then the profile (66 baseline, 77 main) every Android decoder plays.
    const avcC = findBox(mp4, ['stsd', 'avc1', 'avcC'], stbl);
    expect(mp4[avcC.body]).toBe(1);
    expect([66, 77]).toContain(mp4[avcC.body + 1]);

    const sizes = table(mp4, findBox(mp4, ['stsz'], stbl), 4, 4).map(([size]) => size ?? 0);
    const mdat = findBox(mp4, ['mdat']);
    // The sample sizes must add up to the mdat body exactly, leaving no bytes unaccounted for.
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBe(mdat.end - mdat.body);
    const deltas = table(mp4, findBox(mp4, ['stts'], stbl), 0, 8);
    // One stts entry means one duration for all frames, so a single frame rate describes the clip.
    expect(deltas).toHaveLength(1);
    const [, frameTicks] = deltas[0] ?? [];
    const framesPerSecond = timescale / (frameTicks ?? 1);

    const sync = table(mp4, findBox(mp4, ['stss'], stbl), 0, 4).map(([sample]) => sample ?? 0);
    expect(sync[0]).toBe(1);
    expect(sync.length).toBeGreaterThan(1);
    // The number after the last sample closes the final gap. With 24 samples at 4 frames per
    // second, sync samples 1, 3, 5 and so on to 23 give gaps of 2, which is 0.5 s.
    const gaps = [...sync.slice(1), sizes.length + 1].map((sample, i) => sample - (sync[i] ?? 0));
    expect(Math.max(...gaps) / framesPerSecond).toBeLessThanOrEqual(0.5);
  });

  it('has a video poster in the proportions of the video', () => {
    const mp4 = fileOf('review-video');
    const tkhd = findBox(mp4, ['moov', 'trak', 'tkhd']);
    // Version 0: width and height are the last two 16.16 fields.
    const width = mp4.readUInt32BE(tkhd.end - 8) / 65536;
    const height = mp4.readUInt32BE(tkhd.end - 4) / 65536;
    const poster = readPng(fileOf('review-video', 'preview'));
    expect(poster.width / poster.height).toBeCloseTo(width / height, 2);
  });
});
