/*
 * Draws two report charts from plain Views, with no chart library. The helpers in lib/reports turn
 * the figures into fractions and spoken labels, and the components multiply those fractions by 100
 * for percentage heights and widths. The daily chart splits its height in two as soon as one day
 * has a loss, while the product chart is a ranked list with one horizontal bar each.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { DayFigures, TopProduct } from '../lib/api/reports';
import { rs } from '../lib/format';
import { axisDays, dayBars, productBars } from '../lib/reports';
import { Empty, H2, Muted, Panel } from './kit';
import { C, TILE } from './theme';

/**
 * Total plot height. With a loss among the days it divides into 112 above the line and 28 below;
 * without one, all 140 lie above.
 */
const CHART_HEIGHT = 140;
// the share of the height above the line; a loss runs into the rest
const ABOVE = 0.8;

/** Net sales per day with profit beside it, as plain bars; every day also read as text. */
export function DailyChart({ days }: { days: readonly DayFigures[] }) {
  const bars = dayBars(days);
  // One losing day makes room below the line for every day, so that all columns share the same
  // zero line.
  const anyLoss = bars.some((b) => b.loss);
  // Bar fractions refer to the part above the line, so a loss is rescaled by above / (1 - above)
  // to keep the same scale in the shorter part. A fraction of 0.1 becomes 0.1 * 0.8 / 0.2 = 0.4,
  // and 40% of 28 is 11.2, just as 10% of 112 is. From 0.25 on, a loss fills the lower part and is
  // capped there.
  const above = anyLoss ? ABOVE : 1;
  // Each day is exposed as one image with its label, so the axis is hidden from screen readers.
  // The empty bar below the line holds the sales column, which keeps the loss under the profit
  // bar.
  return (
    <Panel label="Sales per day">
      <H2>Sales per day</H2>
      <View style={s.legend}>
        <Key color={TILE.emerald} text="Net sales" />
        <Key color={TILE.violet} text="Net profit" />
      </View>
      <View style={[s.plot, { height: CHART_HEIGHT }]}>
        {bars.map((b) => (
          <View key={b.date} style={s.day} role="img" aria-label={b.label}>
            <View style={[s.half, { height: CHART_HEIGHT * above }]}>
              <View
                style={[s.bar, { height: `${b.sales * 100}%`, backgroundColor: TILE.emerald }]}
              />
              <View
                style={[
                  s.bar,
                  { height: `${b.loss ? 0 : b.profit * 100}%`, backgroundColor: TILE.violet },
                ]}
              />
            </View>
            {anyLoss ? (
              <View style={[s.below, { height: CHART_HEIGHT * (1 - above) }]}>
                <View style={s.bar} />
                <View
                  style={[
                    s.bar,
                    {
                      height: `${b.loss ? Math.min(1, (b.profit * above) / (1 - above)) * 100 : 0}%`,
                      backgroundColor: C.danger,
                    },
                  ]}
                />
              </View>
            ) : null}
          </View>
        ))}
      </View>
      <View style={s.axis} aria-hidden>
        {axisDays(days).map((d) => (
          <Text key={d} style={s.axisText}>
            {d}
          </Text>
        ))}
      </View>
    </Panel>
  );
}

function Key({ color, text }: { color: string; text: string }) {
  return (
    <View style={s.key}>
      <View style={[s.swatch, { backgroundColor: color }]} />
      <Muted>{text}</Muted>
    </View>
  );
}

/** The best-selling products by amount, each with its quantity, as bars of their amount. */
export function TopProducts({ products }: { products: readonly TopProduct[] }) {
  // Rank numbers come from the order of this array. `share` is a fraction of the track, so 0.5
  // fills half of it.
  const bars = productBars(products);
  return (
    <Panel label="Top products">
      <H2>Top products</H2>
      {bars.length === 0 ? <Empty text="Is period mein koi sale nahi." /> : null}
      {bars.map((p, i) => (
        <View key={p.productId} style={s.product} accessible aria-label={p.label}>
          <View style={s.productLine}>
            <Text style={s.productName} numberOfLines={1}>
              {i + 1}. {p.name}
            </Text>
            <Text style={s.productAmount}>{rs(p.amount)}</Text>
          </View>
          <View style={s.track}>
            <View style={[s.fill, { width: `${p.share * 100}%` }]} />
          </View>
          <Muted>Qty {p.qty}</Muted>
        </View>
      ))}
    </Panel>
  );
}

/**
 * `half` aligns its bars to the end so they grow up from the line, and `below` aligns to the start
 * so losses hang down from it. `minWidth: 0` lets the columns shrink when many days share the
 * width.
 */
const s = StyleSheet.create({
  legend: { flexDirection: 'row', gap: 16 },
  key: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 12, height: 12, borderRadius: 3 },
  plot: { flexDirection: 'row', alignItems: 'stretch', gap: 2, marginTop: 8 },
  day: { flex: 1, minWidth: 0 },
  half: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 1,
    borderBottomWidth: 1,
    borderBottomColor: C.line,
  },
  below: { flexDirection: 'row', alignItems: 'flex-start', gap: 1 },
  bar: { flex: 1, minWidth: 0, borderRadius: 2 },
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  axisText: { color: C.muted, fontSize: 11 },
  product: { gap: 4, paddingVertical: 4 },
  productLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  productName: { flex: 1, color: C.ink, fontWeight: '600' },
  productAmount: { color: C.ink, fontWeight: '700' },
  track: { height: 8, borderRadius: 4, backgroundColor: C.greenSoft, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: TILE.emerald },
});
