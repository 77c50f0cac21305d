import { H1, Screen } from '../ui/kit';

export default function SuppliersScreen() {
  return (
    <Screen>
      <H1>Suppliers</H1>
    </Screen>
  );
}
