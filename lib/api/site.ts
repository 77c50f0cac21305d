import { FALLBACK_CONTACT } from '../contact';
import type { Policy, SiteSettings } from '../types';
import { api } from './http';

export type PublicSite = { settings: SiteSettings; policies: Policy[] };

/** GET /api/site as sent: any field may be missing or of another kind. */
type SiteAnswer = {
  site?: {
    settings?: Partial<Record<keyof SiteSettings, unknown>> | null;
    policies?: unknown;
  } | null;
} | null;

/** The public contact and policies; falls back to the built-in contact, never fails. */
export async function fetchPublicSite(base: string, limitMs?: number): Promise<PublicSite> {
  try {
    const answer = await api<SiteAnswer>(base, '/api/site', undefined, undefined, limitMs);
    const site = answer && typeof answer === 'object' ? answer.site : undefined;
    const settings = site && typeof site === 'object' ? site.settings : undefined;
    const policies = site && typeof site === 'object' ? site.policies : undefined;
    const merged: SiteSettings = { ...FALLBACK_CONTACT };
    if (settings && typeof settings === 'object') {
      for (const [key, value] of Object.entries(settings)) {
        // a field sent as null is one the server does not have, not an empty value
        if (value != null) (merged as Record<string, unknown>)[key] = value;
      }
    }
    return { settings: merged, policies: Array.isArray(policies) ? (policies as Policy[]) : [] };
  } catch {
    return { settings: { ...FALLBACK_CONTACT }, policies: [] };
  }
}
