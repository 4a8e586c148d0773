/** The pdf.js engine in Node (canvases from @napi-rs/canvas): a drawing cut short is told apart from a failure. */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { drawPdf } from '../../../server/media';
import { PdfDrawCancelled, pdfjsEngine } from '.';

/**
 * The first open loads the library and the tests below share it; no worker script is set, as
 * pdf.js in Node runs its worker code in-process.
 */
const engine = pdfjsEngine(() => import('pdfjs-dist/legacy/build/pdf.mjs'));
const canvas = () => createCanvas(1, 1) as unknown as HTMLCanvasElement;
const pages = [['First page', 'Some text to draw'], ['Second page']];

describe('drawing a PDF page', () => {
  it('draws the page at the given scale and pixel ratio', async () => {
    const document = await engine.open({ data: new Uint8Array(drawPdf(pages)) });
    const page = await document.page(1);
    const target = canvas();
    // Scale 0.5 times pixel ratio 2 gives a viewport at scale 1, so the canvas must take the
    // page's own size, rounded down.
    await page.render(target, 0.5, 2);
    expect([target.width, target.height]).toEqual([Math.floor(page.width), Math.floor(page.height)]);
    await document.destroy();
  });

  it('ends with PdfDrawCancelled when stopped, and the canvas takes a new drawing at once', async () => {
    const document = await engine.open({ data: new Uint8Array(drawPdf(pages)) });
    const page = await document.page(1);
    const target = canvas();
    const stop = new AbortController();
    // Not awaited: render runs synchronously up to its wait for the drawing task, so the abort
    // meets a drawing already under way.
    const first = page.render(target, 1, 1, stop.signal);
    stop.abort();
    const second = page.render(target, 2, 1);
    await expect(first).rejects.toBeInstanceOf(PdfDrawCancelled);
    await expect(second).resolves.toBeUndefined();
    expect(target.width).toBe(Math.floor(page.width * 2));
    // The signal is already aborted, so render refuses before it resizes the canvas or starts a
    // task.
    await expect(page.render(target, 1, 1, stop.signal)).rejects.toBeInstanceOf(PdfDrawCancelled);
    await document.destroy();
  });

  it('ends with PdfDrawCancelled, not a failure, when the document is destroyed under the drawing', async () => {
    const document = await engine.open({ data: new Uint8Array(drawPdf(pages)) });
    const page = await document.page(1);
    const drawing = page.render(canvas(), 1, 1);
    // No signal is involved: destroying cancels the drawing inside pdf.js, and render translates
    // that exception.
    await document.destroy();
    await expect(drawing).rejects.toBeInstanceOf(PdfDrawCancelled);
  });
});
