import { createContext, useContext } from 'react';

import type { Outbox } from './api/outbox';

// apart from the session module, which screen tests replace with a fake of their own
export const OutboxContext = createContext<Outbox | null>(null);

/** The outbox, or null outside a real Session (a test's fake one). */
export function useOutboxIfAny(): Outbox | null {
  return useContext(OutboxContext);
}

/** The outbox the Session's writes go through. */
export function useOutbox(): Outbox {
  const box = useContext(OutboxContext);
  if (!box) throw new Error('useOutbox outside provider');
  return box;
}
