/**
 * The PDF renderer: opens a document from its bytes or an app asset and draws its pages on canvases.
 * The adapter over pdf.js loads the library only when the first document is opened, so it does not
 * weigh on start-up.
 */
import { slot } from '../slot';
export type PdfSource = { data: Uint8Array } | { url: string };

export interface PdfPage {
  /** Size at scale 1, in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /**
   * Draws the page on `canvas` at `scale` (CSS pixels per PDF unit) times the device's pixel ratio. A canvas takes
   * one drawing at a time: abort `signal` to stop this one (it then fails with PdfDrawCancelled) before drawing anew.
   */
  render(canvas: HTMLCanvasElement, scale: number, pixelRatio: number, signal?: AbortSignal): Promise<void>;
  /** The page's text in reading order, its lines as the document breaks them. */
  text(): Promise<string>;
}

export interface PdfDocument {
  readonly numPages: number;
  /** Pages count from 1. */
  page(number: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}

/** A drawing stopped before its end because its document was destroyed or the page drawn anew: no failure. */
export class PdfDrawCancelled extends Error {}

export interface PdfEngine {
  /** Fails when the content is no PDF. */
  open(source: PdfSource): Promise<PdfDocument>;
}

type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

/** The engine over pdf.js; `load` brings the library (with its worker set up) when first needed. */
export function pdfjsEngine(load: () => Promise<Pdfjs>): PdfEngine {
  let library: Promise<Pdfjs> | undefined;
  return {
    async open(source) {
      library ??= load();
      const pdfjs = await library;
      // pdf.js takes ownership of the buffer it is given: hand it a copy.
      const parameters = { ...('data' in source ? { data: source.data.slice() } : { url: source.url }), verbosity: pdfjs.VerbosityLevel.ERRORS };
      const document = await pdfjs.getDocument(parameters).promise;
      let destroyed = false;
      return {
        numPages: document.numPages,
        async page(number) {
          // A page asked for while its document is destroyed fails with "Transport destroyed": a stopped drawing.
          const page = await document.getPage(number).catch((error: unknown) => {
            throw destroyed ? new PdfDrawCancelled(`Page ${number} asked for after its document was closed`, { cause: error }) : error;
          });
          const { width, height } = page.getViewport({ scale: 1 });
          return {
            width,
            height,
            async text() {
              const content = await page.getTextContent();
              return content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join('');
            },
            async render(canvas, scale, pixelRatio, signal) {
              if (signal?.aborted) throw new PdfDrawCancelled(`Drawing of page ${number} cancelled`);
              const viewport = page.getViewport({ scale: scale * pixelRatio });
              canvas.width = Math.floor(viewport.width);
              canvas.height = Math.floor(viewport.height);
              const task = page.render({ canvas, viewport });
              const cancel = () => task.cancel();
              signal?.addEventListener('abort', cancel, { once: true });
              try {
                await task.promise;
              } catch (error) {
                if (error instanceof pdfjs.RenderingCancelledException) {
                  throw new PdfDrawCancelled(`Drawing of page ${number} cancelled`, { cause: error });
                }
                throw error;
              } finally {
                signal?.removeEventListener('abort', cancel);
              }
            },
          };
        },
        destroy: () => {
          destroyed = true;
          return document.destroy();
        },
      };
    },
  };
}

const engine = slot(() => pdfjsEngine(async () => (await import('./web')).loadPdfjs()));

/** Chooses the PDF engine (tests choose one without a web worker); returns the function that restores the previous one. */
export function usePdfEngine(next: PdfEngine): () => void {
  return engine.use(next);
}

/** The chosen engine; pdf.js with its bundled worker when none was chosen. */
export function pdfEngine(): PdfEngine {
  return engine.get();
}
