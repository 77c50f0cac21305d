#!/usr/bin/env node
// Builds the web export into dist/ when it is missing or older than any
// source of the app, so `npm start` and the browser tests never serve a stale app.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist');
const stamp = path.join(dist, 'index.html');
const SOURCES = [
  'app',
  'common',
  'lib',
  'ui',
  'screens',
  'public',
  'index.ts',
  'app.json',
  'babel.config.js',
  'package-lock.json',
];
// tests never reach the bundle
const IGNORED = /\.(node\.)?test\.tsx?$|(^|\/)__tests__\//;

function newest(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return IGNORED.test(file) ? 0 : stat.mtimeMs;
  let max = 0;
  for (const name of fs.readdirSync(file)) max = Math.max(max, newest(path.join(file, name)));
  return max;
}

function isStale() {
  let built;
  try {
    built = fs.statSync(stamp).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((s) => newest(path.join(root, s)) > built);
}

function build() {
  console.log('Building the web app (expo export)…');
  execFileSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  precompress(dist);
}

// Bundles named by their content never change, so they are compressed once here, as hard as
// brotli and gzip go; the server sends these files and compresses only the rest on the fly.
const CONTENT_HASHED = /[.-][0-9a-f]{20,}(@\d+x)?\.(js|css|ttf|svg|json)$/i;

function precompress(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) precompress(file);
    else if (CONTENT_HASHED.test(entry.name)) {
      const body = fs.readFileSync(file);
      if (body.length < 1024) continue;
      fs.writeFileSync(
        `${file}.br`,
        zlib.brotliCompressSync(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      );
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
    }
  }
}

// parallel callers (several test files) wait for one build instead of racing
function withLock(fn) {
  const lock = path.join(root, '.web-build.lock');
  const deadline = Date.now() + 10 * 60 * 1000;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      const age = Date.now() - fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs;
      if (age > 10 * 60 * 1000) fs.rmSync(lock, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error('timed out waiting for another web build');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 250);
    }
  }
  try {
    return fn();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** Builds dist/ if needed; returns whether it built. */
function ensureWebBuild() {
  if (!isStale()) return false;
  return withLock(() => {
    if (!isStale()) return false;
    build();
    return true;
  });
}

module.exports = { ensureWebBuild, isStale, dist };

if (require.main === module) {
  if (!ensureWebBuild()) console.log('Web app is up to date (dist/).');
}
