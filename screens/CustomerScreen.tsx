import { H1, Screen } from '../ui/kit';

export default function CustomerScreen() {
  return (
    <Screen>
      <H1>Customer</H1>
    </Screen>
  );
}
