/**
 * pdf.js for the app: the legacy build (polyfills for older phone WebViews) with its worker bundled, the
 * worker with the app's own polyfills of what the legacy build leaves out.
 */
export async function loadPdfjs(): Promise<typeof import('pdfjs-dist/legacy/build/pdf.mjs')> {
  const [pdfjs, worker] = await Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('./worker.ts?worker&url'),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfjs;
}
