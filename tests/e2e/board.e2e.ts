/*
 * Opens the app for users subscribed to different organizations and checks what the Board tab
 * shows for each: PDF pages on canvases, a picture, or the logo. openBoard brings the app to the
 * board and returns before its content is ready, so each test waits for the element it needs. The
 * server comes from the shared journey, and a test that wants a failure sets it up before opening
 * the board.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility';
import { useJourney } from './journey';
import { registeredUserBoxes } from './stack';

/*
 * The Board tab in Chromium against the stand-in server: an organization's PDF drawn page by page, an
 * image board, and the logo standing in for a PDF the server fails to deliver.
 */
const journey = useJourney();

/**
 * Registers a user with the given subscription and starts the app with that user's stored boxes.
 * It waits for the board's container, not for what is drawn in it.
 */
async function openBoard(localityId: number, topics: number[]): Promise<Page> {
  const page = await journey.openWithBoxes(await registeredUserBoxes(journey.server, [{ localityId, topics }]));
  await page.locator('[data-testid="board"]').waitFor();
  return page;
}

/** The centre pixel of the first page's canvas, to tell a drawn page from an empty one. */
function drawnPixels(page: Page): Promise<number> {
  return page.locator('[data-testid="pdf-pages"] canvas').first().evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    // Image data holds four bytes a pixel, red first, so stepping by four reads each pixel's red
    // value: a canvas two pixels wide and one high is read at 0 and 4. Values below 128 count as
    // dark, as printed text does.
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark++;
    return dark;
  });
}

describe('the Board tab', () => {
  it('draws the PDF of the organization, its pages one below the other and as wide as the screen', async () => {
    const page = await openBoard(1, [1, 2]);
    const pages = page.locator('[data-testid="pdf-pages"][data-drawn="3"]');
    await pages.waitFor({ timeout: 20_000 });
    const box = await page.locator('[data-testid="pdf-pages"] canvas').first().boundingBox();
    expect(box!.width).toBe(390);
    await expect.poll(() => page.locator('[data-testid="pdf-pages"] canvas').count()).toBe(3);
    await expect.poll(() => drawnPixels(page)).toBeGreaterThan(100);
    await page.screenshot({ path: '/tmp/board-pdf.png' });
    await expectAccessible(page, 'home, Board tab with a PDF');
  });

  it('draws every page anew when the width changes while the pages are drawn, and logs no failure', async () => {
    const page = await openBoard(1, [1, 2]);
    // Collected from here on, so the lines checked at the end are those logged around the resizes.
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.locator('[data-testid="pdf-pages"] canvas').first().waitFor();
    // The first canvas exists by now, so drawing has begun. The second change follows at once, to
    // interrupt the redrawing for 360 as well.
    await page.setViewportSize({ width: 360, height: 844 });
    await page.setViewportSize({ width: 340, height: 844 });
    const drawing = () =>
      page.locator('[data-testid="pdf-pages"]').evaluate((pages) => ({
        drawn: pages.getAttribute('data-drawn'),
        widths: [...pages.querySelectorAll('canvas')].map((canvas) => canvas.style.width),
      }));
    // The attribute and widths are read in one call, so they belong to the same moment. A canvas
    // left over from an earlier width would make the list longer or leave a wrong width in it.
    await expect.poll(drawing, { timeout: 20_000 }).toEqual({ drawn: '3', widths: ['340px', '340px', '340px'] });
    expect(lines.filter((line) => line.includes('could not be shown'))).toEqual([]);
  });

  it('shows the board image of an organization without PDF, fitted within 20 px margins', async () => {
    const page = await openBoard(14, [10]);
    const picture = page.locator('[data-testid="board-picture"]');
    await picture.waitFor({ state: 'visible' });
    expect(await picture.getAttribute('src')).toMatch(/\/media\/boards\/montesereno\.png$/);
    const box = await picture.boundingBox();
    expect(box!.x).toBe(20);
    // The 390 px screen less a 20 px margin on both sides leaves 350.
    expect(box!.width).toBe(350);
    await page.screenshot({ path: '/tmp/board-image.png' });
    await expectAccessible(page, 'home, Board tab with an image');
  });

  it('shows the logo when the server fails to deliver the PDF', async () => {
    // Set before the app opens, so that its first request for the PDF already fails.
    journey.server.faults.add({ path: '/media/boards/rivabella.pdf', status: 500 });
    const page = await openBoard(10, [6, 7]);
    const picture = page.locator('[data-testid="board-picture"]');
    await picture.waitFor({ state: 'visible' });
    expect(await picture.getAttribute('src')).toMatch(/\/media\/logos\/rivabella\.png$/);
    // count() does not wait, so it is asked after the logo is visible, when the board has settled
    // on the picture.
    expect(await page.locator('[data-testid="pdf-pages"]').count()).toBe(0);
    await page.screenshot({ path: '/tmp/board-logo.png' });
  });
});
