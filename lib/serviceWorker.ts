// Phones run the app from their own bundle; only the web needs a service worker.
export {};
