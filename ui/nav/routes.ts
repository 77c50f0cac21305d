import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback } from 'react';

import type { RouteArgs, RouteName, TabName } from './types';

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
 * otherwise in the tab whose stack does, which comes forward. A stack that
 * already holds the route goes back to it instead of piling a second copy.
 */
export function goRoute<R extends RouteName>(navigation: Nav, ...args: RouteArgs<R>): void {
  show(navigation, args[0], args[1]);
}

/** Brings a tab forward; with a route, its stack shows that route above its start. */
export function goTab<R extends RouteName>(
  navigation: Nav,
  tab: TabName,
  ...target: [] | RouteArgs<R>
): void {
  showInTab(navigation, tab, target[0], target[1]);
}

function show(navigation: Nav, name: RouteName, params: object | undefined) {
  if (navigation.getState()?.routeNames.includes(name)) {
    navigation.navigate(name, params, { pop: true });
    return;
  }
  showInTab(navigation, HOME_TAB_OF[name], name, params);
}

function showInTab(navigation: Nav, tab: TabName, route?: RouteName, params?: object) {
  // the stack sits in the tab bar, so asking the parent reaches the tabs
  const tabs = findTabs(navigation);
  if (!route) tabs.navigate(tab);
  else tabs.navigate(tab, { screen: route, params, initial: false, pop: true });
}

function findTabs(navigation: Nav): Nav {
  let nav: Nav | undefined = navigation;
  while (nav) {
    if (nav.getState()?.type === 'tab') return nav;
    nav = nav.getParent();
  }
  return navigation;
}

/** `goRoute` and `goTab` bound to the screen's own navigation: how every screen moves. */
export function useGo() {
  const navigation = useNavigation<Nav>();
  const go = useCallback(
    <R extends RouteName>(...args: RouteArgs<R>) => show(navigation, args[0], args[1]),
    [navigation],
  );
  const tab = useCallback(
    <R extends RouteName>(t: TabName, ...target: [] | RouteArgs<R>) =>
      showInTab(navigation, t, target[0], target[1]),
    [navigation],
  );
  const back = useCallback(() => navigation.goBack(), [navigation]);
  return { go, tab, back };
}
