// The web export registers its service worker (dist/sw.js, written by the build), so a reload
// or a restart during an outage still opens the app. The development server has none.
const nav = globalThis.navigator as Navigator | undefined;
if (process.env.NODE_ENV === 'production' && nav?.serviceWorker) {
  nav.serviceWorker.register('/sw.js').catch(() => {
    // without it the app still runs online, as before
  });
}

export {};
