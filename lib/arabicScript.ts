// Arabic script (Urdu's) in a text: what decides whether a document needs the Urdu font
// and shaper. Kept apart from the shaper so that asking costs no download.
const ARABIC_SCRIPT = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** A run of Urdu words, with the blanks, digits and commas between them. */
export const URDU_RUN =
  /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]+(?:[\s\d.,،]+[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]+)*/g;

export function hasArabicScript(text: string | null | undefined): boolean {
  return !!text && ARABIC_SCRIPT.test(text);
}

/** Where the web build serves the Urdu font and HarfBuzz (public/). */
export const URDU_FONT_PATH = '/fonts/NotoNaskhArabic-Regular.ttf';
export const HARFBUZZ_PATH = '/hb.wasm';
