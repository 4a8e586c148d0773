/**
 * The board controller over the stand-in server's media, the file cache in memory and pdf.js in Node:
 * the organization's PDF becomes the document, a PDF that cannot be had is dropped for the run, and the
 * organization selected last always wins over loads that end late.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { Places, useHomeStack } from '../../../../tests/support/screens/home';
import { blankBoard, type BoardController } from './board.controller';
import { until } from '../../../../tests/support/until';

const stack = useHomeStack();

/** Resolves once the board's document or the organization's PDF address has settled. */

const pages = (board: BoardController) => (board.document.value.kind === 'pdf' ? board.document.value.pdf.numPages : 0);
/**
 * Counts exact matches, so the tests can tell a PDF that was requested once from one that was
 * tried again.
 */
const pdfRequests = (name: string) => stack.requestPaths().filter((path) => path === `GET /media/boards/${name}.pdf`).length;

describe('the board document', () => {
  it('starts blank, then holds the selected organization’s PDF', async () => {
    await stack.subscribe(Places.valfonda);
    const { board } = stack.enterHome();
    // The identity check works because `document` is a shallowRef, which hands back the very
    // object it was given; a deep ref would return a proxy.
    expect(board.document.value).toBe(blankBoard);
    await until(() => pages(board) > 0, 'the Valfonda PDF');
    expect(pages(board)).toBe(3);
  });

  it('follows a change of subscription to another organization’s PDF', async () => {
    await stack.subscribe(Places.valfonda);
    const rivabella = await stack.subscribe(Places.rivabella);
    const { home, board } = stack.enterHome();
    await until(() => pages(board) === 3, 'the Valfonda PDF');
    await home.changeCurrentLocation(rivabella.id!);
    await until(() => pages(board) === 2, 'the Rivabella PDF');
  });

  it('shows the organization selected last when an earlier load ends later', async () => {
    const valfonda = await stack.subscribe(Places.valfonda);
    const rivabella = await stack.subscribe(Places.rivabella);
    // The delay keeps the Valfonda load running while Rivabella is selected and loaded, so that
    // the older load ends last.
    stack.api.server.faults.add({ path: '/media/boards/valfonda.pdf', delayMs: 300 });
    const { home, board } = stack.enterHome();
    await home.changeCurrentLocation(rivabella.id!);
    // Requiring the Valfonda request proves that the earlier load really began; without it the
    // race might never take place and the test would still pass.
    await until(() => pdfRequests('valfonda') === 1 && pages(board) === 2, 'the Rivabella PDF');
    // 400 ms outlasts the 300 ms delay, so the late load has ended by now: `_loadPdf` finds
    // another organization selected and destroys its own PDF instead of showing it.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(pages(board)).toBe(2);
    expect(home.company.value.id).toBe(2);
    expect(stack.storage.userLocalitiesBox.get(valfonda.id!)).toBeDefined();
  });
});

describe('a PDF that cannot be had', () => {
  it.each([
    ['answers with an error', () => void stack.api.server.faults.add({ path: '/media/boards/valfonda.pdf', status: 404 })],
    ['is no PDF', () => {
      // The address now leads to an image: the download succeeds and opening it as a PDF fails.
      // The stored record is changed in place, without a put.
      const company = stack.storage.companiesBox.get(1)!;
      company.publicFilePdf = company.publicFileImage;
    }],
  ])('that %s is dropped in memory only, and the organization’s observers are told', async (_case, breakPdf) => {
    await stack.subscribe(Places.valfonda);
    // Runs after subscribing, because one case edits the record that this stored, and before home
    // is entered, because that starts the load.
    breakPdf();
    const { home } = stack.enterHome();
    let notified = 0;
    watch(home.company, () => notified++, { flush: 'sync' });
    await until(() => home.company.value.publicFilePdf === '', 'the PDF address to be dropped');
    // `dropPdf` changes the record inside a shallowRef, so `triggerRef` is what tells the
    // watchers. The board's own watcher runs again too, but returns at the empty address, hence
    // one notification and no loop.
    expect(notified).toBe(1);
    expect(home.company.value.publicFileImage).toMatch(/\/media\/boards\/valfonda\.png$/);
    expect(home.company.value).toBe(stack.storage.companiesBox.get(1));
  });

  it('is not tried again on coming back to the organization, only after its record is read again', async () => {
    stack.api.server.faults.add({ path: '/media/boards/valfonda.pdf', status: 500, times: 1 });
    const valfonda = await stack.subscribe(Places.valfonda);
    const rivabella = await stack.subscribe(Places.rivabella);
    const { home, board } = stack.enterHome();
    await until(() => home.company.value.publicFilePdf === '', 'the PDF address to be dropped');

    await home.changeCurrentLocation(rivabella.id!);
    await until(() => pages(board) === 2, 'the Rivabella PDF');
    await home.changeCurrentLocation(valfonda.id!);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The address is still empty in the record, so `showPdfOf` returns before any download and the
    // board keeps Rivabella's two pages.
    expect(pdfRequests('valfonda')).toBe(1);
    expect(pages(board)).toBe(2);

    await home.updateCache();
    await until(() => pages(board) === 3, 'the Valfonda PDF after the refresh');
    expect(pdfRequests('valfonda')).toBe(2);
  });
});
