import { H1, Screen } from '../ui/kit';

export default function ReturnsScreen() {
  return (
    <Screen>
      <H1>Returns</H1>
    </Screen>
  );
}
