#!/usr/bin/env node
// Writes dist/sw.js: the service worker that lets the counter PC reload or restart during an
// outage. It precaches the export's files (the hashed bundles and the page) as this build
// made them; it caches no API answer, and every other request goes to the network as before.
const path = require('node:path');

const { generateSW } = require('workbox-build');

const dist = path.resolve(__dirname, '..', 'dist');

async function main() {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,svg,ico,wasm,json}'],
    // the precompressed twins are the server's business; sw.js is not its own entry
    globIgnores: ['**/*.br', '**/*.gz', 'sw.js'],
    swDest: path.join(dist, 'sw.js'),
    // the page routes on the client: any page path opens the shell, never an /api path
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    // the hashed bundles carry their version in their name: no revision needed
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/i,
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    // a new build is installed at once but takes no open page over: the page in use keeps
    // its code until it is reloaded, so no bill is cut short
    skipWaiting: true,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const w of warnings) console.warn(w);
  console.log(`Service worker: ${count} files precached (${Math.round(size / 1024)} KB).`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
