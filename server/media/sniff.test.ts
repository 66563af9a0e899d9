/*
 * Checks that a file's type comes from its bytes, first in isolation and then through the running
 * server. The first block feeds sample buffers to sniffType and name and type pairs to
 * documentName, with no server involved. The second posts data URLs whose declared type may
 * contradict their bytes, then reads accepted files back as an admin to see the type, name and
 * headers they are served with. Its cases share one app and one admin cookie, so orders pile up
 * and each case looks up its own by order code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { dataUrlOf, samples } from '../test/media-samples.js';
import { documentName } from './body-media.js';
import { DOC_TYPE, DOCX_TYPE, sniffType } from './sniff.js';

describe('the type a file’s leading bytes show', () => {
  // The OLE and ZIP rows expecting null show that a container signature is not enough: Word also
  // needs the WordDocument name in UTF-16LE, or a word/document.xml entry in the ZIP directory.
  // The empty buffer must give null without an out-of-range read.
  it.each([
    ['JPEG', samples.jpeg(), 'image/jpeg'],
    ['PNG', samples.png(), 'image/png'],
    ['WebP', samples.webp(), 'image/webp'],
    ['GIF', samples.gif(), 'image/gif'],
    ['WebM', samples.webm(), 'audio/webm'],
    ['Ogg', samples.ogg(), 'audio/ogg'],
    ['MP4/M4A', samples.mp4(), 'audio/mp4'],
    ['MP3 with a tag', samples.mp3(), 'audio/mpeg'],
    ['MP3 without a tag', samples.mp3Frame(), 'audio/mpeg'],
    ['WAV', samples.wav(), 'audio/wav'],
    ['PDF', samples.pdf(), 'application/pdf'],
    ['Word 97–2003', samples.doc(), DOC_TYPE],
    ['Word 2007+', samples.docx(), DOCX_TYPE],
    ['an OLE file with no Word stream', samples.xls(), null],
    ['a ZIP file with no Word part', samples.zip(), null],
    ['HTML', samples.html(), null],
    ['SVG', samples.svg(), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_label, bytes, type) => {
    expect(sniffType(bytes)).toBe(type);
  });

  // The extension follows the type, but one that already fits stays as written, as in scan.JPEG.
  // An empty name becomes "document", and a long one is cut before its extension: 116 letters plus
  // ".pdf" makes 120 characters.
  it.each([
    ['invoice.html', 'application/pdf', 'invoice.pdf'],
    ['وصفة الطبيب.pdf', 'application/pdf', 'وصفة الطبيب.pdf'],
    ['scan.JPEG', 'image/jpeg', 'scan.JPEG'],
    ['letter.docx', DOC_TYPE, 'letter.doc'],
    ['letter', DOCX_TYPE, 'letter.docx'],
    ['', 'image/png', 'document.png'],
    [`${'ا'.repeat(200)}.pdf`, 'application/pdf', `${'ا'.repeat(116)}.pdf`],
  ])('names the document %j of type %s %j', (name, type, expected) => {
    expect(documentName(name, type)).toBe(expected);
  });
});

describe('files whose declared type and bytes disagree', () => {
  let t: TestApp;
  let admin: string;
  beforeAll(async () => {
    // The table below posts 15 orders to this one app, which a rate limit could refuse for reasons
    // unrelated to the media.
    t = await createTestApp({ RATE_LIMIT: 'off' });
    admin = await adminCookie(t.app);
  });
  // t is still undefined if createTestApp failed; the optional call keeps that first error from
  // being joined by another.
  afterAll(async () => t?.close());

  const ORDER = { name: 'كريم', phone: '0555', address: 'حي النصر' };
  const PICTURE = 'الصورة غير صالحة';
  const VOICE = 'الملف الصوتي غير صالح';
  const DOCUMENT = 'الملف يجب أن يكون PDF أو Word أو صورة';

  // field, declared type, bytes, file name → refusal, or the type and name stored.
  it.each([
    ['imageData', 'image/png', samples.html(), null, PICTURE],
    ['imageData', 'image/png', samples.pdf(), null, PICTURE],
    ['imageData', 'image/png', samples.jpeg(), null, { type: 'image/jpeg' }],
    ['imageData', 'image/svg+xml', samples.png(), null, PICTURE],
    ['audioData', 'audio/html', samples.html(), null, VOICE],
    ['audioData', 'audio/webm', samples.png(), null, VOICE],
    ['audioData', 'audio/mpeg', samples.ogg(), null, { type: 'audio/ogg' }],
    ['audioData', 'audio/mp4', samples.mp4(), null, { type: 'audio/mp4' }],
    ['documentData', 'application/pdf', samples.html(), 'page.html', DOCUMENT],
    ['documentData', 'application/pdf', samples.zip(), 'archive.zip', DOCUMENT],
    ['documentData', 'application/msword', samples.xls(), 'sheet.doc', DOCUMENT],
    ['documentData', 'application/pdf', samples.png(), 'scan.pdf', { type: 'image/png', name: 'scan.png' }],
    [
      'documentData',
      'text/html',
      samples.pdf(),
      'invoice.html',
      { type: 'application/pdf', name: 'invoice.pdf' },
    ],
    [
      'documentData',
      'application/octet-stream',
      samples.doc(),
      'letter.doc',
      { type: DOC_TYPE, name: 'letter.doc' },
    ],
    [
      'documentData',
      'application/zip',
      samples.docx(),
      'letter.zip',
      { type: DOCX_TYPE, name: 'letter.docx' },
    ],
  ])('%s declared %s', async (field, declared, bytes, name, expected) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/orders',
      payload: { ...ORDER, [field]: dataUrlOf(declared, bytes), ...(name ? { documentName: name } : {}) },
    });
    // A string is the refusal text, an object what must be stored; returning here also narrows
    // expected to the object for the checks below.
    if (typeof expected === 'string') {
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe(expected);
      return;
    }
    expect(res.statusCode).toBe(200);
    const code = res.json().orderCode as string;
    const rows = (
      await t.app.inject({ url: `/api/admin/orders?search=${code}`, headers: { cookie: admin } })
    ).json();
    // A search may return other orders too, so the row is picked by its exact code.
    const row = (rows as Array<Record<string, unknown>>).find((r) => r.order_code === code) as Record<
      string,
      unknown
    >;
    const slot = field === 'imageData' ? 'image' : field === 'audioData' ? 'audio' : 'document';
    // A document's address is in the order row itself, while a picture's or voice note's takes one
    // more request, such as /api/admin/orders/ID/image.
    const path =
      slot === 'document'
        ? String(row.document_url)
        : (
            await t.app.inject({ url: `/api/admin/orders/${row.id}/${slot}`, headers: { cookie: admin } })
          ).json().data;
    const served = await t.app.inject({ url: path, headers: { cookie: admin } });
    expect(served.headers['content-type']).toBe(expected.type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Only document cases carry a name. One is a PNG, for which isDownloadOnly is false, yet it
    // must still arrive as an attachment.
    if ('name' in expected) {
      expect(row.document_name).toBe(expected.name);
      // Documents are only ever downloads.
      expect(String(served.headers['content-disposition'])).toMatch(/^attachment; /);
    }
  });

  it('refuses a picture that is no picture on the other forms too', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/admin/offers',
      headers: { cookie: admin },
      payload: { title: 'عرض', image_data: dataUrlOf('image/png', samples.html()) },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(PICTURE);
  });
});
