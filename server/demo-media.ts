/** The files of the demo organizations, drawn at start-up. */
import { drawBoardImage, drawLogo, drawPdf, type Rgb } from './media';
import type { MediaFile } from './model';

/**
 * Only labels bytes that are already encoded, whereas pdf below does the drawing itself.
 */
const png = (body: Uint8Array): MediaFile => ({ contentType: 'image/png', body });
/**
 * Each inner array is one page, given as its lines of text.
 */
const pdf = (pages: string[][]): MediaFile => ({ contentType: 'application/pdf', body: drawPdf(pages) });

/**
 * The keys double as logo file names, so a new entry adds a logo by itself. The boards look up
 * valfonda and montesereno by name, and the "!" there would hide a renamed key from the type
 * checker.
 */
const colours: Record<string, Rgb> = {
  valfonda: [31, 111, 139],
  rivabella: [39, 174, 96],
  montesereno: [142, 68, 173],
  lagochiaro: [41, 128, 185],
};

export function demoMedia(): Record<string, MediaFile> {
  const logos = Object.fromEntries(Object.entries(colours).map(([name, rgb]) => [`/media/logos/${name}.png`, png(drawLogo(rgb))]));
  // Keys are the full paths stored in the company records and alerts; renaming one here means
  // changing it there too.
  return {
    ...logos,
    '/media/boards/valfonda.png': png(drawBoardImage(colours.valfonda!)),
    '/media/boards/montesereno.png': png(drawBoardImage(colours.montesereno!)),
    '/media/boards/valfonda.pdf': pdf([
      ['Valfonda notice board', 'Town council meeting: Thursday at 20:30, council hall.', 'Waste collection: paper on Mondays, glass on Fridays.'],
      ['Civil protection', 'Emergency number: 112.', 'Gathering points: Piazza Grande, sports ground of Valfonda Alta.'],
      ['Events', 'Summer festival in Borgo Antico, first weekend of July.', 'Library open on Saturday mornings.'],
    ]),
    '/media/boards/rivabella.pdf': pdf([
      ['Rivabella notice board', 'Harbour office hours: 8:00 to 12:00.'],
      ['Lake levels', 'Readings are published every morning at the Lungolago gauge.'],
    ]),
    '/media/attachments/notice.pdf': pdf([['Notice', 'This document is attached to an alert.', 'Keep it for your records.']]),
  };
}
