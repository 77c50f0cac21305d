/*
 * Lists the app's secondary screens as a searchable menu, limited to what the signed-in user may
 * open. MENU is the fixed source of entries; menuEntries filters it by access and search text and
 * keeps no state, so it can be tested without rendering. The screen takes the access checks from
 * the session, recomputes the list when they or the search change, and opens an entry through the
 * busy wrapper.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useNavBusy } from '../ui/nav/NavBusy';
import type { PlainRouteName } from '../ui/nav/types';
import { useGo } from '../ui/nav/routes';
import { useAuth } from '../lib/session';
import type { ModuleKey } from '../lib/types';
import { Field, H1, Muted, Row, Screen } from '../ui/kit';
import { C, TEXT } from '../ui/theme';

/**
 * One line of the menu. An entry is shown when the user passes both the module check and, where
 * set, the management check.
 */
export type MenuEntry = {
  /**
   * Both the navigation target and the React key of the row, so no two entries may share a route.
   */
  route: PlainRouteName;
  title: string;
  subtitle: string;
  /**
   * The module that grants access. It can differ from the route, as with Contact.
   */
  key: ModuleKey;
  /**
   * When true, having the module is not enough: the user must also be able to manage.
   */
  manageOnly: boolean;
};

/**
 * The order here is the order on screen, since filtering keeps it.
 */
export const MENU: readonly MenuEntry[] = [
  {
    route: 'Products',
    title: 'Manage products',
    subtitle: 'Add stock, SKU, barcode',
    key: 'products',
    manageOnly: false,
  },
  {
    route: 'Returns',
    title: 'Sales returns',
    subtitle: 'Maal wapas + stock',
    key: 'returns',
    manageOnly: false,
  },
  {
    route: 'Purchases',
    title: 'Purchase entry',
    subtitle: 'Stock in + supplier bill',
    key: 'purchases',
    manageOnly: false,
  },
  {
    route: 'Suppliers',
    title: 'Suppliers',
    subtitle: 'Payables khata',
    key: 'suppliers',
    manageOnly: false,
  },
  {
    route: 'Expenses',
    title: 'Expenses',
    subtitle: 'Rozana kharcha',
    key: 'expenses',
    manageOnly: false,
  },
  {
    route: 'Accounts',
    title: 'Accounts',
    subtitle: 'Cash, bank, vouchers',
    key: 'accounts',
    manageOnly: false,
  },
  {
    route: 'Reminders',
    title: 'WhatsApp reminders',
    subtitle: 'Due list + PDF',
    key: 'reminders',
    manageOnly: false,
  },
  {
    route: 'Reports',
    title: 'Reports',
    subtitle: 'Sales + profit',
    key: 'reports',
    manageOnly: false,
  },
  {
    route: 'Activity',
    title: 'Activity',
    subtitle: 'Kaun kya save kiya',
    key: 'activity',
    manageOnly: false,
  },
  {
    route: 'Users',
    title: 'Users',
    subtitle: 'Staff, roles, modules',
    key: 'users',
    manageOnly: true,
  },
  {
    route: 'Settings',
    title: 'Profile settings',
    subtitle: 'Backup, WhatsApp, logout',
    key: 'settings',
    manageOnly: false,
  },
  // the contact entry is keyed "profile"
  {
    route: 'Contact',
    title: 'Contact',
    subtitle: 'Office, WhatsApp',
    key: 'profile',
    manageOnly: false,
  },
  {
    route: 'HomeDash',
    title: 'Dashboard',
    subtitle: 'Aaj ka hisaab',
    key: 'dashboard',
    manageOnly: false,
  },
];

/** The entries a user may open that match the search, in menu order. */
export function menuEntries(
  access: { canManage: boolean; canAccess: (key: ModuleKey) => boolean },
  search: string,
): MenuEntry[] {
  // A blank search becomes the empty string, which switches the text test off and leaves the
  // access checks alone.
  const q = search.trim().toLowerCase();
  // Access and search must both pass. For 'bill', a user with every right gets just "Purchase
  // entry", through its subtitle "Stock in + supplier bill"; without the 'purchases' module the
  // same search gives an empty list.
  return MENU.filter(
    (e) =>
      (!e.manageOnly || access.canManage) &&
      access.canAccess(e.key) &&
      (!q || e.title.toLowerCase().includes(q) || e.subtitle.toLowerCase().includes(q)),
  );
}

export default function MoreScreen() {
  const { canManage, canAccess, shop } = useAuth();
  const { withBusy } = useNavBusy();
  const { go } = useGo();
  const [search, setSearch] = useState('');
  // canManage and canAccess are dependencies too, so a change of the user's rights updates the
  // list without any typing.
  const shown = useMemo(
    () => menuEntries({ canManage, canAccess }, search),
    [canManage, canAccess, search],
  );

  // Without a shop the line under the heading starts with an empty name. Each row calls go inside
  // withBusy, so the overlay covers the opening of the next screen.
  return (
    <Screen>
      <H1>Tools & modules</H1>
      <Muted>{`${shop?.name ?? ''} — Kelvora`}</Muted>
      <Field value={search} onChange={setSearch} placeholder="Search menu" />
      {shown.map((e) => (
        <Row
          key={e.route}
          left={e.title}
          sub={e.subtitle}
          onPress={() => withBusy(() => go(e.route))}
        />
      ))}
      <View style={s.footer}>
        <Ionicons name="shield-checkmark-outline" size={26} color={C.green} />
        <Text style={s.footerText}>Kelvora · secure shop hisaab</Text>
      </View>
    </Screen>
  );
}

const s = StyleSheet.create({
  footer: { alignItems: 'center', gap: 4, marginTop: 16 },
  footerText: { ...TEXT.note, color: C.muted },
});
