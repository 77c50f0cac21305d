/*
 * Makes the signed-in user choose a password of their own, typed twice, with logout as the other
 * way out. Both entries are checked on the device first, and only a pair without a problem reaches
 * the session's setOwnPassword. A problem from either step lands in the same banner.
 */
import { useState } from 'react';

import { errorMessage } from '../lib/api/http';
import { useAuth } from '../lib/session';
import { passwordsProblem } from '../lib/users';
import { Banner, Btn, Field, H1, Muted, Panel, Screen } from '../ui/kit';

/**
 * The first sign-in of an account a shop made: whoever added it knows the password it was
 * made with, so the person sets their own before anything else.
 */
export default function SetPasswordScreen() {
  const { user, shop, setOwnPassword, logout } = useAuth();
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const save = async () => {
    // A problem ends the attempt before the busy flag is set, so no request is made and the button
    // stays usable.
    const problem = passwordsProblem(password, again);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    // Clears the last message, so an old error is not shown beside a new attempt.
    setError('');
    try {
      await setOwnPassword(password);
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      // Runs after success and failure alike; without it a refused password would leave the button
      // disabled. Nothing here navigates on success, so moving on depends on the session.
      setBusy(false);
    }
  };

  return (
    <Screen>
      <H1>Set your password</H1>
      <Muted>
        {`${user?.name ?? ''}, ${shop?.name ?? 'dukaan'} ne aap ka account banaya hai. ` +
          'Jis ne banaya woh pehla password jaanta hai: apna naya password rakhein, phir ' +
          'sirf aap hi sign in kar sakenge.'}
      </Muted>
      <Panel raised>
        <Field label="New password" value={password} onChange={setPassword} secure />
        <Field label="New password again" value={again} onChange={setAgain} secure />
        <Muted>Kam az kam 8 harf; mobile number ya aam password nahi.</Muted>
        <Banner text={error} />
        <Btn title={busy ? 'Please wait…' : 'Save password'} onPress={save} disabled={busy} />
      </Panel>
      <Btn title="Logout" tone="danger" onPress={logout} />
    </Screen>
  );
}
