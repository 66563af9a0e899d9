/*
 * Checks resumable uploading and the lifting of files out of a JSON body, with no network. A fake
 * request class replaces the global XMLHttpRequest, and its static fields act as the server: they
 * outlive each request, so a HEAD can report what an earlier PATCH left behind. Tests set the
 * failure switches before uploading, then read the request log and the held byte count. Because
 * that state is shared, it has to be reset before each test that uploads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PIECE_BYTES, UploadRefused, uploadFile } from './tus-client.js';
import { dataUrlBlob, holdsFiles, INLINE_MAX, liftFiles } from './upload-files.js';

/** A tus server in memory behind a stand-in XMLHttpRequest; `cut` makes the nth PATCH fail as a lost line. */
class FakeXhr {
  static held = 0;
  static log: string[] = [];
  static cut = 0;
  static patches = 0;
  static refuse: { status: number; body: string } | null = null;
  method = '';
  url = '';
  status = 0;
  responseText = '';
  withCredentials = false;
  headers: Record<string, string> = {};
  reply: Record<string, string> = {};
  upload: { onprogress: ((e: { loaded: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  getResponseHeader(k: string) {
    // Null for an absent header, as in a browser; the client's `??` fallbacks depend on it.
    return this.reply[k] ?? null;
  }
  abort() {
    this.onabort?.();
  }
  send(body: Blob | null) {
    // Only PATCH carries an offset, so POST and HEAD are logged as the bare method after the trim.
    FakeXhr.log.push(`${this.method} ${this.headers['Upload-Offset'] ?? ''}`.trim());
    // The reply comes after `send` has returned, as a real one would.
    queueMicrotask(() => {
      if (FakeXhr.refuse && this.method === 'POST') {
        this.status = FakeXhr.refuse.status;
        this.responseText = FakeXhr.refuse.body;
        this.onload?.();
        return;
      }
      if (this.method === 'POST') {
        this.status = 201;
        // The client takes the last path segment as the upload's id. Every upload gets this same
        // one.
        this.reply.Location = '/api/uploads/0123456789abcdef0123456789abcdef';
      } else if (this.method === 'HEAD') {
        this.status = 200;
        this.reply['Upload-Offset'] = String(FakeXhr.held);
      } else if (this.method === 'PATCH') {
        // Counting starts at 1, so a `cut` of 0 never fails a PATCH.
        if (++FakeXhr.patches === FakeXhr.cut) {
          // Half the piece arrived before the line went.
          FakeXhr.held += Math.floor((body?.size ?? 0) / 2);
          this.onerror?.();
          return;
        }
        this.upload.onprogress?.({ loaded: body?.size ?? 0 });
        FakeXhr.held = Number(this.headers['Upload-Offset']) + (body?.size ?? 0);
        this.status = 204;
        this.reply['Upload-Offset'] = String(FakeXhr.held);
      }
      this.onload?.();
    });
  }
}

describe('the tus client', () => {
  const original = globalThis.XMLHttpRequest;
  beforeEach(() => {
    // The log needs a new array here, since `send` pushes into the current one.
    Object.assign(FakeXhr, { held: 0, log: [], cut: 0, patches: 0, refuse: null });
    // The client looks the global up at each request, so swapping it after the import still works.
    globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  });
  afterEach(() => {
    globalThis.XMLHttpRequest = original;
  });

  // The retry waits on a real timer, so this test takes at least the client's first delay of 500
  // ms.
  it('sends a file in pieces and, after a cut, goes on from what the server holds', async () => {
    FakeXhr.cut = 2;
    const size = PIECE_BYTES * 2 + 1000;
    const progress: number[] = [];
    const id = await uploadFile(
      { blob: new Blob([new Uint8Array(size)], { type: 'image/png' }), kind: 'image', filetype: 'image/png' },
      { onProgress: (n) => progress.push(n) },
    );
    expect(id).toBe('0123456789abcdef0123456789abcdef');
    // The first piece lands whole (524288 bytes) and half of the second (262144) before the cut,
    // so HEAD answers 786432. The remaining 263144 bytes are under one piece, which leaves a
    // single PATCH.
    const half = PIECE_BYTES + PIECE_BYTES / 2;
    expect(FakeXhr.log).toEqual([
      'POST',
      'PATCH 0',
      `PATCH ${PIECE_BYTES}`,
      'HEAD',
      // What is left fits in one piece.
      `PATCH ${half}`,
    ]);
    expect(FakeXhr.held).toBe(size);
    // Honest: never ahead of the server after the cut, and whole at the end.
    expect(progress).toContain(half);
    expect(progress.at(-1)).toBe(size);
  });

  it('gives up on a refusal at once, with its Arabic error', async () => {
    FakeXhr.refuse = {
      status: 413,
      body: '{"success":false,"error":"الصورة أكبر من الحد المسموح (4 ميغابايت)"}',
    };
    const sending = uploadFile({ blob: new Blob(['x']), kind: 'image', filetype: 'image/png' });
    await expect(sending).rejects.toBeInstanceOf(UploadRefused);
    await expect(sending).rejects.toThrow('الصورة أكبر من الحد المسموح (4 ميغابايت)');
    // A 413 is not retryable, so a single POST shows that no second try was made.
    expect(FakeXhr.log).toEqual(['POST']);
  });
});

describe('files apart from the JSON', () => {
  // Encoding INLINE_MAX bytes gives a string longer than INLINE_MAX, just past the inline limit,
  // while the decoded Blob is exactly INLINE_MAX bytes.
  const big = `data:image/png;base64,${btoa('x'.repeat(INLINE_MAX))}`;

  it('finds big data URLs and Blobs at any depth, and leaves small ones inline', () => {
    expect(holdsFiles({ imageData: 'data:image/png;base64,eA==', name: 'سارة' })).toBe(false);
    expect(holdsFiles({ images: ['/media/s/abc', big] })).toBe(true);
    // A Blob counts whatever its size; the length limit applies to strings only.
    expect(holdsFiles({ audioData: new Blob(['x']) })).toBe(true);
  });

  it('reads a data URL back as the Blob of its type, parameters kept', async () => {
    const blob = dataUrlBlob('data:audio/webm;codecs=opus;base64,AAEC') as Blob;
    expect(blob.type).toBe('audio/webm;codecs=opus');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 1, 2]);
    expect(dataUrlBlob('not a data url')).toBeNull();
  });

  it('uploads each file, names it in a copy of the body and leaves the body sent to it alone', async () => {
    const original = globalThis.XMLHttpRequest;
    // The other suite's hooks do not run here, so this test resets the state and restores the
    // global itself.
    Object.assign(FakeXhr, { held: 0, log: [], cut: 0, patches: 0, refuse: null });
    globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
    try {
      const body = { name: 'سارة', images: [big, '/media/s/kept'] };
      const sent = vi.fn();
      const lifted = (await liftFiles(body, { onProgress: sent })) as typeof body;
      expect(lifted).toEqual({
        name: 'سارة',
        images: ['upload:0123456789abcdef0123456789abcdef', '/media/s/kept'],
      });
      expect(body.images[0]).toBe(big);
      // With one file to send, the total is its decoded size, not the length of the data URL.
      expect(sent).toHaveBeenLastCalledWith(INLINE_MAX, INLINE_MAX);
    } finally {
      globalThis.XMLHttpRequest = original;
    }
  });
});
