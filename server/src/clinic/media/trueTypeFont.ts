/*
 * Parses a font file into the measurements and lookups needed to lay out and embed text.
 * readTrueTypeFont first unpacks WOFF into a plain sfnt through woffToSfnt, then picks tables with
 * tableOf and builds the character lookup with glyphLookup. The returned functions keep reading
 * from views of that sfnt buffer, so it must not be changed while the font is in use.
 */
import zlib from 'node:zlib';

// Reads the few tables a PDF needs from a TrueType font, given as WOFF (version 1) or plain sfnt:
// the glyph of a character, advance widths and the overall metrics.

export type TrueTypeFont = {
  /** The font as a plain TrueType file, to embed. */
  sfnt: Buffer;
  unitsPerEm: number;
  ascent: number;
  descent: number;
  capHeight: number;
  bbox: [number, number, number, number];
  glyphOf(codePoint: number): number;
  advanceOf(glyph: number): number;
};

function woffToSfnt(woff: Buffer): Buffer {
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < count; i += 1) {
    const entry = 44 + i * 20;
    const tag = woff.readUInt32BE(entry);
    const offset = woff.readUInt32BE(entry + 4);
    const compressed = woff.readUInt32BE(entry + 8);
    const original = woff.readUInt32BE(entry + 12);
    const raw = woff.subarray(offset, offset + compressed);
    // WOFF stores a table uncompressed when deflating saves nothing, so equal lengths mean the
    // bytes are used as they are.
    tables.push({ tag, checksum: woff.readUInt32BE(entry + 16), data: compressed < original ? zlib.inflateSync(raw) : Buffer.from(raw) });
  }
  // The sfnt directory must be in ascending tag order, since readers may use a binary search on
  // it.
  tables.sort((a, b) => a.tag - b.tag);
  const entrySelector = Math.floor(Math.log2(count));
  // Hints for that search: with 10 tables the selector is 3, the range 128 and the remainder 160 -
  // 128 = 32.
  const searchRange = 2 ** entrySelector * 16;
  const header = Buffer.alloc(12 + count * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(count * 16 - searchRange, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  tables.forEach((table, i) => {
    const record = 12 + i * 16;
    header.writeUInt32BE(table.tag, record);
    header.writeUInt32BE(table.checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(table.data.length, record + 12);
    // Tables start on four-byte boundaries: 10 bytes of data take 12, while the record keeps the
    // true length of 10.
    const padded = Buffer.alloc(Math.ceil(table.data.length / 4) * 4);
    table.data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([header, ...bodies]);
}

function tableOf(sfnt: Buffer, name: string): Buffer | null {
  const count = sfnt.readUInt16BE(4);
  for (let i = 0; i < count; i += 1) {
    const record = 12 + i * 16;
    if (sfnt.toString('latin1', record, record + 4) === name) {
      const offset = sfnt.readUInt32BE(record + 8);
      return sfnt.subarray(offset, offset + sfnt.readUInt32BE(record + 12));
    }
  }
  return null;
}

/** A format 4 subtable of the Windows Unicode cmap. */
function glyphLookup(cmap: Buffer): (codePoint: number) => number {
  const records = cmap.readUInt16BE(2);
  for (let i = 0; i < records; i += 1) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const table = cmap.subarray(cmap.readUInt32BE(8 + i * 8));
    if (platform !== 3 || encoding !== 1 || table.readUInt16BE(0) !== 4) continue;
    const segments = table.readUInt16BE(6) / 2;
    const ends = 14;
    // The extra 2 skips the reserved word between the end codes and the start codes.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    return (codePoint) => {
      for (let s = 0; s < segments; s += 1) {
        // Segments are sorted by end code, so the first one reaching the code point is the sole
        // candidate; if it starts later, the answer is glyph 0, the missing glyph.
        if (codePoint > table.readUInt16BE(ends + s * 2)) continue;
        const start = table.readUInt16BE(starts + s * 2);
        if (codePoint < start) return 0;
        const delta = table.readInt16BE(deltas + s * 2);
        const rangeOffset = table.readUInt16BE(rangeOffsets + s * 2);
        // Code point 65 with a delta of -29 gives glyph 36; the mask wraps sums modulo 65536.
        if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
        // The range offset counts bytes from its own position in the table, which is why that
        // position is added back in.
        const glyph = table.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (codePoint - start) * 2);
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
      return 0;
    };
  }
  throw new Error('font has no Unicode cmap');
}

export function readTrueTypeFont(file: Buffer): TrueTypeFont {
  const sfnt = file.toString('latin1', 0, 4) === 'wOFF' ? woffToSfnt(file) : file;
  const head = tableOf(sfnt, 'head');
  const hhea = tableOf(sfnt, 'hhea');
  const hmtx = tableOf(sfnt, 'hmtx');
  const cmap = tableOf(sfnt, 'cmap');
  if (!head || !hhea || !hmtx || !cmap) throw new Error('font lacks a required table');
  const os2 = tableOf(sfnt, 'OS/2');
  const metrics = hhea.readUInt16BE(34);
  const ascent = hhea.readInt16BE(4);
  return {
    sfnt,
    unitsPerEm: head.readUInt16BE(18),
    ascent,
    descent: hhea.readInt16BE(6),
    capHeight: os2 && os2.length >= 90 && os2.readUInt16BE(0) >= 2 ? os2.readInt16BE(88) : Math.round(ascent * 0.7),
    bbox: [head.readInt16BE(36), head.readInt16BE(38), head.readInt16BE(40), head.readInt16BE(42)],
    glyphOf: glyphLookup(cmap),
    // Glyphs past the last full metric share its advance: with 500 metrics, glyph 700 reads entry
    // 499.
    advanceOf: (glyph) => hmtx.readUInt16BE(Math.min(glyph, metrics - 1) * 4),
  };
}
