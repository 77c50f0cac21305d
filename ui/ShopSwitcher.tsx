/*
 * Shows the current shop as a card that, when there is more than one shop, opens a searchable list
 * to switch to another. The session supplies the shops and the switch itself; this component holds
 * just the open flag and the search text. A chosen row runs the switch through `useAction`, whose
 * busy flag dims and disables the rows until it ends. Success closes the list and clears the
 * search, while choosing the current shop merely closes it.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../lib/session';
import { filterShops, initials } from '../lib/shops';
import type { Shop } from '../lib/types';
import { Caption, choice, choiceGroup, Field, Panel } from './kit';
import { C, cardLook, PALE_GREEN, TEXT } from './theme';
import { useAction } from './useAction';

export function ShopSwitcher() {
  const { shop, shops, switchShop } = useAuth();
  // Kept apart from `search`, so closing the list without a switch leaves the typed text for the
  // next opening.
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // a failed switch says nothing and keeps the list open, so another row can be tried
  const switcher = useAction(
    null,
    (_key, id: number) => switchShop(id),
    () => {
      // Runs after a successful switch; the search is emptied here because it was meant for the
      // shop just found.
      setOpen(false);
      setSearch('');
    },
  );
  const switching = switcher.busy;
  // Filters again only when the shops or the search text change, not when the list opens or a
  // switch starts.
  const listed = useMemo(() => filterShops(shops, search), [shops, search]);

  // Must stay below the hooks: React needs the same hooks in the same order on every render, also
  // when the current shop comes or goes.
  if (!shop) return null;
  // With a single shop the card still draws, but without caret, hint or expanded state, and a tap
  // on it does nothing.
  const many = shops.length > 1;

  // Takes a tapped row to one of two ends: close the list, or start a switch. With shop 1 current,
  // tapping 1 closes and tapping 2 calls `switchShop(2)`.
  const choose = (picked: Shop) => {
    // while a switch runs, another row only closes the list
    if (picked.id === shop.id || switching) {
      setOpen(false);
      return;
    }
    // Not awaited: the outcome arrives through the success callback and the busy flag of
    // `switcher`.
    void switcher.run(picked.id);
  };

  // The hint and the row's phone bring their own " · ", so a shop without a city reads " · Tap to
  // switch" on the card and " · 0311 222" in the list.
  return (
    <View style={s.wrap}>
      <Pressable
        role="button"
        aria-expanded={many ? open : undefined}
        onPress={() => many && setOpen((o) => !o)}
        style={s.card}
      >
        <View style={[s.badge, s.badgeOn]}>
          <Text style={[s.badgeText, s.badgeTextOn]}>{initials(shop.name)}</Text>
        </View>
        <View style={s.grow}>
          <Text style={s.name} numberOfLines={1}>
            {shop.name}
          </Text>
          <Text style={s.sub} numberOfLines={1}>
            {(shop.city ?? '') + (many ? ' · Tap to switch' : '')}
          </Text>
        </View>
        {many ? <Text style={s.caret}>{open ? '▴' : '▾'}</Text> : null}
      </Pressable>

      {open ? (
        <Panel>
          <Caption>Switch shop</Caption>
          <Field value={search} onChange={setSearch} placeholder="Search shop, phone, city…" />
          {switching ? <ActivityIndicator color={C.green} /> : null}
          {listed.length === 0 ? <Text style={s.none}>No shop found.</Text> : null}
          <View style={s.rows} {...choiceGroup('Switch shop')}>
            {listed.map((row) => {
              // Compared by id, so the mark does not depend on the session and the list sharing
              // one object. It drives the choice state, the colours and the tick together.
              const current = row.id === shop.id;
              return (
                <Pressable
                  key={row.id}
                  {...choice(undefined, current)}
                  disabled={switching}
                  onPress={() => choose(row)}
                  style={[s.row, current ? s.rowOn : null, switching ? s.dim : null]}
                >
                  <View style={[s.badgeSmall, current ? s.badgeOn : null]}>
                    <Text style={[s.badgeTextSmall, current ? s.badgeTextOn : null]}>
                      {initials(row.name)}
                    </Text>
                  </View>
                  <View style={s.grow}>
                    <Text style={s.rowName} numberOfLines={1}>
                      {row.name}
                    </Text>
                    <Text style={s.sub} numberOfLines={1}>
                      {`${row.city ?? ''} · ${row.phone ?? ''}`}
                    </Text>
                  </View>
                  {current ? <Text style={s.tick}>✓</Text> : null}
                </Pressable>
              );
            })}
          </View>
        </Panel>
      ) : null}
    </View>
  );
}

/**
 * The `On` and `dim` styles hold just what differs and come last in the style arrays, because
 * later entries win.
 */
const s = StyleSheet.create({
  wrap: { gap: 8 },
  rows: { gap: 8 },
  card: { ...cardLook, padding: 12, flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.line,
  },
  badgeSmall: {
    width: 34,
    height: 34,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.line,
  },
  badgeOn: { backgroundColor: C.green },
  badgeText: { ...TEXT.item, fontWeight: '900', color: C.muted },
  badgeTextSmall: { ...TEXT.small, fontWeight: '900', color: C.muted },
  badgeTextOn: { color: C.white },
  grow: { flex: 1, gap: 2 },
  name: { ...TEXT.item, fontWeight: '800', color: C.ink },
  rowName: { ...TEXT.body, fontWeight: '800', color: C.ink },
  sub: { ...TEXT.small, color: C.muted },
  caret: { ...TEXT.item, color: C.muted, paddingHorizontal: 4 },
  none: { textAlign: 'center', color: C.muted, paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 10,
    backgroundColor: C.bg,
  },
  rowOn: { backgroundColor: PALE_GREEN },
  dim: { opacity: 0.6 },
  tick: { ...TEXT.heading, color: C.green, fontWeight: '900' },
});

/**
 * The component is exported both by name and as default; importers of either form get the same
 * one.
 */
export default ShopSwitcher;
