import { encodeText } from './format';
import { noteWrite } from './api/held';
import { PLATFORM_LIVE_API } from './liveApi';
import type { Policy, SiteSettings } from './types';

function setting(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

function withoutTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

// Expo inlines EXPO_PUBLIC_* only when written out in full like this.
export const LIVE_API = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_LIVE_API) ?? PLATFORM_LIVE_API,
);
export const DEFAULT_API = LIVE_API;

/** Any form of the number ("0321 4567890", "+92 321 4567890", "321 4567890") to the two shown. */
function supportPhone(text: string): { display: string; wa: string } {
  const digits = text.replace(/[^0-9]/g, '');
  let local = digits;
  if (digits.startsWith('92')) local = `0${digits.slice(2)}`;
  else if (!digits.startsWith('0')) local = `0${digits}`;
  return { display: `${local.slice(0, 4)} ${local.slice(4)}`.trim(), wa: `92${local.slice(1)}` };
}

const phone = supportPhone(setting(process.env.EXPO_PUBLIC_SUPPORT_PHONE) ?? '03214567890');

export const FALLBACK_CONTACT: Readonly<SiteSettings> = Object.freeze({
  name: 'Kelvora',
  phoneDisplay: phone.display,
  phoneWa: phone.wa,
  email: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL) ?? 'support@kelvora.pk',
  address: setting(process.env.EXPO_PUBLIC_SUPPORT_ADDRESS) ?? 'Gulberg III, Lahore, Pakistan',
  liveUrl: LIVE_API,
  apkUrl: `${LIVE_API}/fenwaro.apk`,
});

export class ApiError extends Error {
  /** the refusal's HTTP status; none for a failure before any answer */
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
  }
}

/** The text to show for any failure: an ApiError's message, or the thrown value as text. */
export function errorMessage(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) return String(err.message);
  return String(err);
}

export type ApiOptions = {
  method?: string;
  body?: string;
  /** a file's bytes sent as the body instead (an import) */
  bytes?: Uint8Array;
  headers?: Record<string, string>;
  /** the answer is a file (an export): resolves to its FileAnswer instead of parsed JSON */
  file?: boolean;
};

/** A file the server answered, with the name it gave it. */
export type FileAnswer = { bytes: ArrayBuffer; type: string; name: string };

// the name of Content-Disposition: the UTF-8 form when given, else the plain one
export function dispositionName(header: string | null): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(header ?? '');
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1]);
    } catch {
      // fall through to the plain name
    }
  }
  return /filename="([^"]+)"/i.exec(header ?? '')?.[1] ?? 'kelvora-export';
}

export const API_TIMEOUT_MS = 25_000;

const CANCELLED = 'Cannot reach server. Check the URL and internet.';

function messageOf(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) {
    const m = (err as { message?: unknown }).message;
    return m == null ? '' : String(m);
  }
  return '';
}

function classify(err: unknown, timedOut: boolean, transport: boolean): ApiError {
  const message = messageOf(err);
  const lower = message.toLowerCase();
  const name = err && typeof err === 'object' ? (err as { name?: unknown }).name : undefined;
  if (
    timedOut ||
    name === 'AbortError' ||
    lower.includes('abort') ||
    lower.includes('canceled') ||
    lower.includes('cancelled')
  ) {
    return new ApiError(CANCELLED);
  }
  if (
    transport ||
    lower.includes('network') ||
    lower.includes('failed to fetch') ||
    lower.includes('fetch failed')
  ) {
    return new ApiError(`Cannot reach server. Use ${DEFAULT_API}`);
  }
  return err instanceof ApiError ? err : new ApiError(message);
}

function requestHeaders(token: string | undefined, extra: Record<string, string> | undefined) {
  const headers: Record<string, string> = {};
  // header names are case-insensitive: a later field replaces an earlier one in place of adding
  const put = (name: string, value: string) => {
    for (const key of Object.keys(headers)) {
      if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
    }
    headers[name] = value;
  };
  put('Content-Type', 'application/json');
  if (token) put('Authorization', `Bearer ${token}`);
  for (const [name, value] of Object.entries(extra ?? {})) put(name, value);
  return headers;
}

/**
 * The one HTTP exchange of the app. The limit covers the whole exchange,
 * body included; `limitMs` is there for tests.
 */
export async function api<T = unknown>(
  base: string,
  path: string,
  token?: string | null,
  options?: ApiOptions,
  limitMs: number = API_TIMEOUT_MS,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  let sending = false;
  try {
    const url = withoutTrailingSlash(base) + path;
    const init: RequestInit = {
      method: options?.method,
      body: (options?.bytes ?? options?.body) as BodyInit | undefined,
      headers: requestHeaders(token ?? undefined, options?.headers),
      signal: controller.signal,
    };
    sending = true;
    const res = await fetch(url, init);
    sending = false;
    if (options?.file && res.ok) {
      const file: FileAnswer = {
        bytes: await res.arrayBuffer(),
        type: res.headers.get('content-type') ?? '',
        name: dispositionName(res.headers.get('content-disposition')),
      };
      return file as T;
    }
    let parsed: unknown = {};
    try {
      parsed = JSON.parse(await res.text()) ?? {};
    } catch (err) {
      // an unreadable or non-JSON body is an empty record, unless the limit ran out while reading
      if (timedOut) throw err;
      parsed = {};
    }
    if (res.ok) return parsed as T;
    const error =
      parsed && typeof parsed === 'object' ? (parsed as { error?: unknown }).error : undefined;
    const text = error == null ? '' : String(error);
    throw new ApiError(text !== '' ? text : `Request failed (${res.status})`, res.status);
  } catch (err) {
    // fetch rejects with a TypeError when it cannot connect, whatever its wording on each platform
    const transport =
      sending && err instanceof TypeError && !messageOf(err).toLowerCase().includes('url');
    throw classify(err, timedOut, transport);
  } finally {
    clearTimeout(timer);
    // a list read while this write was on its way may not hold it: held lists load again
    if (options?.method && options.method !== 'GET') noteWrite();
  }
}

const LOCAL_MARKERS = [
  '10.0.2.2',
  '127.0.0.1',
  'localhost',
  '172.31.',
  '192.168.',
  '10.0.0.',
  ':45217',
];

/** The base address to use for a typed or stored one; local addresses never reach the Session. */
export function resolveApiUrl(text?: string | null): string {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return LIVE_API;
  if (LOCAL_MARKERS.some((m) => trimmed.includes(m))) return LIVE_API;
  return withoutTrailingSlash(trimmed);
}

export type PublicSite = { settings: SiteSettings; policies: Policy[] };

/** GET /api/site as sent: any field may be missing or of another kind. */
type SiteAnswer = {
  site?: {
    settings?: Partial<Record<keyof SiteSettings, unknown>> | null;
    policies?: unknown;
  } | null;
} | null;

/** The public contact and policies; falls back to the built-in contact, never fails. */
export async function fetchPublicSite(base: string, limitMs?: number): Promise<PublicSite> {
  try {
    const answer = await api<SiteAnswer>(base, '/api/site', undefined, undefined, limitMs);
    const site = answer && typeof answer === 'object' ? answer.site : undefined;
    const settings = site && typeof site === 'object' ? site.settings : undefined;
    const policies = site && typeof site === 'object' ? site.policies : undefined;
    const merged: SiteSettings = { ...FALLBACK_CONTACT };
    if (settings && typeof settings === 'object') {
      for (const [key, value] of Object.entries(settings)) {
        // a field sent as null is one the server does not have, not an empty value
        if (value != null) (merged as Record<string, unknown>)[key] = value;
      }
    }
    return { settings: merged, policies: Array.isArray(policies) ? (policies as Policy[]) : [] };
  } catch {
    return { settings: { ...FALLBACK_CONTACT }, policies: [] };
  }
}

const GREETING = 'Assalamualaikum, Kelvora ke baare mein baat karni hai.';

/** The support chat (or any number) on WhatsApp, with a greeting when no message is given. */
export function waUrl(phone?: string | null, message?: string | null): string {
  const digits = (phone ?? FALLBACK_CONTACT.phoneWa).replace(/[^0-9]/g, '');
  return `https://wa.me/${digits}?text=${encodeText(message ? message : GREETING)}`;
}
