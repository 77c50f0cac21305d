import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The web app's own files only: scripts and connections to this origin, the barcode decoder's
// WebAssembly, camera frames and generated PDFs as blob:, no framing.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self' blob:",
  "media-src 'self' blob: mediastream:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// The export names its bundles and assets by their content ("index-<hash>.js",
// "close-icon.<hash>@2x.png"): such a file never changes under its name.
const CONTENT_HASHED = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/i;

const IMMUTABLE = 'public, max-age=31536000, immutable';
// kept, but asked again (a 304 when unchanged) before each use
const REVALIDATE = 'no-cache';

function cacheControlFor(file: string): string {
  // a precompressed copy ("index-<hash>.js.br") is kept as its original is
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return CONTENT_HASHED.test(name) ? IMMUTABLE : REVALIDATE;
}

export async function serveWebRoot(app: FastifyInstance, webRoot: string) {
  const root = path.resolve(webRoot);
  const index = path.join(root, 'index.html');
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    // left to setHeaders: the plugin's own header would overwrite the one set there
    cacheControl: false,
    // "x.js.br" and "x.js.gz" beside a bundle, written by the build, are sent as they are
    preCompressed: true,
    setHeaders(res, file) {
      // the page names the bundles, so it is fetched anew after a deploy; they may be kept
      res.setHeader('cache-control', cacheControlFor(file));
      // the same path answers a brotli, gzip or plain copy: a shared cache must tell them apart
      res.setHeader('vary', 'accept-encoding');
      if (file.endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
    },
  });
  return { hasIndex: () => fs.existsSync(index) };
}
