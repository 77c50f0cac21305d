import { H1, Screen } from '../ui/kit';

export default function HomeScreen() {
  return (
    <Screen>
      <H1>Dashboard</H1>
    </Screen>
  );
}
