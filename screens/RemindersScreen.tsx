import { H1, Screen } from '../ui/kit';

export default function RemindersScreen() {
  return (
    <Screen>
      <H1>Reminders</H1>
    </Screen>
  );
}
