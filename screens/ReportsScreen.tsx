import { H1, Screen } from '../ui/kit';

export default function ReportsScreen() {
  return (
    <Screen>
      <H1>Reports</H1>
    </Screen>
  );
}
