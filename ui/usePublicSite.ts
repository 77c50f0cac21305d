import { useEffect, useState } from 'react';

import { FALLBACK_CONTACT } from '../lib/contact';
import { fetchPublicSite, type PublicSite } from '../lib/api/site';

const BUILT_IN: PublicSite = { settings: FALLBACK_CONTACT, policies: [] };

/**
 * The public contact and policies of the server at `base`: the built-in contact until it
 * answers, asked again when the address changes.
 */
export function usePublicSite(base: string): PublicSite {
  const [site, setSite] = useState<PublicSite>(BUILT_IN);
  useEffect(() => {
    let current = true;
    void fetchPublicSite(base).then((answer) => {
      // an answer from the address before a change must not cover the new one's
      if (current) setSite(answer);
    });
    return () => {
      current = false;
    };
  }, [base]);
  return site;
}
