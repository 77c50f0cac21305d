import { H1, Screen } from '../ui/kit';

export default function ExpensesScreen() {
  return (
    <Screen>
      <H1>Expenses</H1>
    </Screen>
  );
}
