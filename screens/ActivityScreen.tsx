/*
 * Shows an activity log that can be narrowed to one person and one period, with older pages
 * fetched on request. The two choices form the filter, and changing either loads a new first page.
 * The footer button asks for entries before the last row held and joins them below. Older pages
 * and the names gathered for the chips are each tied to a first-page object, so comparing that
 * object shows when they are out of date, without an effect to reset them.
 */
import { useState } from 'react';

import {
  ACTIVITY_SORTS,
  activityPeople,
  activitySortValue,
  activitySubLine,
  addActivityPage,
} from '../lib/activity';
import { loadActivity, type ActivityEntry, type ActivityPage } from '../lib/api/activity';
import { errorMessage } from '../lib/api/http';
import { periodRange } from '../lib/format';
import { useAuth } from '../lib/session';
import type { PeriodId } from '../lib/types';
import { showAlert } from '../ui/alert';
import {
  Btn,
  Chip,
  ChoiceRow,
  H1,
  ListRow,
  ListScreen,
  Loading,
  PeriodPills,
  Screen,
} from '../ui/kit';
import { useLoad } from '../ui/useLoad';

type Dates = PeriodId | 'all';

export default function ActivityScreen() {
  const { request } = useAuth();
  const [dates, setDates] = useState<Dates>('all');
  const [userId, setUserId] = useState<number | null>(null);
  // With 'all' no range is spread in, so the request carries only userId; null there stands for
  // everyone.
  const filter = { userId, ...(dates === 'all' ? {} : periodRange(dates)) };
  const { data: first } = useLoad(
    'Activity',
    () => loadActivity(request, filter),
    [dates, userId],
    {
      // of two loads on their way, the log asked for last stands
      latestOnly: true,
    },
  );
  // older pages, added below the first by "Older entries": they belong to the first page they
  // followed, so a new first page (another filter, a reload) starts over
  const [held, setHeld] = useState<{ after: ActivityPage; older: ActivityPage } | null>(null);
  // Compared by identity: an older page that answers after the filter changed was stored with its
  // own first page, so it stays hidden under the new one.
  const older = held && held.after === first ? held.older : null;
  const [busy, setBusy] = useState(false);
  // everyone the log has named, so a chosen person's chip stays while the list shows only them
  const [people, setPeople] = useState<{ from?: ActivityPage; seen: ActivityEntry[] }>({
    seen: [],
  });
  // State set during render makes React render again at once; the `from` check lets this run once
  // per first page, and without it the render would loop.
  if (first && people.from !== first) {
    setPeople({ from: first, seen: addActivityPage(people.seen, first.activity) });
  }

  if (!first) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
  }
  const rows = older ? addActivityPage(first.activity, older.activity) : first.activity;
  const more = older ? older.more : first.more;
  const loadOlder = async () => {
    // An empty list has no last id to page from, and a second tap must not fetch the same page
    // twice.
    if (busy || rows.length === 0) return;
    setBusy(true);
    try {
      // If the joined rows end with id 70, this asks for entries before 70.
      const page = await loadActivity(request, { ...filter, before: rows[rows.length - 1].id });
      if (page) {
        // `older` holds every older page so far in one array, while `more` is replaced by the
        // newest page's answer, which decides whether the button stays.
        const activity = [...(older?.activity ?? []), ...page.activity];
        setHeld({ after: first, older: { activity, more: page.more } });
      }
    } catch (e) {
      showAlert('Activity', errorMessage(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <ListScreen<ActivityEntry>
      header={
        <>
          <H1>Activity</H1>
          <ChoiceRow label="Person">
            <Chip label="Everyone" chosen={userId === null} onPress={() => setUserId(null)} />
            {activityPeople(people.seen).map((p) => (
              <Chip
                key={p.id}
                label={p.name}
                chosen={userId === p.id}
                onPress={() => setUserId(p.id)}
              />
            ))}
          </ChoiceRow>
          <ChoiceRow label="Dates">
            <Chip label="All dates" chosen={dates === 'all'} onPress={() => setDates('all')} />
          </ChoiceRow>
          <PeriodPills value={dates} onChange={setDates} />
        </>
      }
      rows={rows}
      keyOf={(r) => r.id}
      getValue={activitySortValue}
      initialKey="date"
      initialDir="desc"
      sortOptions={ACTIVITY_SORTS}
      extraData={busy}
      render={(entry, sr) => (
        <ListRow sr={sr} left={entry.description} sub={activitySubLine(entry)} />
      )}
      footer={
        more ? (
          <Btn
            title={busy ? 'Please wait…' : 'Older entries'}
            tone="outline"
            disabled={busy}
            onPress={loadOlder}
          />
        ) : null
      }
    />
  );
}
