import { LIVE_API, setting } from './api/http';
import { encodeText } from './format';
import type { Policy, SiteSettings } from './types';

export const POLICY_ALERT_LIMIT = 1200;

/** What a policy's alert shows: the body's first 1 200 UTF-16 units, unmarked. */
export function policyAlertText(policy: Pick<Policy, 'body'>): string {
  return (policy.body ?? '').slice(0, POLICY_ALERT_LIMIT);
}

/** Any form of the number ("0321 4567890", "+92 321 4567890", "321 4567890") to the two shown. */
function supportPhone(text: string): { display: string; wa: string } {
  const digits = text.replace(/[^0-9]/g, '');
  let local = digits;
  if (digits.startsWith('92')) local = `0${digits.slice(2)}`;
  else if (!digits.startsWith('0')) local = `0${digits}`;
  return { display: `${local.slice(0, 4)} ${local.slice(4)}`.trim(), wa: `92${local.slice(1)}` };
}

const phone = supportPhone(setting(process.env.EXPO_PUBLIC_SUPPORT_PHONE) ?? '03214567890');

export const FALLBACK_CONTACT: Readonly<SiteSettings> = Object.freeze({
  name: 'Kelvora',
  phoneDisplay: phone.display,
  phoneWa: phone.wa,
  email: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL) ?? 'support@kelvora.pk',
  address: setting(process.env.EXPO_PUBLIC_SUPPORT_ADDRESS) ?? 'Gulberg III, Lahore, Pakistan',
  liveUrl: LIVE_API,
  apkUrl: `${LIVE_API}/fenwaro.apk`,
});

const GREETING = 'Assalamualaikum, Kelvora ke baare mein baat karni hai.';

/** The support chat (or any number) on WhatsApp, with a greeting when no message is given. */
export function waUrl(phone?: string | null, message?: string | null): string {
  const digits = (phone ?? FALLBACK_CONTACT.phoneWa).replace(/[^0-9]/g, '');
  return `https://wa.me/${digits}?text=${encodeText(message ? message : GREETING)}`;
}
