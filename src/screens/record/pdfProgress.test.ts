import { bodySizeOf, pdfProgressText } from './pdfProgress';

describe('the PDF viewer\'s progress', () => {
  it.each([
    [null, null, 'Загрузка просмотрщика…'],
    [{ stage: 'code', receivedBytes: 0, totalBytes: 1_244_253 }, null, 'Загрузка просмотрщика…'],
    [{ stage: 'code', receivedBytes: 311_000, totalBytes: 1_244_253 }, 0.25, 'Загрузка просмотрщика\n304 из 1\u00a0215 КБ'],
    [{ stage: 'document', receivedBytes: 46_080, totalBytes: 92_160 }, 0.5, 'Загрузка документа\n45 из 90 КБ'],
    // A size the body outgrew, and one nobody told.
    [{ stage: 'document', receivedBytes: 5_000, totalBytes: 4_096 }, 1, 'Загрузка документа\n4 из 4 КБ'],
    [{ stage: 'document', receivedBytes: 100, totalBytes: null }, null, 'Загрузка документа\n1 КБ'],
    // Every group of three digits is set off, as Russian text writes a large number.
    [{ stage: 'document', receivedBytes: 1_048_576_000, totalBytes: null }, null, 'Загрузка документа\n1\u00a0024\u00a0000 КБ'],
  ] as const)('%j → %s, %s', (progress, fraction, text) => {
    const shown = pdfProgressText(progress);
    expect(shown.text).toBe(text);
    if (fraction === null) expect(shown.fraction).toBeNull();
    else expect(shown.fraction).toBeCloseTo(fraction, 2);
  });

  it.each([
    [{ 'content-length': '2048' }, 2048],
    [{ 'content-length': '600', 'content-encoding': 'br' }, null],
    [{ 'content-length': '600', 'content-encoding': 'br', 'x-uncompressed-length': '2048' }, 2048],
    [{ 'content-length': 'lots' }, null],
    [{}, null],
  ])('expects %j to bring %s bytes', (headers, size) => {
    expect(bodySizeOf(new Headers(headers))).toBe(size);
  });
});
