import { H1, Screen } from '../ui/kit';

export default function AccountsScreen() {
  return (
    <Screen>
      <H1>Accounts</H1>
    </Screen>
  );
}
