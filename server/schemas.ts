import { z } from 'zod';

import { isValidDate } from './dates';
import { toMilli, toPaisa } from './money';

// Every message names its field in the shop's words, so the app can show it as is.

const MAX_ID = 2_147_483_647;

export const body = <T extends z.ZodRawShape>(shape: T) =>
  z.object(shape, { error: 'Request mein JSON object bhejein.' });

// PostgreSQL cannot store U+0000 in text; refused here, it is a 400 on either database
const noNul = (s: string) => !s.includes('\u0000');

// Where a parsed body, query or path first holds U+0000, in a key or in a text, as a path
// ("lines[0].name"); null when nowhere. Every request passes here, so no text field of any
// route can carry one to the database. Walked without recursion: a deeply nested body must not
// overflow the stack.
export function nulPath(value: unknown, root: string): string | null {
  const stack: [unknown, string][] = [[value, root]];
  while (stack.length > 0) {
    const [v, at] = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return at;
    } else if (v instanceof Uint8Array) {
      // a file sent as the body: its own reader looks at its texts
    } else if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) stack.push([v[i], `${at}[${i}]`]);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, inner] of Object.entries(v)) {
        const path = at ? `${at}.${k}` : k;
        if (k.includes('\u0000')) return at || 'Request';
        stack.push([inner, path]);
      }
    }
  }
  return null;
}

export const nulRefusal = (field: string) => `${field} mein ek ghalat harf (U+0000) hai.`;

export const requiredText = (field: string, max = 200) =>
  z
    .string({
      error: (iss) => (iss.input == null ? `${field} zaroori hai.` : `${field} text mein likhein.`),
    })
    .max(max, `${field} bohat lamba hai (${max} harf tak).`)
    .refine(noNul, `${field} mein ek ghalat harf (U+0000) hai.`)
    .transform((s) => s.trim())
    .refine((s) => s.length > 0, `${field} zaroori hai.`);

export const optionalText = (field: string, max = 200) =>
  z
    .string({ error: `${field} text mein likhein.` })
    .max(max, `${field} bohat lamba hai (${max} harf tak).`)
    .refine(noNul, `${field} mein ek ghalat harf (U+0000) hai.`)
    .optional();

export const id = (field: string) =>
  z
    .number({ error: `${field} sahi nahi hai.` })
    .int(`${field} sahi nahi hai.`)
    .positive(`${field} sahi nahi hai.`)
    .max(MAX_ID, `${field} sahi nahi hai.`);

// the device's time of a write made at the counter, kept while the network was down
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
export const occurredAt = z
  .string({ error: 'occurredAt ISO 8601 waqt ho (2026-12-26T10:42:00+05:00).' })
  .refine(
    (t) => ISO_WITH_OFFSET.test(t) && !Number.isNaN(Date.parse(t)),
    'occurredAt ISO 8601 waqt ho (2026-12-26T10:42:00+05:00).',
  )
  .optional();

// a list asked for what changed since the device's last look (the `asOf` it was answered)
export const changedSince = z
  .string({ error: 'changedSince ISO 8601 waqt ho.' })
  .refine(
    (t) => ISO_WITH_OFFSET.test(t) && !Number.isNaN(Date.parse(t)),
    'changedSince ISO 8601 waqt ho.',
  )
  .optional();

/** What a list answer adds for a delta: the records removed since, and the time it stands for. */
export const deltaAnswer = {
  removed: z.array(z.number()).optional(),
  asOf: z.string(),
};

export const pathId = z.object({
  id: z.coerce
    .number({ error: 'Id sahi nahi hai.' })
    .int('Id sahi nahi hai.')
    .positive('Id sahi nahi hai.')
    .max(MAX_ID, 'Id sahi nahi hai.'),
});

// rupees with at most two decimals
export const money = (message: string, opts: { positive?: boolean; min0?: boolean } = {}) =>
  z.number({ error: message }).refine((n) => {
    const p = toPaisa(n);
    if (p === null) return false;
    if (opts.positive && p <= 0) return false;
    if (opts.min0 && p < 0) return false;
    return true;
  }, message);

// quantities and stock with at most three decimals
export const quantity = (message: string, opts: { positive?: boolean; min0?: boolean } = {}) =>
  z.number({ error: message }).refine((n) => {
    const m = toMilli(n);
    if (m === null) return false;
    if (opts.positive && m <= 0) return false;
    if (opts.min0 && m < 0) return false;
    return true;
  }, message);

export const dateRangeQuery = z
  .object({
    from: z
      .string({ error: 'from ki tareekh YYYY-MM-DD mein likhein.' })
      .refine(isValidDate, 'from ki tareekh YYYY-MM-DD mein likhein.')
      .optional(),
    to: z
      .string({ error: 'to ki tareekh YYYY-MM-DD mein likhein.' })
      .refine(isValidDate, 'to ki tareekh YYYY-MM-DD mein likhein.')
      .optional(),
  })
  .refine((q) => !q.from || !q.to || q.from <= q.to, 'from ki tareekh to se pehle honi chahiye.');

// Every refusal answers { error } in the shop's words; a 500 adds the request id of the log.
export const errorAnswer = z.object({ error: z.string(), requestId: z.string().optional() });

// a file answered as its bytes, never serialized as JSON
export const FILE_ANSWER = z.any().describe('the file itself');

// the refusals a route may answer, declared beside its 2xx answer:
// response: { 200: z.object({...}), ...refusals }
export const refusals = {
  400: errorAnswer,
  401: errorAnswer,
  403: errorAnswer,
  404: errorAnswer,
  409: errorAnswer,
  412: errorAnswer,
  422: errorAnswer,
  429: errorAnswer,
  // the database is away or busy: try again after Retry-After
  503: errorAnswer,
};
