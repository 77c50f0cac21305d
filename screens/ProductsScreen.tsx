import { H1, Screen } from '../ui/kit';

export default function ProductsScreen() {
  return (
    <Screen>
      <H1>Products</H1>
    </Screen>
  );
}
