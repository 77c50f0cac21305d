import { H1, Screen } from '../ui/kit';

export default function SupplierScreen() {
  return (
    <Screen>
      <H1>Supplier</H1>
    </Screen>
  );
}
