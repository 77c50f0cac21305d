import { H1, Screen } from '../ui/kit';

export default function PosScreen() {
  return (
    <Screen>
      <H1>Point of sale</H1>
    </Screen>
  );
}
