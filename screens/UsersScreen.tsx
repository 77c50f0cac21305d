import { H1, Screen } from '../ui/kit';

export default function UsersScreen() {
  return (
    <Screen>
      <H1>Users</H1>
    </Screen>
  );
}
