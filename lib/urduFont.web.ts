import { URDU_FONT_PATH } from './arabicScript';

// The web: receipt and invoice pages load the font from our own origin.
export async function urduFontCss(): Promise<string> {
  const url = `${window.location.origin}${URDU_FONT_PATH}`;
  return `@font-face{font-family:'Noto Naskh Arabic';src:url(${url}) format('truetype')}`;
}
