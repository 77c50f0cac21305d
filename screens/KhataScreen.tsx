import { H1, Screen } from '../ui/kit';

export default function KhataScreen() {
  return (
    <Screen>
      <H1>Khata</H1>
    </Screen>
  );
}
