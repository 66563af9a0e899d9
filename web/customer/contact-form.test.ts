/*
 * Checks sendContactDraft against a mocked backend call: what it sends, what it hands to
 * onSending, and which toast and result follow each kind of failure. The toast is read from the
 * document, as showToast itself is not mocked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendContact } from '../foundation/api/contact.js';
import { CancelledError, HttpError } from '../foundation/http.js';
import type { Upload } from '../foundation/upload-progress.js';
import { emptyDraft, sendContactDraft } from './contact-form.js';

// Vitest hoists this above the imports, so contact-form.js receives the mock as well.
vi.mock('../foundation/api/contact.js', () => ({ sendContact: vi.fn() }));

const toastText = () => document.querySelector('.toast')?.textContent ?? '';
/**
 * The spaces around the name are there to prove trimming; the phone and message complete the
 * required fields.
 */
const draft = () => ({ ...emptyDraft(), name: ' ليلى ', phone: '0555', message: 'سلام' });

describe('sending a contact message', () => {
  beforeEach(() => {
    // Drops the answer and the recorded calls of the previous case.
    vi.mocked(sendContact).mockReset();
  });

  it('hands the send its progress and clears it once answered', async () => {
    const seen: Array<Upload | null> = [];
    vi.mocked(sendContact).mockResolvedValue({ ok: true, status: 200, data: { success: true } });
    const sent = await sendContactDraft(draft(), 'data:image/png;base64,iVBORw==', (u) => seen.push(u));
    expect(sent).toBe(true);
    expect(sendContact).toHaveBeenCalledWith(
      {
        name: 'ليلى',
        phone: '0555',
        email: '',
        address: '',
        message: 'سلام',
        imageData: 'data:image/png;base64,iVBORw==',
      },
      expect.objectContaining({ signal: expect.any(AbortSignal), onProgress: expect.any(Function) }),
    );
    // Exactly two calls: the upload at 0 percent before the send, then null once it is over.
    expect(seen).toHaveLength(2);
    expect(seen[0]?.percent).toBe(0);
    expect(seen[1]).toBeNull();
  });

  it.each([
    [
      'a refusal',
      async () => ({
        ok: false,
        status: 400,
        data: { success: false, error: 'الصورة أكبر من الحد المسموح (4 ميغابايت)' },
      }),
      'الصورة أكبر من الحد المسموح (4 ميغابايت)',
    ],
    [
      'no connection',
      async () => {
        // This exact text is the one sendContactDraft replaces with the longer wording expected
        // below.
        throw new HttpError('network', 'تعذر الاتصال');
      },
      'تعذر الاتصال بالسيرفر',
    ],
    [
      'a cancelled send',
      async () => {
        throw new CancelledError('cancelled');
      },
      'تم إلغاء الإرسال',
    ],
  ])('says what happened after %s and reports no success', async (_label, answer, text) => {
    vi.mocked(sendContact).mockImplementation(answer as never);
    const onSending = vi.fn();
    expect(await sendContactDraft(draft(), null, onSending)).toBe(false);
    expect(toastText()).toBe(text);
    // The null must come after a refusal and after a throw alike.
    expect(onSending).toHaveBeenLastCalledWith(null);
  });
});
