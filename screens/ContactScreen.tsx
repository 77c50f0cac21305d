import { useEffect, useState } from 'react';
import { Linking } from 'react-native';

import { FALLBACK_CONTACT, fetchPublicSite, waUrl } from '../lib/api';
import { policyAlertText } from '../lib/contact';
import { useAuth } from '../lib/session';
import type { Policy, SiteSettings } from '../lib/types';
import { showAlert } from '../ui/alert';
import { Btn, H1, H2, Muted, Screen } from '../ui/kit';

export default function ContactScreen() {
  const { apiUrl } = useAuth();
  const [contact, setContact] = useState<SiteSettings>(FALLBACK_CONTACT);
  const [policies, setPolicies] = useState<Policy[]>([]);

  useEffect(() => {
    let current = true;
    fetchPublicSite(apiUrl).then((site) => {
      // an answer from the address before a change must not cover the new one's
      if (!current) return;
      setContact(site.settings);
      setPolicies(site.policies);
    });
    return () => {
      current = false;
    };
  }, [apiUrl]);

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
