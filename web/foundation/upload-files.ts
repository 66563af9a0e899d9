import { dataUrlBlob, INLINE_MAX, kindOf } from './file-parts.js';

// Files in a JSON body go apart from it: each big data URL (or Blob) is uploaded first, over tus,
// and the body names it `upload:<id>`; the JSON stays small. The tus client loads only then.

type Holder = Record<string, unknown> | unknown[];
interface Found {
  holder: Holder;
  key: string | number;
  blob: Blob;
  field: string;
}

function find(value: unknown, field: string, out: Found[], depth: number): void {
  if (depth > 4 || value === null || typeof value !== 'object') return;
  const holder = value as Holder;
  for (const [k, v] of Object.entries(holder)) {
    const key = Array.isArray(holder) ? Number(k) : k;
    const name = Array.isArray(holder) ? field : k;
    const blob =
      v instanceof Blob
        ? v
        : typeof v === 'string' && v.length > INLINE_MAX && v.startsWith('data:')
          ? dataUrlBlob(v)
          : null;
    if (blob) out.push({ holder, key, blob, field: name });
    else find(v, name, out, depth + 1);
  }
}

/** True when the body holds a file that goes apart. */
export function holdsFiles(body: unknown): boolean {
  const found: Found[] = [];
  find(body, '', found, 0);
  return found.length > 0;
}

export interface LiftOptions {
  /** Bytes sent of all the files. */
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
  /** The file name a document is uploaded with. */
  filename?: string;
}

/** A copy of the body with every file uploaded and named by its upload; throws the tus client's errors. */
export async function liftFiles(body: unknown, options: LiftOptions = {}): Promise<unknown> {
  const copy = structuredClone(body);
  const found: Found[] = [];
  find(copy, '', found, 0);
  if (found.length === 0) return copy;
  const { uploadFile } = await import('./tus-client.js');
  const total = found.reduce((n, f) => n + f.blob.size, 0);
  let before = 0;
  for (const f of found) {
    const kind = kindOf(f.field, f.blob.type);
    const id = await uploadFile(
      {
        blob: f.blob,
        kind,
        filetype: f.blob.type,
        filename: kind === 'document' ? options.filename : undefined,
      },
      { signal: options.signal, onProgress: (sent) => options.onProgress?.(before + sent, total) },
    );
    before += f.blob.size;
    (f.holder as Record<string | number, unknown>)[f.key] = `upload:${id}`;
  }
  return copy;
}

export { dataUrlBlob, INLINE_MAX };
