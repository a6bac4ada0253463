import { isCodeFetchFailure } from '@/foundation/codeFetch';

import { bodySizeOf, fetchCode, pdfProgressText } from './pdfProgress';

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

describe('fetching the viewer\'s code', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });
  const serve = (answer: () => Response) => {
    global.fetch = jest.fn(async () => answer()) as unknown as typeof fetch;
  };
  /** A body of `count` chunks of 1,000 bytes; with `cutAfter`, the connection drops after that many. */
  const body = (count: number, cutAfter?: number) => {
    let sent = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent === cutAfter) controller.error(new TypeError('network error'));
        else if (sent === count) controller.close();
        else controller.enqueue(new Uint8Array(1000));
        sent += 1;
      },
    });
  };

  it('tells the bytes of a body that arrives in many chunks, up to the whole of it', async () => {
    serve(() => new Response(body(60), { headers: { 'content-length': '60000' } }));
    const told: [number, number | null][] = [];
    await fetchCode('/pdfjs/5.0.0/pdf.worker.min.mjs', (received, total) => told.push([received, total]));
    expect(told).toHaveLength(60);
    expect(told[59]).toEqual([60000, 60000]);
    expect(told.every(([received], index) => received === (index + 1) * 1000)).toBe(true);
  });

  it.each([
    ['the fetch itself fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server answers 404', () => new Response('missing', { status: 404 })],
    ['the body is cut', () => new Response(body(10, 4))],
  ])('is a code fetch failure when %s, counted or not', async (_case, answer) => {
    for (const onProgress of [null, () => undefined]) {
      global.fetch = jest.fn(async () => answer()) as unknown as typeof fetch;
      const failed = await fetchCode('/pdfjs/5.0.0/pdf.min.mjs', onProgress).then(() => null, (error: unknown) => error);
      expect(isCodeFetchFailure(failed)).toBe(true);
    }
  });
});
