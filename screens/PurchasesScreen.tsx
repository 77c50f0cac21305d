import { H1, Screen } from '../ui/kit';

export default function PurchasesScreen() {
  return (
    <Screen>
      <H1>Purchases</H1>
    </Screen>
  );
}
