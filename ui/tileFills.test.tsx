/*
 * Checks that text on the coloured figure tiles stays readable. Each fill is rendered in a real
 * tile, the text styles are read back, and the faded label is first blended into the fill, since
 * its contrast depends on the colour that results. A last test ties the tiles of two screens to
 * the same set of fills, so that the contrast check covers them as well.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { accountTiles } from '../lib/accounts';
import { reportTiles } from '../lib/reports';
import { Stat } from './kit';
import { TILE } from './theme';

/**
 * Takes the six-digit form only: "#ECFDF5" gives [236, 253, 245].
 */
const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

// WCAG 2 relative luminance of an opaque "#RRGGBB"
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // The lighter colour goes on top, so argument order does not matter and the ratio is at least 1;
  // black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `fg` drawn at `alpha` over `bg`, as the eye sees it. */
function over(fg: string, bg: string, alpha: number): string {
  const [f, b] = [channels(fg), channels(bg)];
  // White at 0.5 over black is 127.5 a channel, rounded to 128, so "#808080". The padding keeps a
  // small channel at two digits, which the slicing in `channels` relies on.
  return `#${f
    .map((c, i) =>
      Math.round(c * alpha + b[i] * (1 - alpha))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

describe('the figure tiles', () => {
  test.each(Object.entries(TILE))(
    '%s: the value and the faded label stand at 4.5:1 or more on it',
    (_name, fill) => {
      render(<Stat label="Baqi" value="Rs 9,800" color={fill} />);
      const value = StyleSheet.flatten(screen.getByText('Rs 9,800').props.style);
      const label = StyleSheet.flatten(screen.getByText('Baqi').props.style);
      expect(contrast(String(value.color), fill)).toBeGreaterThanOrEqual(4.5);
      const seen = over(String(label.color), fill, Number(label.opacity ?? 1));
      expect(contrast(seen, fill)).toBeGreaterThanOrEqual(4.5);
    },
  );

  test('the accounts and the reports screens fill their tiles from that one set', () => {
    const fills = new Set<string>(Object.values(TILE));
    const used = [...accountTiles({ vouchers: [], cashBook: [] }), ...reportTiles({})];
    // Comparing labels rather than a count makes a failure name the tiles that use another fill.
    expect(used.filter((t) => !fills.has(t.color)).map((t) => t.label)).toEqual([]);
  });
});
