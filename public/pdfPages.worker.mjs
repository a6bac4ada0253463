// The web viewer's PDF pages are drawn here, away from the page's thread: pdf.js's display code is
// loaded into this worker (its parser runs in pdf.js's own worker, started from here), each page is
// drawn on an OffscreenCanvas and handed to the page as a bitmap, which the page only copies onto
// its canvas. On a slow phone the library's start alone held the page's thread for a tenth of a
// second. The page starts this worker as /pdfPages.worker.mjs?v=<pdf.js version>, after fetching
// both of pdf.js's files into the browser's cache, and waits for { type: 'ready' }.
//
// Messages in: { type: 'open', id, url, width, pixelRatio } draws every page of the document at `url`
// (an absolute address) `width` CSS pixels wide; { type: 'close', id } stops and frees it.
// Messages out: { type: 'ready' } | { type: 'unavailable', message } (the library did not load) |
// { type: 'progress', id, loaded, total } | { type: 'page', id, number, bitmap } | { type: 'done', id } |
// { type: 'failed', id, name, message }.

const version = new URL(self.location.href).searchParams.get('v') ?? '';

/** The canvases pdf.js makes for itself while it draws (masks, patterns, groups). */
class OffscreenCanvasFactory {
  create(width, height) {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d') };
  }

  reset(pair, width, height) {
    pair.canvas.width = width;
    pair.canvas.height = height;
  }

  destroy(pair) {
    pair.canvas.width = 0;
    pair.canvas.height = 0;
    pair.canvas = null;
    pair.context = null;
  }
}

// The page's filters are SVG elements of a document, which a worker has not: a document that asks
// for one (a transfer function) is drawn without it.
class NoFilterFactory {
  addFilter() {
    return 'none';
  }

  addHCMFilter() {
    return 'none';
  }

  addAlphaFilter() {
    return 'none';
  }

  addLuminosityFilter() {
    return 'none';
  }

  addHighlightHCMFilter() {
    return 'none';
  }

  destroy() {}
}

// The document's embedded fonts go into this worker's own font set, which its canvases draw with.
// A browser whose workers have none gets the glyphs drawn as outlines instead.
const ownerDocument = { fonts: self.fonts };
const disableFontFace = !self.fonts;

/** @type {Map<number, { destroy(): Promise<void> }>} */
const open = new Map();
let parserFailed = false;

function parserDidNotStart(id) {
  postMessage({ type: 'failed', id, name: 'CodeFetchError', message: 'pdf.js worker did not start' });
}

function describe(error) {
  const name = error && typeof error.name === 'string' ? error.name : 'Error';
  const message = error && typeof error.message === 'string' ? error.message : String(error);
  return { name, message };
}

async function start() {
  if (!/^\d+\.\d+\.\d+/.test(version)) throw new Error(`no pdf.js version in ${self.location.href}`);
  const base = new URL(`/pdfjs/${version}/`, self.location.href);
  await import(new URL('pdf.min.mjs', base).href);
  const pdfjs = globalThis.pdfjsLib;
  if (!pdfjs) throw new Error('pdf.min.mjs did not provide pdf.js');
  const port = new Worker(new URL('pdf.worker.min.mjs', base), { type: 'module' });
  // The parser's worker not starting leaves every document waiting: each open one fails instead, as
  // a code fetch failure (the page fetched the file just before, so it is the connection's fault).
  port.addEventListener('error', () => {
    parserFailed = true;
    for (const id of [...open.keys()]) {
      close(id);
      parserDidNotStart(id);
    }
  });
  const worker = pdfjs.PDFWorker.create({ port });
  await worker.promise;
  return { pdfjs, worker };
}

async function draw({ pdfjs, worker }, { id, url, width, pixelRatio }) {
  if (parserFailed) {
    parserDidNotStart(id);
    return;
  }
  const task = pdfjs.getDocument({
    url: new URL(url),
    worker,
    isEvalSupported: false,
    disableFontFace,
    ownerDocument,
    CanvasFactory: OffscreenCanvasFactory,
    FilterFactory: NoFilterFactory,
  });
  open.set(id, task);
  task.onProgress = ({ loaded, total }) => {
    if (open.get(id) === task) postMessage({ type: 'progress', id, loaded, total: total > 0 ? total : null });
  };
  try {
    const document = await task.promise;
    for (let number = 1; number <= document.numPages; number += 1) {
      if (open.get(id) !== task) return;
      const page = await document.getPage(number);
      const unscaled = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (width / unscaled.width) * pixelRatio });
      const canvas = new OffscreenCanvas(viewport.width, viewport.height);
      await page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise;
      page.cleanup();
      const bitmap = canvas.transferToImageBitmap();
      if (open.get(id) !== task) {
        bitmap.close();
        return;
      }
      postMessage({ type: 'page', id, number, bitmap }, [bitmap]);
    }
    postMessage({ type: 'done', id });
  } catch (error) {
    if (open.get(id) === task) postMessage({ type: 'failed', id, ...describe(error) });
  }
}

function close(id) {
  const task = open.get(id);
  open.delete(id);
  if (task) void task.destroy().catch(() => undefined);
}

const started = start();
self.onmessage = ({ data }) => {
  if (data.type === 'open') {
    started.then(
      (library) => draw(library, data),
      (error) => postMessage({ type: 'failed', id: data.id, ...describe(error) }),
    );
  } else if (data.type === 'close') {
    close(data.id);
  }
};
started.then(
  () => postMessage({ type: 'ready' }),
  (error) => postMessage({ type: 'unavailable', message: describe(error).message }),
);
