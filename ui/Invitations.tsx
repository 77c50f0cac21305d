import { StyleSheet, Text, View } from 'react-native';

import {
  acceptInvitation,
  declineInvitation,
  loadInvitations,
  type Invitation,
} from '../lib/api/invitations';
import { useAuth } from '../lib/session';
import { Btn, Caption, Empty, Panel } from './kit';
import { C } from './theme';
import { useAction } from './useAction';
import { useLoad } from './useLoad';

/** "Noor Store · cashier" */
export function invitationLine(invitation: Invitation): string {
  return `${invitation.shopName} · ${invitation.role}`;
}

/**
 * The shops that have invited the signed-in person, each with Join and Decline; nothing at
 * all when there are none, unless `empty` says what to show then. Joining puts the shop into
 * the shop switcher at once; a session in no shop goes on into it.
 */
export function Invitations({ empty }: { empty?: string }) {
  const { request, refresh, enter } = useAuth();
  // a failed load shows nothing: the invitations come again at the next focus
  const list = useLoad(null, () => loadInvitations(request));
  const join = useAction(
    'Invitation',
    (key, id: number) => acceptInvitation(request, id, key),
    async (signedIn) => {
      if (signedIn) return enter(signedIn);
      await refresh();
      await list.reload();
    },
  );
  const decline = useAction(
    'Invitation',
    (key, id: number) => declineInvitation(request, id, key),
    async () => {
      await list.reload();
    },
  );
  const invitations = list.data ?? [];
  if (invitations.length === 0) {
    return empty && list.data ? <Empty text={empty} /> : null;
  }
  const busy = join.busy || decline.busy;

  return (
    <Panel>
      <Caption>Invitations</Caption>
      {invitations.map((inv) => (
        <View key={inv.id} style={s.row}>
          <Text style={s.line} numberOfLines={2}>
            {invitationLine(inv)}
          </Text>
          <View style={s.buttons}>
            <View style={s.grow}>
              <Btn title="Join" disabled={busy} onPress={() => void join.run(inv.id)} />
            </View>
            <View style={s.grow}>
              <Btn
                title="Decline"
                tone="outline"
                disabled={busy}
                onPress={() => void decline.run(inv.id)}
              />
            </View>
          </View>
        </View>
      ))}
    </Panel>
  );
}

const s = StyleSheet.create({
  row: { gap: 8 },
  line: { fontSize: 15, fontWeight: '800', color: C.ink },
  buttons: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
});
