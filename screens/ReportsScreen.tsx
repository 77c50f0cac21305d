import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadReport, type Report } from '../lib/api/reports';
import { periodRange, rs } from '../lib/format';
import { DUE_SORTS, dueSortValue, reportTileGroups } from '../lib/reports';
import { useAuth } from '../lib/session';
import type { DateRange, PeriodId } from '../lib/types';
import {
  Caption,
  DataList,
  Grid,
  H1,
  H2,
  ListRow,
  Loading,
  Muted,
  PeriodPills,
  Screen,
  Stat,
} from '../ui/kit';
import { ExportBar } from '../ui/ExportBar';
import { DailyChart, TopProducts } from '../ui/ReportCharts';
import { useLoad } from '../ui/useLoad';

type Choice = { period: PeriodId; range: DateRange };

export default function ReportsScreen() {
  const { request, canAccess } = useAuth();
  // a new object at every tap: a tap on the chosen pill also drops the figures and loads
  const [choice, setChoice] = useState<Choice>(() => ({
    period: 'monthly',
    range: periodRange('monthly'),
  }));
  const { range } = choice;

  // figures of the period before (or of another shop) must not stand under this one's dates
  const { data: report, refresh } = useLoad('Reports', () => loadReport(request, range), [choice], {
    keyed: true,
  });

  // every tap works the range out again, so a tap is also how a day-old range moves on
  const choose = (period: PeriodId) => setChoice({ period, range: periodRange(period) });

  // the pills stay while no figures stand: a failed period is left, or asked again, by a tap
  return (
    <Screen refreshing={false} onRefresh={() => void refresh()}>
      <H1>Reports</H1>
      <Muted>
        {range.from} → {range.to}
      </Muted>
      <PeriodPills value={choice.period} onChange={choose} />
      {report ? <Figures report={report} range={range} /> : <Loading />}
      {/* the sales of the chosen period, with their lines, by the sales list's own rule */}
      {canAccess('sales') || canAccess('returns') ? (
        <ExportBar of={{ list: 'sales', range }} />
      ) : null}
    </Screen>
  );
}

function Figures({ report, range }: { report: Report; range: DateRange }) {
  return (
    <>
      {reportTileGroups(report, range).map((group) => (
        <View key={group.title} style={s.group}>
          <Caption>{group.title}</Caption>
          <Grid>
            {group.tiles.map((t) => (
              <Stat key={t.label} label={t.label} value={t.value} color={t.color} />
            ))}
          </Grid>
        </View>
      ))}
      <DailyChart days={report.days} />
      <TopProducts products={report.topProducts} />
      <H2>Top due</H2>
      <DataList
        rows={report.topDue}
        keyOf={(row) => row.id}
        getValue={dueSortValue}
        initialKey="balance"
        initialDir="desc"
        sortOptions={DUE_SORTS}
        render={(row, sr) => <ListRow sr={sr} left={row.name} right={rs(row.balance)} danger />}
      />
    </>
  );
}

const s = StyleSheet.create({
  group: { gap: 8 },
});
