import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback } from 'react';

import type { AnyRouteParams, RouteName, TabName } from './navigationTypes';

// The tab that serves a route its own stack lacks. "Products", "Returns",
// "Purchases" and "Reports" live in two stacks; from elsewhere the Sales one serves.
export const HOME_TAB_OF: Record<RouteName, TabName> = {
  HomeDash: 'Home',
  KhataHome: 'Khata',
  Customer: 'Khata',
  CashbookHome: 'Cashbook',
  PosHome: 'Sales',
  Products: 'Sales',
  Returns: 'Sales',
  Purchases: 'Sales',
  Reports: 'Sales',
  AccountHome: 'Account',
  Settings: 'Account',
  MoreHome: 'Account',
  Suppliers: 'Account',
  Supplier: 'Account',
  Expenses: 'Account',
  Accounts: 'Account',
  Reminders: 'Account',
  Activity: 'Account',
  Users: 'Account',
  Contact: 'Account',
};

type Nav = NavigationProp<ParamListBase>;

/**
 * Shows a route by name: in the caller's own stack when it holds the route,
 * otherwise in the tab whose stack does, which comes forward.
 */
export function goRoute(navigation: Nav, name: RouteName, params?: object): void {
  if (navigation.getState()?.routeNames.includes(name)) {
    navigation.navigate(name, params);
    return;
  }
  goTab(navigation, HOME_TAB_OF[name], name, params);
}

/** Brings a tab forward; with a route, its stack shows that route above its start. */
export function goTab(navigation: Nav, tab: TabName, route?: RouteName, params?: object): void {
  // the stack sits in the tab bar, so asking the parent reaches the tabs
  const tabs = findTabs(navigation);
  if (!route) tabs.navigate(tab);
  else tabs.navigate(tab, { screen: route, params, initial: false });
}

function findTabs(navigation: Nav): Nav {
  let nav: Nav | undefined = navigation;
  while (nav) {
    if (nav.getState()?.type === 'tab') return nav;
    nav = nav.getParent();
  }
  return navigation;
}

/** `goRoute` and `goTab` bound to the screen's own navigation. */
export function useGo() {
  const navigation = useNavigation<Nav>();
  const go = useCallback(
    <R extends RouteName>(name: R, params?: AnyRouteParams[R]) =>
      goRoute(navigation, name, params ?? undefined),
    [navigation],
  );
  const tab = useCallback(
    (t: TabName, route?: RouteName) => goTab(navigation, t, route),
    [navigation],
  );
  const back = useCallback(() => navigation.goBack(), [navigation]);
  return { go, tab, back };
}
