/*
 * Draws the account hub: who is signed in and at which shop, shortcuts, shop switching,
 * invitations, a menu, the module list and logout. User and shop come from the session, and until
 * both are there a loading line stands in for the whole screen. Presses leave through the
 * navigation helpers, either straight to a route or, for Sales, by switching tab. The module list
 * is for display: it filters neither the shortcuts nor the menu.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNavBusy } from '../ui/nav/NavBusy';
import type { PlainRouteName } from '../ui/nav/types';
import { useGo } from '../ui/nav/routes';
import { useAuth } from '../lib/session';
import { MODULE_LABELS, moduleLabel } from '../lib/modules';
import { initials } from '../lib/shops';
import { Btn, Caption, Chip, Muted, Panel, RoundAction, Screen, type Glyph } from '../ui/kit';
import { Invitations } from '../ui/Invitations';
import { ShopSwitcher } from '../ui/ShopSwitcher';
import { C, TEXT } from '../ui/theme';

export { MODULE_LABELS, moduleLabel };

/**
 * Shown in this order. The title is also the React key and must stay unique; the route could not
 * serve, since two rows lead to Settings.
 */
const MENU_ROWS: { glyph: Glyph; title: string; route: PlainRouteName }[] = [
  { glyph: 'person-outline', title: 'Profile settings', route: 'Settings' },
  { glyph: 'storefront-outline', title: 'Business / shop details', route: 'Settings' },
  { glyph: 'stats-chart-outline', title: 'Accounts & reports', route: 'Accounts' },
  { glyph: 'notifications-outline', title: 'WhatsApp reminders', route: 'Reminders' },
  { glyph: 'home-outline', title: 'Dashboard', route: 'HomeDash' },
  { glyph: 'call-outline', title: 'Contact / support', route: 'Contact' },
];

function MenuRow({
  glyph,
  title,
  onPress,
  first,
}: {
  glyph: Glyph;
  title: string;
  onPress: () => void;
  /**
   * The divider is a row's top border, so the first row goes without one and no line doubles the
   * panel's edge.
   */
  first: boolean;
}) {
  return (
    <Pressable
      role="button"
      aria-label={title}
      onPress={onPress}
      style={[s.menuRow, first ? null : s.divided]}
    >
      <View style={s.badge}>
        <Ionicons name={glyph} size={18} color={C.greenDark} />
      </View>
      <Text style={s.menuTitle}>{title}</Text>
      <Ionicons name="chevron-forward" size={18} color={C.muted} />
    </Pressable>
  );
}

/**
 * The hooks stay above the early return, because React needs the same hooks in the same order on
 * each render, signed in or not.
 */
export default function ProfileScreen() {
  const { user, shop, logout } = useAuth();
  const { withBusy } = useNavBusy();
  const { go, tab } = useGo();

  // Past this point user and shop are both set, which lets the markup below read their names
  // without further checks.
  if (!user || !shop) {
    return (
      <Screen>
        <Muted>Load ho raha hai…</Muted>
      </Screen>
    );
  }

  // A missing list and an empty one come out the same, as "All modules". With entries, each
  // becomes a chip whose key starts with its index, so a module listed twice would still get two
  // distinct keys.
  const modules = user.modules ?? [];

  // Sales is the one shortcut that switches tab, and it does so through withBusy; the others call
  // go directly. Logout runs on the first press, with no question in between.
  return (
    <Screen>
      <Text style={s.brand}>Kelvora</Text>

      <View style={s.who}>
        <View style={s.avatar}>
          <Text style={s.avatarText}>{initials(user.name)}</Text>
        </View>
        <View style={s.grow}>
          <Text style={s.userName}>{user.name}</Text>
          <Muted>{shop.name}</Muted>
          <Muted>{user.phone}</Muted>
        </View>
        <Pressable role="button" aria-label="Edit" hitSlop={10} onPress={() => go('Settings')}>
          <Ionicons name="create-outline" size={24} color={C.green} />
        </Pressable>
      </View>

      <View style={s.quicks}>
        <RoundAction
          glyph="cart-outline"
          label="Sales"
          onPress={() => withBusy(() => tab('Sales'))}
        />
        <RoundAction glyph="grid-outline" label="Modules" onPress={() => go('MoreHome')} />
        <RoundAction glyph="cube-outline" label="Products" onPress={() => go('Products')} />
        <RoundAction glyph="settings-outline" label="Settings" onPress={() => go('Settings')} />
      </View>

      <ShopSwitcher />
      <Invitations />

      <Panel flush>
        {MENU_ROWS.map((r, i) => (
          <MenuRow
            key={r.title}
            glyph={r.glyph}
            title={r.title}
            first={i === 0}
            onPress={() => go(r.route)}
          />
        ))}
      </Panel>

      <Panel>
        <Caption>{`Module access · ${user.role ?? ''}`}</Caption>
        {modules.length > 0 ? (
          <View style={s.chips}>
            {modules.map((m, i) => (
              <Chip key={`${i}-${m}`} label={moduleLabel(m)} />
            ))}
          </View>
        ) : (
          <Muted>All modules</Muted>
        )}
      </Panel>

      <Btn title="Logout" tone="danger" onPress={logout} />
    </Screen>
  );
}

/**
 * Text styles spread a shared TEXT entry first, so the fields after it override size-independent
 * details such as weight and colour. A radius of half the side makes circles: 28 for the 56
 * avatar, 17 for the 34 badge.
 */
const s = StyleSheet.create({
  brand: { ...TEXT.item, textAlign: 'center', fontWeight: '800', color: C.ink },
  who: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: C.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { ...TEXT.title, color: C.white, fontWeight: '900' },
  grow: { flex: 1, gap: 2 },
  userName: { ...TEXT.title, fontWeight: '800', color: C.ink },
  quicks: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 4 },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  divided: { borderTopWidth: 1, borderTopColor: C.line },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: C.greenSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuTitle: { ...TEXT.body, flex: 1, fontWeight: '700', color: C.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
