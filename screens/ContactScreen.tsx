/*
 * Shows the contact details and policies of the site at the session's server address. The details
 * double as the source of a WhatsApp link, and a policy opens as an alert.
 */
import { Linking } from 'react-native';

import { policyAlertText, waUrl } from '../lib/contact';
import { useAuth } from '../lib/session';
import { showAlert } from '../ui/alert';
import { Btn, H1, H2, Muted, Screen } from '../ui/kit';
import { usePublicSite } from '../ui/usePublicSite';

export default function ContactScreen() {
  const { apiUrl } = useAuth();
  // The address is passed in at each render, so a changed one gives that site's contact and
  // policies together.
  const { settings: contact, policies } = usePublicSite(apiUrl);

  // A policy's key includes its position, so two with the same slug stay distinct. A link that
  // cannot be opened is ignored without a message.
  return (
    <Screen>
      <H1>Contact</H1>
      <Muted>{contact.name}</Muted>
      <H2>Office</H2>
      <Muted>{contact.address}</Muted>
      <Muted>{contact.email}</Muted>
      <Muted>{contact.phoneDisplay}</Muted>
      <Btn
        title={`WhatsApp ${contact.phoneDisplay}`}
        tone="green"
        onPress={() => void Linking.openURL(waUrl(contact.phoneWa)).catch(() => undefined)}
      />
      <H2>Policies</H2>
      {policies.map((p, i) => (
        <Btn
          key={`${p.slug}-${i}`}
          title={p.title}
          tone="outline"
          onPress={() => showAlert(p.title, policyAlertText(p))}
        />
      ))}
    </Screen>
  );
}
