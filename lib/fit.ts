// A bold figure's digits are about half an em wide; a little more keeps a margin for the
// wider glyphs of other fonts.
const EM_PER_CHAR = 0.52;

/**
 * The font size at which `chars` characters of a bold figure fit `width` pixels: `max` when
 * they fit at it, smaller down to `min`. Before its box is measured (width 0) a figure is
 * drawn at `max`.
 */
export function fitFontSize(chars: number, width: number, max: number, min: number): number {
  if (width <= 0 || chars <= 0) return max;
  const fits = Math.floor(width / (EM_PER_CHAR * chars));
  return Math.max(min, Math.min(max, fits));
}
