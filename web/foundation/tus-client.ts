// A small tus 1.0.0 client (creation, core, HEAD for the offset): a file goes in pieces, and a
// piece cut by the connection is sent again from the last byte the server holds. Loaded only
// when a screen sends a file.

/** Bytes per PATCH: a cut connection loses at most one piece. */
export const PIECE_BYTES = 512 * 1024;
/** Waits before each new try after a failure; past the last one the upload gives up. */
const RETRY_MS = [500, 1000, 2000, 4000, 8000, 8000, 8000, 8000];

export type UploadKind = 'image' | 'audio' | 'document';

export interface UploadSource {
  blob: Blob;
  kind: UploadKind;
  filetype: string;
  filename?: string;
}

export interface TusOptions {
  /** Bytes the server holds (and of the piece under way). */
  onProgress?: (sent: number) => void;
  signal?: AbortSignal;
}

/** The server refused the upload: its Arabic `error` and status. */
export class UploadRefused extends Error {
  override readonly name = 'UploadRefused';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}
/** No reply came after every try. */
export class UploadUnreachable extends Error {
  override readonly name = 'UploadUnreachable';
}
export class UploadCancelled extends Error {
  override readonly name = 'UploadCancelled';
}

const b64 = (text: string) => {
  let s = '';
  for (const byte of new TextEncoder().encode(text)) s += String.fromCharCode(byte);
  return btoa(s);
};

function refusalOf(status: number, body: string): UploadRefused {
  let message = 'تعذر رفع الملف';
  try {
    const data = JSON.parse(body) as { error?: unknown };
    if (typeof data.error === 'string' && data.error) message = data.error;
  } catch {
    // A reply without JSON keeps the plain text above.
  }
  return new UploadRefused(message, status);
}

/** A failure worth another try: no reply, a server fault, or an offset the server no longer agrees with. */
const retryable = (err: unknown) =>
  err instanceof UploadUnreachable ||
  (err instanceof UploadRefused && (err.status >= 500 || err.status === 409));

function xhr(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: Blob | null,
  signal: AbortSignal | undefined,
  onSent?: (n: number) => void,
): Promise<XMLHttpRequest> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new UploadCancelled('cancelled'));
      return;
    }
    const req = new XMLHttpRequest();
    req.open(method, url);
    req.withCredentials = true;
    for (const [k, v] of Object.entries(headers)) req.setRequestHeader(k, v);
    const abort = () => req.abort();
    signal?.addEventListener('abort', abort, { once: true });
    const done = () => signal?.removeEventListener('abort', abort);
    if (onSent) req.upload.onprogress = (e) => onSent(e.loaded);
    req.onabort = () => {
      done();
      reject(new UploadCancelled('cancelled'));
    };
    req.onerror = () => {
      done();
      reject(new UploadUnreachable('no reply'));
    };
    req.onload = () => {
      done();
      if (req.status >= 400) reject(refusalOf(req.status, req.responseText));
      else resolve(req);
    };
    req.send(body);
  });
}

const TUS = { 'Tus-Resumable': '1.0.0' };

function wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reject(new UploadCancelled('cancelled'));
      },
      { once: true },
    );
  });
}

/** Runs `work`, trying again after a failure worth it, until the tries run out. */
async function withRetries<T>(
  work: () => Promise<T>,
  signal: AbortSignal | undefined,
  onRetry?: () => Promise<void>,
) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      if (!retryable(err) || attempt >= RETRY_MS.length) throw err;
      await wait(RETRY_MS[attempt], signal);
      await onRetry?.();
    }
  }
}

/** Uploads a file to `/api/uploads/` and gives its id (the last segment of its address). */
export async function uploadFile(file: UploadSource, options: TusOptions = {}): Promise<string> {
  const { blob } = file;
  const { signal } = options;
  const meta = [`kind ${b64(file.kind)}`, `filetype ${b64(file.filetype)}`];
  if (file.filename) meta.push(`filename ${b64(file.filename)}`);
  const created = await withRetries(
    () =>
      xhr(
        'POST',
        '/api/uploads/',
        { ...TUS, 'Upload-Length': String(blob.size), 'Upload-Metadata': meta.join(',') },
        null,
        signal,
      ),
    signal,
  );
  const location = created.getResponseHeader('Location') ?? '';
  const id = location.split('/').pop() ?? '';
  if (!id) throw new UploadRefused('تعذر رفع الملف', created.status);
  let offset = 0;
  const resync = async () => {
    const head = await withRetries(() => xhr('HEAD', location, TUS, null, signal), signal);
    offset = Number(head.getResponseHeader('Upload-Offset') ?? '0');
    options.onProgress?.(offset);
  };
  while (offset < blob.size) {
    await withRetries(
      async () => {
        const from = offset;
        const res = await xhr(
          'PATCH',
          location,
          { ...TUS, 'Upload-Offset': String(from), 'Content-Type': 'application/offset+octet-stream' },
          blob.slice(from, from + PIECE_BYTES),
          signal,
          (n) => options.onProgress?.(from + n),
        );
        offset = Number(res.getResponseHeader('Upload-Offset') ?? Math.min(blob.size, from + PIECE_BYTES));
        options.onProgress?.(offset);
      },
      signal,
      resync,
    );
  }
  return id;
}
