import { waLink } from './format';
import {
  buildInvoiceHtml,
  invoiceFileName,
  invoiceLayout,
  invoiceShortCaption,
  layoutHasArabic,
  type InvoiceDoc,
} from './invoiceDoc';
import { urduFontCss } from './urduFont';
import { isShareAvailable, openLink, renderPdf, shareFile } from './pdf';
import { SharingUnavailableError } from './shareError';

export {
  buildInvoiceHtml,
  esc,
  invoiceFileName,
  invoiceLayout,
  invoiceShortCaption,
  lineRate,
} from './invoiceDoc';
export type { InvoiceDoc, InvoiceLayout, InvoiceLine } from './invoiceDoc';

const PDF_TYPE = { mimeType: 'application/pdf', UTI: 'com.adobe.pdf' } as const;

export { SharingUnavailableError };

/** Renders the PDF and gives the location of the file written. */
export async function createInvoicePdf(doc: InvoiceDoc): Promise<string> {
  const layout = invoiceLayout(doc);
  const fontCss = layoutHasArabic(layout) ? await urduFontCss() : '';
  return renderPdf(buildInvoiceHtml(doc, fontCss), layout, invoiceFileName(doc));
}

/** Renders and shares; without a share sheet it throws SharingUnavailableError for the caller to show. */
export async function shareInvoicePdf(doc: InvoiceDoc): Promise<string> {
  const uri = await createInvoicePdf(doc);
  if (!(await isShareAvailable())) throw new SharingUnavailableError();
  await shareFile(uri, { ...PDF_TYPE, dialogTitle: `${doc.title} ${doc.number}` });
  return uri;
}

const WA_CHAT = /^https:\/\/wa\.me\//;

/** Shares the PDF, then opens the customer's chat with a caption 400 ms after the share is over. */
export async function shareInvoicePdfToWhatsApp(
  doc: InvoiceDoc,
  phone: string | null | undefined,
): Promise<string> {
  const uri = await createInvoicePdf(doc);
  const caption = invoiceShortCaption(doc);
  if (await isShareAvailable()) {
    await shareFile(uri, { ...PDF_TYPE, dialogTitle: 'Share PDF invoice' });
  }
  if (phone) {
    const link = waLink(phone, caption);
    setTimeout(() => {
      // only WhatsApp's own https chat links leave the app from here
      if (!WA_CHAT.test(link)) return;
      openLink(link).catch(() => undefined);
    }, 400);
  }
  return uri;
}
