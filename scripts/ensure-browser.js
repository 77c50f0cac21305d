#!/usr/bin/env node
// The tests drive Debian's Chromium and read PDFs with poppler's pdftotext. On a
// fresh machine `npm test` installs both from the system's packages (never a browser
// download); without the rights to do so it says what to install.
const { execSync } = require('node:child_process');
const fs = require('node:fs');

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

function has(command) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

const missing = [];
if (!fs.existsSync(chromium)) missing.push('chromium');
if (!has('pdftotext')) missing.push('poppler-utils');

if (missing.length > 0) {
  const root = process.getuid?.() === 0;
  const sudo = !root && has('sudo') ? 'sudo ' : '';
  if (!has('apt-get') || (!root && !sudo)) {
    console.error(
      `The browser tests need ${missing.join(' and ')}: install them with your package manager` +
        ' (Debian: apt-get install -y chromium poppler-utils), or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} for the browser tests (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execSync(`${sudo}apt-get update -qq`, { stdio: 'inherit', env });
  execSync(`${sudo}apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit', env });
}
