/*
 * Runs the browser's PDF adapter under Node, with pdfmake and the page's globals replaced by small
 * fakes. A PDF is drawn first, because sharing looks its blob URL up in what the adapter has
 * drawn. The share then goes through the fake navigator or ends as a download, which shows up in a
 * shared list of clicked links. That list and the navigator's abilities are reset before each
 * test.
 */
import { isShareAvailable, openLink, renderPdf, shareFile } from './pdf.web';
import { invoiceLayout } from './invoiceDoc';

// the browser's parts, as small as the adapter needs them
jest.mock('pdfmake/build/pdfmake', () => ({
  __esModule: true,
  default: {
    fonts: {},
    setUrlAccessPolicy: jest.fn(),
    setUrlResourceCaching: jest.fn(),
    // renderPdf awaits getStream for the parsed fonts and then getBlob for the file, so the fake
    // needs both.
    createPdf: () => ({
      getStream: async () => ({}),
      getBlob: async () => new Blob(['%PDF-1.7'], { type: 'application/pdf' }),
    }),
  },
}));

const clicks: { href: string; download: string }[] = [];
const nav: { canShare?: (d: unknown) => boolean; share?: jest.Mock } = {};
const open = jest.fn();

beforeAll(() => {
  Object.assign(globalThis, {
    window: { location: { origin: 'https://shop.test' }, open },
    document: {
      createElement: () => {
        // The link records itself when clicked, so a test reads the href and download name it was
        // given.
        const a = { href: '', download: '', rel: '', click: () => clicks.push(a), remove() {} };
        return a;
      },
      body: { appendChild() {} },
    },
  });
  // Newer Node defines navigator as a getter without a setter, so a plain assignment would fail;
  // defining the property replaces it.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
});

beforeEach(() => {
  clicks.length = 0;
  // The adapter sees this same object throughout, so abilities are deleted from it rather than the
  // object being swapped.
  delete nav.canShare;
  delete nav.share;
});

const layout = invoiceLayout({
  shopName: 'Noor Store',
  title: 'Sale invoice',
  number: 'INV-S-12',
  date: '—',
  lines: [],
  total: 0,
});
const options = {
  mimeType: 'application/pdf',
  dialogTitle: 'Share PDF invoice',
  UTI: 'com.adobe.pdf',
};

async function pdf() {
  return renderPdf('<html></html>', layout, 'INV-S-12.pdf');
}

it('downloads the PDF under its number where the browser cannot share files', async () => {
  // With canShare absent, sharing is still reported as available, since the download remains.
  await expect(isShareAvailable()).resolves.toBe(true);
  const uri = await pdf();
  expect(uri).toMatch(/^blob:/);
  await shareFile(uri, options);
  expect(clicks).toEqual([expect.objectContaining({ href: uri, download: 'INV-S-12.pdf' })]);
});

it('shares the file itself through the Web Share API where it can', async () => {
  nav.canShare = (d) => Array.isArray((d as { files?: unknown[] }).files);
  nav.share = jest.fn(async () => undefined);
  await shareFile(await pdf(), options);
  const [{ files, title }] = nav.share.mock.calls[0];
  expect(title).toBe('Share PDF invoice');
  expect(files[0]).toMatchObject({ name: 'INV-S-12.pdf', type: 'application/pdf' });
  expect(clicks).toEqual([]);
});

// AbortError returns before the download, giving 0 clicks; NotAllowedError falls through to it,
// giving 1. An error of another name would be rethrown.
it.each([
  ['closed by the user', 'AbortError', 0],
  ['refused for want of a fresh tap', 'NotAllowedError', 1],
])('a share %s ends quietly (downloads: %#)', async (_label, name, downloads) => {
  nav.canShare = () => true;
  nav.share = jest.fn(async () => {
    throw Object.assign(new Error(name), { name });
  });
  await expect(shareFile(await pdf(), options)).resolves.toBeUndefined();
  expect(clicks).toHaveLength(downloads);
});

it('shares only PDFs this page drew, and opens chats in a new tab', async () => {
  // This address was never returned by renderPdf, so the lookup fails before a link is clicked.
  await expect(shareFile('https://elsewhere.test/x.pdf', options)).rejects.toThrow();
  expect(clicks).toEqual([]);
  await openLink('https://wa.me/92300?text=hi');
  expect(open).toHaveBeenCalledWith('https://wa.me/92300?text=hi', '_blank', 'noopener,noreferrer');
});
