import { codeFetchError } from '@/foundation/codeFetch';
import { nextTask } from '@/foundation/idleSequence';

/** What a PDF waits for: the viewer's own code (pdf.js and its worker), then the document itself. */
export type PdfProgress = { stage: 'code' | 'document'; receivedBytes: number; totalBytes: number | null };

// Grouped as Russian text groups digits, "1 215" with a no-break space, without asking Intl: its
// first number format loads the locale's data, which on a slow phone held up a frame of the viewer.
const kilobytes = (bytes: number) => String(Math.max(1, Math.round(bytes / 1024))).replace(/\B(?=(\d{3})+$)/g, '\u00a0');

/** The line under the progress bar, and the bar's fraction when the total is known. */
export function pdfProgressText(progress: PdfProgress | null): { fraction: number | null; text: string } {
  const stage = progress?.stage === 'document' ? 'Загрузка документа' : 'Загрузка просмотрщика';
  if (!progress || progress.receivedBytes === 0) return { fraction: null, text: `${stage}…` };
  const total = progress.totalBytes;
  if (total === null || total <= 0) return { fraction: null, text: `${stage}\n${kilobytes(progress.receivedBytes)} КБ` };
  const received = Math.min(progress.receivedBytes, total);
  return { fraction: received / total, text: `${stage}\n${kilobytes(received)} из ${kilobytes(total)} КБ` };
}

/**
 * The size of an answer's body as the reader receives it: a compressed answer names the size of its
 * original in "x-uncompressed-length", a plain one in "content-length".
 */
export function bodySizeOf(headers: { get(name: string): string | null }): number | null {
  const named = headers.get('x-uncompressed-length') ?? (headers.get('content-encoding') ? null : headers.get('content-length'));
  const size = named === null ? NaN : Number(named);
  return Number.isFinite(size) && size > 0 ? size : null;
}

/** How long the reading of a body that is already here may go on before it lets a frame through. */
const readSliceMs = 8;

/**
 * Fetches a piece of the viewer's code into the browser's cache (it is kept there for a year), telling
 * the bytes as they arrive when asked to; whoever asks for it next is served from the cache. A failure
 * to fetch is a code fetch failure (the connection's fault).
 */
export async function fetchCode(url: string, onProgress: ((receivedBytes: number, totalBytes: number | null) => void) | null): Promise<void> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch (error) {
    throw codeFetchError(`Fetching ${url} failed: ${String(error)}`);
  }
  if (!response.ok) throw codeFetchError(`Fetching ${url} failed with ${response.status}`);
  const reader = onProgress ? response.body?.getReader() : undefined;
  try {
    // Nobody counting: the browser reads the body by itself, without a script turn per chunk.
    if (!onProgress || !reader) {
      await response.blob();
      return;
    }
    const total = bodySizeOf(response.headers);
    let received = 0;
    let sliceStart = performance.now();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      onProgress(received, total);
      // Chunks already in the browser resolve one after another with no pause between them: from a
      // fast connection or the cache the whole file would be read in one long task.
      if (performance.now() - sliceStart > readSliceMs) {
        await nextTask();
        sliceStart = performance.now();
      }
    }
  } catch (error) {
    throw codeFetchError(`Fetching ${url} was cut: ${String(error)}`);
  }
}
