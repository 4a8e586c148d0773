/** The drawn files must be real files: a PDF that a PDF reader opens page by page, PNGs that decode. */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { drawLogo, drawPdf, drawPng } from './media';

const standardFontDataUrl = new URL('../node_modules/pdfjs-dist/standard_fonts/', import.meta.url).pathname;

/**
 * Starts behind the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a
 * 4-byte checksum, hence the step of 12 plus the length.
 */
function pngChunks(png: Buffer) {
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    chunks.push({ type: png.toString('ascii', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return chunks;
}

describe('drawPdf', () => {
  it('makes a document that a PDF reader opens, with every page and its text', async () => {
    // Parentheses and backslashes delimit and escape PDF strings, so they show whether the text is
    // escaped. The "à" comes back as "?" below.
    const pages = [['First (page)', 'back\\slash'], ['Second'], ['Third', 'città']];
    // Copied into a plain Uint8Array because pdf.js does not take a Node Buffer.
    const document = await getDocument({ data: new Uint8Array(drawPdf(pages)), standardFontDataUrl }).promise;
    expect(document.numPages).toBe(3);
    const texts = [];
    for (let n = 1; n <= 3; n++) {
      const content = await (await document.getPage(n)).getTextContent();
      // Items without str are markers, not text; they and empty strings are dropped.
      texts.push(content.items.map((item) => ('str' in item ? item.str : '')).filter(Boolean));
    }
    expect(texts).toEqual([['First (page)', 'back\\slash'], ['Second'], ['Third', 'citt?']]);
    await document.destroy();
  });
});

describe('drawPng', () => {
  it('writes the size and the rows of the painted pixels', () => {
    const png = drawPng(3, 2, (x, y) => [x * 100, y * 100, 7]);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks = pngChunks(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    // Width and height, then bit depth 8 and colour type 2, which is RGB without alpha.
    expect([chunks[0]!.data.readUInt32BE(0), chunks[0]!.data.readUInt32BE(4), chunks[0]!.data[8], chunks[0]!.data[9]]).toEqual([3, 2, 8, 2]);
    // Each row is a filter byte 0 followed by three RGB pixels, so 10 bytes a row and 20 in all.
    // The second row differs in its green value of 100.
    expect([...inflateSync(chunks[1]!.data)]).toEqual([0, 0, 0, 7, 100, 0, 7, 200, 0, 7, 0, 0, 100, 7, 100, 100, 7, 200, 100, 7]);
  });

  it('checksums every chunk as the PNG format requires', () => {
    // zlib's own CRC-32 is the reference; the drawing code carries its own table.
    const png = drawLogo([10, 20, 30], 16);
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at);
      // The checksum covers the type and the data but not the length, so the range starts 4 bytes
      // into the chunk.
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
      at += 12 + length;
    }
  });
});
