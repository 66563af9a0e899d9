import { request } from 'node:http';

// A tus 1.0.0 client for tests, on plain HTTP requests, with a way to cut a PATCH half way.

export interface TusReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function send(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<TusReply> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const meta = (m: Record<string, string>) =>
  Object.entries(m)
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',');

/** The cookie a reply sets for the uploading browser, as a request sends it back. */
export const cookieOf = (reply: TusReply): string | undefined =>
  ([] as string[])
    .concat(reply.headers['set-cookie'] ?? [])
    .map((c) => c.split(';')[0])
    .find((c) => c.startsWith('dorvi_uploader='));

export function createUpload(
  base: string,
  file: { kind: string; filetype: string; size: number; filename?: string },
  cookie?: string,
): Promise<TusReply> {
  const { size, ...rest } = file;
  return send(base, 'POST', '/api/uploads/', {
    'Tus-Resumable': '1.0.0',
    'Upload-Length': String(size),
    'Upload-Metadata': meta(rest as Record<string, string>),
    ...(cookie ? { cookie } : {}),
  });
}

export function patchUpload(
  base: string,
  location: string,
  offset: number,
  bytes: Buffer,
  cookie?: string,
): Promise<TusReply> {
  return send(
    base,
    'PATCH',
    location,
    {
      'Tus-Resumable': '1.0.0',
      'Upload-Offset': String(offset),
      'Content-Type': 'application/offset+octet-stream',
      'Content-Length': String(bytes.length),
      ...(cookie ? { cookie } : {}),
    },
    bytes,
  );
}

export function headUpload(base: string, location: string, cookie?: string): Promise<TusReply> {
  return send(base, 'HEAD', location, { 'Tus-Resumable': '1.0.0', ...(cookie ? { cookie } : {}) });
}

/** A PATCH of `bytes` from `offset` whose connection is cut once `sent` of them are on their way. */
export function cutPatch(
  base: string,
  location: string,
  bytes: Buffer,
  sent: number,
  cookie?: string,
  offset = 0,
): Promise<void> {
  return new Promise((resolve) => {
    const req = request(new URL(location, base), {
      method: 'PATCH',
      headers: {
        'Tus-Resumable': '1.0.0',
        'Upload-Offset': String(offset),
        'Content-Type': 'application/offset+octet-stream',
        'Content-Length': String(bytes.length),
        ...(cookie ? { cookie } : {}),
      },
    });
    req.on('error', () => resolve());
    req.on('close', () => resolve());
    req.write(bytes.subarray(0, sent), () => {
      // Let the server take what was sent before the line goes.
      setTimeout(() => req.destroy(), 300);
    });
  });
}

/** Creates and sends a whole file; the upload id, or the refusing reply. */
export async function uploadFile(
  base: string,
  file: { kind: string; filetype: string; filename?: string },
  bytes: Buffer,
  cookie?: string,
): Promise<{ id: string; cookie: string; reply: TusReply }> {
  const created = await createUpload(base, { ...file, size: bytes.length }, cookie);
  const jar = cookie ?? cookieOf(created) ?? '';
  if (created.status !== 201) return { id: '', cookie: jar, reply: created };
  const location = String(created.headers.location);
  const reply = await patchUpload(base, location, 0, bytes, jar);
  return { id: location.split('/').pop() ?? '', cookie: jar, reply };
}
