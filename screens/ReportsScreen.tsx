import { useState } from 'react';

import { loadReport } from '../lib/api/reports';
import { periodRange, rs } from '../lib/format';
import { DUE_SORTS, dueSortValue, reportTiles } from '../lib/reports';
import { useAuth } from '../lib/session';
import type { DateRange, PeriodId } from '../lib/types';
import {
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
import { useLoad } from '../ui/useLoad';

type Choice = { period: PeriodId; range: DateRange; pick: number };

export default function ReportsScreen() {
  const { request, shop } = useAuth();
  const [choice, setChoice] = useState<Choice>(() => ({
    period: 'monthly',
    range: periodRange('monthly'),
    pick: 0,
  }));
  const { range, pick } = choice;
  const shopId = shop?.id;

  // an answer is shown only for the pick and shop it was asked for: figures of the
  // period before (or of another shop) must not stand under this one's dates
  const { data, refresh } = useLoad(
    'Reports',
    async () => ({ pick, shopId, report: await loadReport(request, range) }),
    [range.from, range.to, pick],
    { latestOnly: true },
  );
  const report = data && data.pick === pick && data.shopId === shopId ? data.report : undefined;

  // every tap works the range out again, so a tap is also how a day-old range moves on
  const choose = (period: PeriodId) =>
    setChoice((c) => ({ period, range: periodRange(period), pick: c.pick + 1 }));

  if (!report) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
  }

  return (
    <Screen refreshing={false} onRefresh={() => void refresh()}>
      <H1>Reports</H1>
      <Muted>
        {range.from} → {range.to}
      </Muted>
      <PeriodPills value={choice.period} onChange={choose} />
      <Grid>
        {reportTiles(report).map((t) => (
          <Stat key={t.label} label={t.label} value={t.value} color={t.color} />
        ))}
      </Grid>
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
    </Screen>
  );
}
