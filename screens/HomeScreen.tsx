/*
 * Shows the day's figures, the latest khata entries and shortcuts for the current shop. Access to
 * the dashboard decides whether anything is requested; the answer, the error and that access then
 * decide which parts are drawn. The shop switcher and the invitations stay outside the answer, so
 * a user without access or with a failed load can still change shop.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useGo } from '../ui/nav/routes';
import { loadDashboard } from '../lib/api/dashboard';
import {
  QUICK_OPEN,
  dashboardHeader,
  dashboardTiles,
  recentRows,
  shortcutScreen,
  type Shortcut,
} from '../lib/dashboard';
import { screenAllowed } from '../lib/access';
import { useAuth } from '../lib/session';
import { Invitations } from '../ui/Invitations';
import { Grid, H2, Loading, Muted, NoAccess, Row, Screen, Stat } from '../ui/kit';
import { ShopSwitcher } from '../ui/ShopSwitcher';
import { C, TEXT } from '../ui/theme';
import { useLoad } from '../ui/useLoad';

export default function HomeScreen() {
  const { request, shop, user, canAccess } = useAuth();
  // without the module the dashboard asks nothing, and says so instead of a refusal
  const allowed = canAccess('dashboard');
  const { go, tab } = useGo();
  // no alert: a failure is the muted line under the switcher; figures of an hour ago must
  // not show while the new ones load
  const {
    data: answer,
    error,
    refresh,
    refreshing,
  } = useLoad(null, () => (allowed ? loadDashboard(request) : Promise.resolve(null)), [allowed], {
    clearOnFocus: true,
  });

  // A shortcut has either a tab or a route: the first switches tabs, the second opens a screen.
  const open = (shortcut: Shortcut) => {
    if ('tab' in shortcut) tab(shortcut.tab);
    else go(shortcut.route);
  };

  // Spins only while an answer is still to come. Without access the answer is null for good, and
  // after a failed load there is an error, so both must pass on to the page below.
  if (allowed && !answer && !error) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
  }

  // Built from the session and not from the answer, so name and shop show even when the load
  // failed.
  const header = dashboardHeader(user, shop);

  return (
    <Screen refreshing={refreshing} onRefresh={refresh}>
      <View style={s.header}>
        <Text style={s.brand}>Kelvora</Text>
        <Text style={s.name}>{header.name}</Text>
        <Muted>{header.line}</Muted>
      </View>

      <ShopSwitcher />
      <Invitations />

      {allowed ? null : <NoAccess />}
      {error ? <Muted>{error}</Muted> : null}

      {answer ? (
        <>
          <H2>Aaj ka hisaab</H2>
          <Grid>
            {dashboardTiles(answer).map((t) => (
              <Stat key={t.label} label={t.label} value={t.value} warn={t.warn} />
            ))}
          </Grid>

          <H2>Taza khata</H2>
          {recentRows(answer).map((r, i) => (
            <Row
              key={`${r.id}-${i}`}
              left={r.title}
              sub={r.sub}
              right={r.amount}
              danger={r.danger}
            />
          ))}

          <H2>Quick open</H2>
          {QUICK_OPEN.filter((q) => screenAllowed(shortcutScreen(q), canAccess)).map((q) => (
            <Row key={q.title} left={q.title} sub={q.sub} onPress={() => open(q)} />
          ))}
        </>
      ) : null}
    </Screen>
  );
}

const s = StyleSheet.create({
  header: { gap: 2 },
  brand: { ...TEXT.small, fontWeight: '800', color: C.muted },
  name: { ...TEXT.brand, fontWeight: '900', color: C.ink },
});
