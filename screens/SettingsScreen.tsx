import { H1, Screen } from '../ui/kit';

export default function SettingsScreen() {
  return (
    <Screen>
      <H1>Settings</H1>
    </Screen>
  );
}
