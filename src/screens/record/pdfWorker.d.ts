// The worker half of pdf.js, loaded onto the page's thread in the browser.
declare module 'pdfjs-dist/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}
