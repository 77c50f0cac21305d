import type { NavigatorScreenParams } from '@react-navigation/native';

export type HomeStackParamList = {
  HomeDash: undefined;
};

export type KhataStackParamList = {
  KhataHome: undefined;
  Customer: { id: number };
};

export type CashbookStackParamList = {
  CashbookHome: undefined;
};

export type SalesStackParamList = {
  PosHome: undefined;
  Products: undefined;
  Returns: undefined;
  Purchases: undefined;
  Reports: undefined;
};

export type AccountStackParamList = {
  AccountHome: undefined;
  Settings: undefined;
  MoreHome: undefined;
  Suppliers: undefined;
  Supplier: { id: number };
  Expenses: undefined;
  Accounts: undefined;
  Reminders: undefined;
  Activity: undefined;
  Users: undefined;
  Contact: undefined;
  Products: undefined;
  Purchases: undefined;
  Returns: undefined;
  Reports: undefined;
};

export type TabParamList = {
  Home: NavigatorScreenParams<HomeStackParamList> | undefined;
  Khata: NavigatorScreenParams<KhataStackParamList> | undefined;
  Cashbook: NavigatorScreenParams<CashbookStackParamList> | undefined;
  Sales: NavigatorScreenParams<SalesStackParamList> | undefined;
  Account: NavigatorScreenParams<AccountStackParamList> | undefined;
};

export type RootStackParamList = {
  App: NavigatorScreenParams<TabParamList> | undefined;
  // a person who is a member of no shop: their invitations and sign-out
  NoShop: undefined;
};

export type TabName = keyof TabParamList;

/** Every route name of every stack, with its parameters. */
export type AnyRouteParams = HomeStackParamList &
  KhataStackParamList &
  CashbookStackParamList &
  SalesStackParamList &
  AccountStackParamList;
export type RouteName = keyof AnyRouteParams;

/** The routes that open without parameters (menus and shortcuts list only these). */
export type PlainRouteName = {
  [R in RouteName]: undefined extends AnyRouteParams[R] ? R : never;
}[RouteName];

/** A route and its parameters, which a route that has them cannot go without. */
export type RouteArgs<R extends RouteName> = R extends RouteName
  ? undefined extends AnyRouteParams[R]
    ? [name: R, params?: AnyRouteParams[R]]
    : [name: R, params: AnyRouteParams[R]]
  : never;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
