import { z } from 'zod';

import { isValidDate } from './dates';
import { toMilli, toPaisa } from './money';

// Every message names its field in the shop's words, so the app can show it as is.

const MAX_ID = 2_147_483_647;

export const body = <T extends z.ZodRawShape>(shape: T) =>
  z.object(shape, { error: 'Request mein JSON object bhejein.' });

// PostgreSQL cannot store U+0000 in text; refused here, it is a 400 on either database
const noNul = (s: string) => !s.includes('\u0000');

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
};
