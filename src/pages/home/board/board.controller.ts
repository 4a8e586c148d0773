import { shallowRef, triggerRef, watch, type ShallowRef } from 'vue';
import { afterFirstScreen } from '@/framework/first-screen';
import { registry } from '@/framework/registry';
import type { Company, PublicUser } from '@/models';
import { OstrelController } from '@/pages/ostrel.controller';
import { fileCache } from '@/platform/file-cache/chosen';
import { pdfEngine, type PdfDocument, type PdfSource } from '@/platform/pdf';
import { nullIfEmpty } from '@/utils/extensions';
import { logger } from '@/utils/logger';
import { HomeController } from '../home.controller';

/** The PDF the board shows: the blank one shipped with the app until an organization's board is loaded. */
export type BoardDocument = { kind: 'asset'; source: PdfSource } | { kind: 'pdf'; pdf: PdfDocument };

export const blankBoard: BoardDocument = { kind: 'asset', source: { url: 'assets/blank.pdf' } };

/**
 * The Board tab: follows the home screen's organization and loads its PDF. A PDF that cannot be
 * downloaded or opened is dropped from the organization's record in memory, so the tab falls back to the
 * image or logo until the record is read again. Permanent, like the home controller.
 */
export class BoardController extends OstrelController {
  user: PublicUser | null = null;
  home!: HomeController;
  readonly document: ShallowRef<BoardDocument> = shallowRef(blankBoard);

  override onInit(): void {
    super.onInit();
    this.home = registry.find(HomeController);
    this.user = this.storageService.currentUser;
    // pdf.js and the PDF wait until the first screen has been seen: nothing else of it needs them.
    afterFirstScreen(() => {
      watch(this.home.company, (company) => void this.showPdfOf(company), { flush: 'sync' });
      void this.showPdfOf(this.home.company.value);
    });
  }

  /** Loads the PDF of the current organization into `document`; fails when it cannot be downloaded or opened. */
  async _loadPdf(): Promise<void> {
    const company = this.home.company.value;
    const bytes = await (await fileCache()).getFile(company.publicFilePdf ?? '');
    const pdf = await pdfEngine().open({ data: bytes });
    // A load that finishes after the selection moved on must not replace the newer organization's board.
    if (this.home.company.value !== company) {
      await pdf.destroy();
      return;
    }
    const previous = this.document.value;
    this.document.value = { kind: 'pdf', pdf };
    if (previous.kind === 'pdf') await previous.pdf.destroy();
  }

  private async showPdfOf(company: Company): Promise<void> {
    if (nullIfEmpty(company.publicFilePdf) === null) return;
    try {
      await this._loadPdf();
    } catch (error) {
      logger.warn(`Board PDF of organization ${company.id} could not be loaded: ${String(error)}`);
      this.dropPdf(company);
    }
  }

  /** In memory only: the image or logo stands in until the record is read from the box again. */
  private dropPdf(company: Company): void {
    company.publicFilePdf = '';
    if (this.home.company.value === company) triggerRef(this.home.company);
  }
}
