/*
 * Draws the sign-in form together with the public name, address and phone of a site. The server
 * field drives two separate things: each change refetches those details from the typed address,
 * while a sign-in goes to whatever resolveApiUrl makes of the same text. The button runs an action
 * that calls the session's login, and a failure comes back through onError into the banner.
 * Nothing here navigates after a successful login.
 */
import { useEffect, useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { DEFAULT_API, LIVE_API, resolveApiUrl } from '../lib/api/http';
import { FALLBACK_CONTACT, waUrl } from '../lib/contact';
import { fetchPublicSite } from '../lib/api/site';
import { useAuth } from '../lib/session';
import type { SiteSettings } from '../lib/types';
import { Banner, Btn, Field, Muted, Panel, Screen } from '../ui/kit';
import { C, TEXT } from '../ui/theme';
import { useAction } from '../ui/useAction';

export default function LoginScreen() {
  const { apiUrl, login } = useAuth();
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  // Holds the raw text of the field, which may be empty or half typed; the fetch and the sign-in
  // each turn it into a usable address for themselves.
  const [server, setServer] = useState(apiUrl || DEFAULT_API);
  // The session address at the last sync, kept so that a render can tell a change of it from the
  // user's own typing.
  const [seenApiUrl, setSeenApiUrl] = useState(apiUrl);
  const [showServer, setShowServer] = useState(false);
  const [error, setError] = useState('');
  // Starting from the fallback gives the heading and the WhatsApp button something to show before
  // the first answer.
  const [site, setSite] = useState<SiteSettings>(FALLBACK_CONTACT);

  // a new session address replaces what the field holds
  if (apiUrl !== seenApiUrl) {
    // State is set during render, so React renders again at once with the new values. Recording
    // the address here ends the loop: on the next pass both are equal.
    setSeenApiUrl(apiUrl);
    setServer(apiUrl || DEFAULT_API);
  }

  // every keystroke asks the typed address itself; the last answer to arrive wins
  useEffect(() => {
    fetchPublicSite(server || DEFAULT_API).then((r) => setSite(r.settings));
  }, [server]);

  // a sign-in is no keyed write: the hook gives it the second-tap guard and the busy flag
  const signIn = useAction(
    null,
    async () => {
      // Clears the previous failure first, so the banner does not show it during a new attempt.
      setError('');
      await login(mobile.trim(), password, resolveApiUrl(server));
    },
    undefined,
    { onError: setError },
  );
  const busy = signIn.busy;

  return (
    <Screen>
      <View style={s.brand}>
        <View style={s.logo}>
          <Text style={s.logoText}>K</Text>
        </View>
        <Text style={s.title} role="heading" aria-level={1}>
          {site.name}
        </Text>
        <Muted>Sign in to your live shop</Muted>
        <Text style={s.address}>{site.address}</Text>
      </View>

      <Panel raised>
        <Field
          label="Mobile number"
          value={mobile}
          onChange={setMobile}
          placeholder="03xxxxxxxxx"
          keyboardType="phone-pad"
        />
        <Field
          label="Password"
          value={password}
          onChange={setPassword}
          placeholder="Password"
          secure
        />
        <Banner text={error} />
        <Btn
          title={busy ? 'Please wait…' : 'Sign in'}
          onPress={() => void signIn.run()}
          disabled={busy}
        />
        <Pressable role="button" onPress={() => setShowServer((v) => !v)} style={s.toggle}>
          <Text style={s.toggleText}>{showServer ? 'Hide server' : 'Change server'}</Text>
        </Pressable>
        {showServer ? (
          <Field label="Server" value={server} onChange={setServer} placeholder={LIVE_API} />
        ) : null}
      </Panel>

      <Btn
        tone="outline"
        title={`WhatsApp ${site.phoneDisplay}`}
        onPress={() => {
          // A link that cannot be opened is ignored, without a message.
          Linking.openURL(waUrl(site.phoneWa)).catch(() => {});
        }}
      />
    </Screen>
  );
}

const s = StyleSheet.create({
  brand: { alignItems: 'center', gap: 6, marginTop: 32, marginBottom: 8 },
  logo: {
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: C.green,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  logoText: { ...TEXT.brand, color: C.white, fontWeight: '900' },
  title: { ...TEXT.display, fontWeight: '900', color: C.ink },
  address: { ...TEXT.note, color: C.muted, textAlign: 'center' },
  toggle: { alignSelf: 'center', paddingVertical: 4 },
  toggleText: { ...TEXT.small, color: C.muted },
});
