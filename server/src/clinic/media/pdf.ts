/*
 * Turns a list of positioned texts and rules into the bytes of a single-page PDF. renderPdf first
 * writes the drawing operators, splitting each text into Cyrillic and other runs and noting which
 * embedded glyphs it uses. It then adds the fonts, whose width tables depend on those notes,
 * followed by the page tree, catalog and title. Last, it numbers and joins the objects while
 * recording byte offsets for the cross-reference table.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';

import { readTrueTypeFont, type TrueTypeFont } from './trueTypeFont';

// A one-page PDF written by hand. Latin letters, digits and punctuation use the standard
// Helvetica; Cyrillic text uses the app's own typeface, Golos Text, embedded as a CID font.

export type Weight = 'regular' | 'semibold';
/**
 * Red, green and blue from 0 to 1, written unscaled as operands of the PDF fill colour operator.
 */
type Colour = readonly [number, number, number];

/**
 * Positions are in PDF points from the bottom-left corner: y is the baseline of a text and the
 * lower edge of a rule.
 */
export type PageItem =
  | { kind: 'text'; x: number; y: number; size: number; weight: Weight; text: string; colour?: Colour }
  | { kind: 'rule'; x: number; y: number; width: number; thickness: number; colour: Colour };

export type PdfDocument = { title: string; width: number; height: number; items: PageItem[] };

const golosFiles: Record<Weight, string> = {
  regular: '@fontsource/golos-text/files/golos-text-cyrillic-400-normal.woff',
  semibold: '@fontsource/golos-text/files/golos-text-cyrillic-600-normal.woff',
};

function loadGolos(weight: Weight): TrueTypeFont | null {
  try {
    return readTrueTypeFont(fs.readFileSync(require.resolve(golosFiles[weight])));
  } catch {
    // A font that can't be found or read does not stop the document: its Cyrillic runs fall back
    // to Helvetica, where winAnsi prints each letter as a question mark.
    return null;
  }
}

/**
 * Characters outside ASCII that the standard fonts can show, with their WinAnsi byte codes;
 * anything else becomes 63, a question mark.
 */
const winAnsiExtras: Record<string, number> = { '«': 0xab, '»': 0xbb, '—': 0x97, '–': 0x96, '·': 0xb7, '°': 0xb0, '…': 0x85 };

function winAnsi(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 63;
    const byte = code >= 0x20 && code < 0x7f ? code : (winAnsiExtras[char] ?? 63);
    // Parentheses and the backslash delimit or escape PDF strings, so they get a backslash. Other
    // bytes are written in octal, which keeps the content stream plain ASCII: « is 0xab and
    // becomes \253.
    out += byte === 0x28 || byte === 0x29 || byte === 0x5c ? `\\${String.fromCharCode(byte)}` : `\\${byte.toString(8).padStart(3, '0')}`;
  }
  return `(${out})`;
}

const isCyrillic = (char: string) => /[\u0400-\u04ff\u2116]/u.test(char);

/** Splits text into runs that one font can draw. */
function runs(text: string): { cyrillic: boolean; text: string }[] {
  // Spaces, digits and punctuation count as non-Cyrillic, so two Russian words give three runs:
  // word, space, word.
  const out: { cyrillic: boolean; text: string }[] = [];
  for (const char of text) {
    const cyrillic = isCyrillic(char);
    const last = out[out.length - 1];
    if (last && last.cyrillic === cyrillic) last.text += char;
    else out.push({ cyrillic, text: char });
  }
  return out;
}

const hex = (data: Buffer) => data.toString('hex').toUpperCase();

function utf16Hex(text: string): string {
  // The loop goes by UTF-16 code units, so surrogate pairs survive. FEFF is the byte order mark
  // that tells a reader the title is UTF-16: З becomes <FEFF0417>.
  const units = Buffer.alloc(text.length * 2);
  for (let i = 0; i < text.length; i += 1) units.writeUInt16BE(text.charCodeAt(i), i * 2);
  return `<FEFF${hex(units)}>`;
}

/**
 * PDF numbers may not use exponents, so fractions get at most three decimals without trailing
 * zeros: 0.42 passes through 0.420 and ends as 0.42.
 */
const number = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(3).replace(/0+$/, ''));

export function renderPdf(document: PdfDocument): Buffer {
  const golos: Record<Weight, TrueTypeFont | null> = { regular: loadGolos('regular'), semibold: loadGolos('semibold') };
  // Glyph id to width in thousandths of the font size, filled while the text is drawn and read
  // when the fonts are written, so the content loop has to run first.
  const usedGlyphs: Record<Weight, Map<number, number>> = { regular: new Map(), semibold: new Map() };

  const content: string[] = [];
  for (const item of document.items) {
    if (item.kind === 'rule') {
      const [r, g, b] = item.colour;
      content.push(
        `${number(r)} ${number(g)} ${number(b)} rg ${number(item.x)} ${number(item.y)} ${number(item.width)} ${number(item.thickness)} re f`,
      );
      continue;
    }
    const [r, g, b] = item.colour ?? [0.17, 0.2, 0.18];
    // The position is set once per text item; each Tj then moves the pen by the width of its run,
    // so the next run continues where the last one ended.
    content.push(`BT ${number(r)} ${number(g)} ${number(b)} rg ${number(item.x)} ${number(item.y)} Td`);
    const font = golos[item.weight];
    for (const run of runs(item.text)) {
      if (run.cyrillic && font) {
        // Identity-H reads two bytes per glyph, and the spread counts code points rather than
        // UTF-16 units, so buffer size and index agree.
        const glyphs = Buffer.alloc([...run.text].length * 2);
        [...run.text].forEach((char, i) => {
          const glyph = font.glyphOf(char.codePointAt(0) ?? 0);
          // An advance of 1200 in a font with 2000 units per em is stored as 600.
          usedGlyphs[item.weight].set(glyph, Math.round((font.advanceOf(glyph) * 1000) / font.unitsPerEm));
          glyphs.writeUInt16BE(glyph, i * 2);
        });
        content.push(`/${item.weight === 'regular' ? 'G1' : 'G2'} ${number(item.size)} Tf <${hex(glyphs)}> Tj`);
      } else {
        content.push(`/${item.weight === 'regular' ? 'F1' : 'F2'} ${number(item.size)} Tf ${winAnsi(run.text)} Tj`);
      }
    }
    content.push('ET');
  }

  const objects: Buffer[] = [];
  // Returns the object's number, which is its index plus one. Objects are written in this order,
  // so references stay right only if nothing is inserted or reordered later.
  const add = (body: string | Buffer) => {
    objects.push(typeof body === 'string' ? Buffer.from(body, 'latin1') : body);
    return objects.length;
  };
  const stream = (dictionary: string, data: Buffer) =>
    Buffer.concat([
      Buffer.from(`<< ${dictionary} /Length ${data.length} >>\nstream\n`, 'latin1'),
      data,
      Buffer.from('\nendstream', 'latin1'),
    ]);

  const fontRefs: string[] = [
    `/F1 ${add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>')} 0 R`,
    `/F2 ${add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>')} 0 R`,
  ];
  for (const [weight, key] of [
    ['regular', 'G1'],
    ['semibold', 'G2'],
  ] as const) {
    const font = golos[weight];
    // Skipping the font leaves its resource name undefined, which is fine because the content loop
    // used Helvetica under the same condition.
    if (!font) continue;
    const name = weight === 'regular' ? 'GolosText-Regular' : 'GolosText-SemiBold';
    const scale = (value: number) => Math.round((value * 1000) / font.unitsPerEm);
    // Length1 is the size of the font before compression, while stream adds the compressed size as
    // Length.
    const file = add(stream(`/Length1 ${font.sfnt.length} /Filter /FlateDecode`, zlib.deflateSync(font.sfnt)));
    const descriptor = add(
      `<< /Type /FontDescriptor /FontName /${name} /Flags 32 /FontBBox [${font.bbox.map(scale).join(' ')}] /ItalicAngle 0 ` +
        `/Ascent ${scale(font.ascent)} /Descent ${scale(font.descent)} /CapHeight ${scale(font.capHeight)} /StemV ${weight === 'regular' ? 80 : 120} /FontFile2 ${file} 0 R >>`,
    );
    const widths = [...usedGlyphs[weight].entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([glyph, width]) => `${glyph} [${width}]`)
      .join(' ');
    const cidFont = add(
      `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${name} /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> ` +
        `/FontDescriptor ${descriptor} 0 R /DW 600 /W [${widths}] /CIDToGIDMap /Identity >>`,
    );
    fontRefs.push(
      `/${key} ${add(`<< /Type /Font /Subtype /Type0 /BaseFont /${name} /Encoding /Identity-H /DescendantFonts [${cidFont} 0 R] >>`)} 0 R`,
    );
  }

  const contents = add(stream('/Filter /FlateDecode', zlib.deflateSync(Buffer.from(content.join('\n'), 'latin1'))));
  // The page must name its parent before that exists: the page takes the next number and the page
  // tree the one after. With both Golos fonts embedded, contents is 11, the page 12 and the tree
  // 13, so nothing may be added between them.
  const pagesId = objects.length + 2;
  const page = add(
    `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 ${document.width} ${document.height}] ` +
      `/Resources << /Font << ${fontRefs.join(' ')} >> >> /Contents ${contents} 0 R >>`,
  );
  add(`<< /Type /Pages /Kids [${page} 0 R] /Count 1 >>`);
  const catalog = add(`<< /Type /Catalog /Pages ${pagesId} 0 R >>`);
  const info = add(`<< /Title ${utf16Hex(document.title)} /Producer (Velmora clinic) >>`);

  // The bytes above 127 in the second line mark the file as binary for transfer tools. Latin1
  // keeps one byte per character, so the first object starts at 15.
  const chunks: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let offset = chunks[0]?.length ?? 0;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(offset);
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`, 'latin1'), body, Buffer.from('\nendobj\n', 'latin1')]);
    chunks.push(chunk);
    offset += chunk.length;
  });
  // Each entry must be exactly 20 bytes, including the space before the newline, because readers
  // find entries by multiplication. Entry 0 is the required head of the free list.
  const xref = [
    `xref\n0 ${objects.length + 1}\n`,
    '0000000000 65535 f \n',
    ...offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`),
  ].join('');
  // After the loop, offset is the length of everything written so far, which is where the xref
  // table starts.
  chunks.push(
    Buffer.from(
      `${xref}trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${offset}\n%%EOF\n`,
      'latin1',
    ),
  );
  return Buffer.concat(chunks);
}
