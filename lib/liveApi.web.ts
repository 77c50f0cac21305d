// The web app talks to the server that serves it.
const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;

export const PLATFORM_LIVE_API =
  origin && /^https?:\/\//.test(origin) ? origin : 'https://api.kelvora.pk';
