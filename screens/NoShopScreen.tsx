import { useAuth } from '../lib/session';
import { Invitations } from '../ui/Invitations';
import { Btn, H1, Muted, Panel, Screen } from '../ui/kit';

/**
 * A person who is a member of no shop (every membership ended, or invitations only): their
 * invitations, to join one, and the sign-out. Nothing of a shop is asked for here.
 */
export default function NoShopScreen() {
  const { user, logout } = useAuth();
  return (
    <Screen>
      <H1>{user?.name ? `Salaam, ${user.name}` : 'Salaam'}</H1>
      <Panel raised>
        <Muted>
          Aap abhi kisi dukaan ke member nahi hain. Jo dukaan aap ko dawat de, woh yahan nazar
          aayegi: Join karein to seedha us dukaan mein chale jayenge.
        </Muted>
      </Panel>
      <Invitations empty="Abhi koi dawat nahi." />
      <Btn title="Sign out" tone="danger" onPress={logout} />
    </Screen>
  );
}
