import { downloadUrl } from './browserDownload';
import { layoutHasArabic, type InvoiceLayout } from './invoiceDoc';
import { invoicePdfDefinition, keepParsedFonts, PDF_FONT, PDF_INNER_WIDTH } from './invoicePdf';

export type ShareFileOptions = { mimeType: string; dialogTitle: string; UTI: string };

// The browser has no file renderer or file share sheet of its own: the PDF is
// drawn here, then shared through the Web Share API where the browser can share
// files, and downloaded under its document number everywhere else.

type PdfMake = typeof import('pdfmake/build/pdfmake').default;

let loading: Promise<PdfMake> | null = null;

function pdfMake(): Promise<PdfMake> {
  loading ??= import('pdfmake/build/pdfmake').then((mod) => {
    const pm = ((mod as { default?: PdfMake }).default ?? mod) as PdfMake;
    const base = `${window.location.origin}/fonts/`;
    pm.fonts = {
      [PDF_FONT]: {
        normal: `${base}Roboto-Regular.ttf`,
        bold: `${base}Roboto-Medium.ttf`,
        italics: `${base}Roboto-Italic.ttf`,
        bolditalics: `${base}Roboto-Medium.ttf`,
      },
    };
    // fonts come from our own origin only, fetched once
    pm.setUrlAccessPolicy((url) => url.startsWith(base));
    pm.setUrlResourceCaching(true);
    return pm;
  });
  return loading.catch((e) => {
    loading = null;
    throw e;
  });
}

const files = new Map<string, { blob: Blob; name: string }>();

export async function renderPdf(_html: string, layout: InvoiceLayout, fileName: string) {
  const pm = await pdfMake();
  let definition = invoicePdfDefinition(layout);
  // only a document with Urdu script loads the shaper and the Urdu font
  if (layoutHasArabic(layout)) {
    const [{ shapeUrduNodes, URDU_PDF_FONT }, { pageShaper, URDU_FONT_PATH }] = await Promise.all([
      import('./urduPdf'),
      import('./urduShaper'),
    ]);
    definition = shapeUrduNodes(definition, await pageShaper(), PDF_INNER_WIDTH);
    pm.fonts[URDU_PDF_FONT] ??= { normal: `${window.location.origin}${URDU_FONT_PATH}` };
  }
  const pdf = pm.createPdf(definition);
  pm.fonts = keepParsedFonts(pm.fonts, await pdf.getStream());
  const blob = await pdf.getBlob();
  const uri = URL.createObjectURL(blob);
  files.set(uri, { blob, name: fileName });
  return uri;
}

/** A download is always possible, so the browser always "can share". */
export async function isShareAvailable(): Promise<boolean> {
  return typeof document !== 'undefined';
}

export async function shareFile(uri: string, options: ShareFileOptions): Promise<void> {
  // only PDFs drawn by this page are shared
  const made = files.get(uri);
  if (!made) throw new Error('PDF file nahi mili.');
  const file = new File([made.blob], made.name, { type: options.mimeType });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: options.dialogTitle });
      return;
    } catch (e) {
      // closing the share sheet is no failure, as on phones
      if ((e as Error)?.name === 'AbortError') return;
      // a share refused without a fresh tap still gets the file to the user
      if ((e as Error)?.name !== 'NotAllowedError') throw e;
    }
  }
  downloadUrl(uri, made.name);
}

export async function openLink(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
}
