import { holdsFiles, liftFiles } from './upload-files.js';

/** A reply read as JSON: `ok` is the 2xx test, `data` the parsed body. */
export interface ApiReply<T> {
  ok: boolean;
  status: number;
  data: T;
  /** True when the server said 304: `data` is the body last read from the same address. */
  unchanged?: boolean;
  /** Seconds from the reply's `Retry-After` (a 429), when it carries one. */
  retryAfter?: number;
}

/** A reply body that is either the success shape or a refusal with its Arabic `error`. */
export type Answer<T> = Partial<T> & { error?: string };

/** The shared text for a call that got no usable reply. */
export const NO_CONNECTION = 'تعذر الاتصال';
/** The shared text for a refusal that carries no `error` of its own. */
export const SOMETHING_WRONG = 'حدث خطأ';

/** `network`: no reply; `parse`: a reply that is not JSON; `http`: a refusal (not 2xx, or `success: false`). */
export type HttpErrorKind = 'network' | 'http' | 'parse';

/** A failed call; `message` is the Arabic text to show, `status` 0 when no reply arrived. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status = 0,
    readonly data: unknown = undefined,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * For a catch that handles a failed call itself (a read that keeps what it shows, a fixed
 * text): the failed call passes, any other error is a fault of the screen and goes to the console.
 */
export function logIfFault(err: unknown): void {
  if (!(err instanceof HttpError)) console.error(err);
}

/** True for a call that got no usable reply (none, or not JSON). */
export const isOffline = (err: unknown): err is HttpError => err instanceof HttpError && err.kind !== 'http';

type ReachListener = (reached: boolean) => void;
const reachListeners: ReachListener[] = [];

/** Told after each request whether the backend was reached (the shared offline banner). */
export function onReachability(listener: ReachListener): void {
  reachListeners.push(listener);
}

/** `sentAt`: the `performance.now()` at which the request left. */
type ReplyListener = (path: string, status: number, sentAt: number) => void;
const listeners: ReplyListener[] = [];

/** Every reply passes here first (the admin console's 401 interception). */
export function onReply(listener: ReplyListener): void {
  listeners.push(listener);
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  body?: unknown;
  noCache?: boolean;
  /** Extra request headers (`Idempotency-Key`). */
  headers?: Record<string, string>;
}

/**
 * The body with its files uploaded apart (see upload-files.ts), or the reply to give instead
 * when an upload was refused; a cancelled or unreachable upload throws as a send does.
 */
async function withFilesApart<T>(
  body: unknown,
  progress: Pick<UploadOptions, 'onProgress' | 'signal'> = {},
): Promise<{ body: unknown } | { refused: ApiReply<T> }> {
  const filename =
    body && typeof body === 'object' && 'documentName' in body ? String(body.documentName) : undefined;
  try {
    return { body: await liftFiles(body, { ...progress, filename }) };
  } catch (err) {
    const e = err as { name?: string; message?: string; status?: number };
    if (e.name === 'UploadCancelled') throw new CancelledError('cancelled');
    if (e.name === 'UploadRefused')
      return {
        refused: { ok: false, status: e.status ?? 400, data: { success: false, error: e.message } as T },
      };
    if (e.name === 'UploadUnreachable') {
      for (const l of reachListeners) l(false);
      throw new HttpError('network', NO_CONNECTION);
    }
    throw err;
  }
}

/** The last body of each polled address with its tag, sent back as `If-None-Match`. */
const tagged = new Map<string, { etag: string; text: string }>();
const TAGGED_MAX = 50;

/**
 * Calls the backend under /api/ with a JSON body and reads the JSON reply. A read whose reply
 * carried an `ETag` is asked again with `If-None-Match`; a 304 gives the body last read.
 */
export async function requestJson<T = unknown>(
  path: string,
  options: RequestOptions = {},
): Promise<ApiReply<T>> {
  const method = options.method ?? 'GET';
  const init: RequestInit = { method, credentials: 'same-origin' };
  const headers: Record<string, string> = { ...options.headers };
  const held = method === 'GET' ? tagged.get(path) : undefined;
  if (held) headers['If-None-Match'] = held.etag;
  if (options.body !== undefined) {
    if (holdsFiles(options.body)) {
      const apart = await withFilesApart<T>(options.body);
      if ('refused' in apart) return apart.refused;
      options = { ...options, body: apart.body };
    }
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(options.body);
  }
  if (Object.keys(headers).length > 0) init.headers = headers;
  if (options.noCache) init.cache = 'no-store';
  let res: Response;
  const sentAt = performance.now();
  try {
    res = await fetch(path, init);
  } catch {
    for (const l of reachListeners) l(false);
    throw new HttpError('network', NO_CONNECTION);
  }
  for (const l of reachListeners) l(true);
  for (const l of listeners) l(path, res.status, sentAt);
  if (res.status === 304) {
    if (held) return { ok: true, status: 304, data: JSON.parse(held.text) as T, unchanged: true };
    return { ok: true, status: 304, data: undefined as T, unchanged: true };
  }
  let text: string;
  let data: T;
  try {
    text = await res.text();
    data = JSON.parse(text) as T;
  } catch {
    throw new HttpError('parse', NO_CONNECTION, res.status);
  }
  const etag = res.headers.get('ETag');
  if (method === 'GET' && res.ok && etag) {
    tagged.delete(path);
    if (tagged.size >= TAGGED_MAX) tagged.delete(tagged.keys().next().value as string);
    tagged.set(path, { etag, text });
  } else if (held) tagged.delete(path);
  const wait = Number(res.headers.get('Retry-After') ?? '');
  return { ok: res.ok, status: res.status, data, ...(wait > 0 ? { retryAfter: wait } : {}) };
}

export const getJson = <T>(path: string, noCache = false) => requestJson<T>(path, { noCache });
export const postJson = <T>(path: string, body?: unknown) => requestJson<T>(path, { method: 'POST', body });
export const patchJson = <T>(path: string, body?: unknown) => requestJson<T>(path, { method: 'PATCH', body });
export const deleteJson = <T>(path: string) => requestJson<T>(path, { method: 'DELETE' });

/** The Arabic `error` of a refusal, or a fixed fallback. */
export function errorText(data: unknown, fallback = SOMETHING_WRONG): string {
  if (data && typeof data === 'object' && 'error' in data && typeof data.error === 'string' && data.error) {
    return data.error;
  }
  return fallback;
}

/** The reply's data when it is 2xx and not `success: false`; else an `http` error with the reply's text. */
export function expectOk<T>(reply: ApiReply<T>, fallback = SOMETHING_WRONG): T {
  const data: unknown = reply.data;
  const refused = data && typeof data === 'object' && 'success' in data && data.success === false;
  if (!reply.ok || refused) throw new HttpError('http', errorText(data, fallback), reply.status, data);
  return reply.data;
}

/** Thrown when the user cancelled a send. */
export class CancelledError extends Error {}

export interface UploadOptions {
  method?: 'POST' | 'PATCH' | 'PUT';
  /** Called as the body goes out: bytes sent and the whole. */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting it cancels the send. */
  signal?: AbortSignal;
}

/**
 * Sends a JSON body with upload progress (a big picture on a slow link) and reads the JSON
 * reply; throws HttpError when no JSON reply arrives, CancelledError when cancelled.
 */
export function sendJson<T = unknown>(
  path: string,
  body: unknown,
  options: UploadOptions = {},
): Promise<ApiReply<T>> {
  if (!holdsFiles(body)) return sendBody<T>(path, body, options);
  // Files go first, one upload each: the bar follows their bytes, then the small JSON goes.
  return withFilesApart<T>(body, options).then((apart) =>
    'refused' in apart ? apart.refused : sendBody<T>(path, apart.body, { ...options, onProgress: undefined }),
  );
}

function sendBody<T>(path: string, body: unknown, options: UploadOptions): Promise<ApiReply<T>> {
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new CancelledError('cancelled'));
      return;
    }
    const xhr = new XMLHttpRequest();
    const sentAt = performance.now();
    xhr.open(options.method ?? 'POST', path);
    xhr.withCredentials = true;
    xhr.setRequestHeader('Content-Type', 'application/json');
    xhr.responseType = 'text';
    const onAbort = () => xhr.abort();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => options.signal?.removeEventListener('abort', onAbort);
    if (options.onProgress) {
      const report = options.onProgress;
      xhr.upload.onprogress = (e) => report(e.loaded, e.lengthComputable ? e.total : 0);
    }
    xhr.onabort = () => {
      done();
      reject(new CancelledError('cancelled'));
    };
    xhr.onerror = () => {
      done();
      for (const l of reachListeners) l(false);
      reject(new HttpError('network', NO_CONNECTION));
    };
    xhr.onload = () => {
      done();
      for (const l of reachListeners) l(true);
      for (const l of listeners) l(path, xhr.status, sentAt);
      let data: T;
      try {
        data = JSON.parse(xhr.responseText) as T;
      } catch {
        reject(new HttpError('parse', NO_CONNECTION, xhr.status));
        return;
      }
      resolve({ ok: xhr.status >= 200 && xhr.status < 300, status: xhr.status, data });
    };
    xhr.send(JSON.stringify(body));
  });
}

/** The message of a send that failed: what happened, in the customer's words. */
export function sendFailureText(err: unknown): string {
  if (err instanceof CancelledError) return 'تم إلغاء الإرسال';
  if (isOffline(err)) return NO_CONNECTION;
  return SOMETHING_WRONG;
}
