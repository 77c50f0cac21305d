import { H1, Screen } from '../ui/kit';

export default function ContactScreen() {
  return (
    <Screen>
      <H1>Contact</H1>
    </Screen>
  );
}
