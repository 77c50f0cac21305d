import { H1, Screen } from '../ui/kit';

export default function CashbookScreen() {
  return (
    <Screen>
      <H1>Cashbook</H1>
    </Screen>
  );
}
