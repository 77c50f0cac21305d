import { H1, Screen } from '../ui/kit';

export default function ActivityScreen() {
  return (
    <Screen>
      <H1>Activity</H1>
    </Screen>
  );
}
