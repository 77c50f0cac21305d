import fs from 'node:fs';
import path from 'node:path';

import { normalisePhone } from './phone';

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 200;

// the 10 000 most common passwords of a public list of leaked ones, one a line
const LIST = path.join(__dirname, 'commonPasswords.txt');

let common: Set<string> | null = null;

function commonPasswords(): Set<string> {
  common ??= new Set(
    fs
      .readFileSync(LIST, 'utf8')
      .split('\n')
      .map((line) => line.trim().toLowerCase())
      .filter(Boolean),
  );
  return common;
}

/**
 * Why a password may not be used, in the shop's words; null when it may. `phone` is the
 * account's own number: no form of it is a password.
 */
export function passwordRefusal(password: string, phone: string | null): string | null {
  if ([...password].length < MIN_PASSWORD) {
    return `Password kam az kam ${MIN_PASSWORD} harf ka ho.`;
  }
  if (password.length > MAX_PASSWORD) return 'Password bohat lamba hai.';
  if (password.trim() === '') return 'Password sirf khali jagah (spaces) nahi ho sakta.';
  if (phone && normalisePhone(password) === phone) {
    return 'Mobile number password nahi ho sakta: koi aur password rakhein.';
  }
  if (commonPasswords().has(password.trim().toLowerCase())) {
    return 'Yeh password bohat aam hai, log ise pehle aazmaate hain: koi aur password rakhein.';
  }
  return null;
}
