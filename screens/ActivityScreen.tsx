import { ACTIVITY_SORTS, activitySortValue, activitySubLine } from '../lib/activity';
import { loadActivity, type ActivityEntry } from '../lib/api/activity';
import { useAuth } from '../lib/session';
import { H1, ListRow, ListScreen, Loading, Screen } from '../ui/kit';
import { useLoad } from '../ui/useLoad';

export default function ActivityScreen() {
  const { request } = useAuth();
  const { data: activity } = useLoad('Activity', () => loadActivity(request), [], {
    // of two loads on their way, the log asked for last stands
    latestOnly: true,
  });

  if (!activity) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
  }
  return (
    <ListScreen<ActivityEntry>
      header={<H1>Activity</H1>}
      rows={activity}
      keyOf={(r) => r.id}
      getValue={activitySortValue}
      initialKey="date"
      initialDir="desc"
      sortOptions={ACTIVITY_SORTS}
      render={(entry, sr) => (
        <ListRow sr={sr} left={entry.description} sub={activitySubLine(entry)} />
      )}
    />
  );
}
