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

export async function serveWebRoot(app: FastifyInstance, webRoot: string) {
  const root = path.resolve(webRoot);
  const index = path.join(root, 'index.html');
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    setHeaders(res, file) {
      // hashed bundles may be kept; the page itself must be fetched anew after a deploy
      if (file.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
      if (file.endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
    },
  });
  return { hasIndex: () => fs.existsSync(index) };
}
