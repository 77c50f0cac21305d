import { noteWrite } from './writes';
import { PLATFORM_LIVE_API } from '../liveApi';

/** A build setting's text, none when unset or blank. */
export function setting(value: string | undefined): string | undefined {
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
