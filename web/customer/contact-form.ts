import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { sendContact } from '../foundation/api/contact.js';
import { errorText, logIfFault, sendFailureText } from '../foundation/http.js';
import { showToast } from '../foundation/toast.js';
import { startUpload, type Upload } from '../foundation/upload-progress.js';

// What the contact window and the contact page share: the fields, the picture and the send.

export interface ContactDraft {
  name: string;
  phone: string;
  email: string;
  address: string;
  message: string;
}

export const emptyDraft = (): ContactDraft => ({ name: '', phone: '', email: '', address: '', message: '' });

export interface FieldAttrs {
  type?: string;
  placeholder: string;
  ltr?: boolean;
}

/** One labelled input of the form; `prefix` ("cp" page, "cm" window) names its classes and ids. */
export function contactField(
  prefix: 'cp' | 'cm',
  draft: ContactDraft,
  key: keyof ContactDraft,
  label: TemplateResult | string,
  attrs: FieldAttrs,
): TemplateResult {
  const id = `${prefix}-${key}`;
  return html`<div class=${`${prefix}-field`}>
    <label for=${id}>${label}</label>
    <input
      id=${id}
      type=${attrs.type ?? 'text'}
      inputmode=${attrs.type === 'tel' ? 'tel' : attrs.type === 'email' ? 'email' : 'text'}
      dir=${attrs.ltr ? 'ltr' : 'auto'}
      placeholder=${attrs.placeholder}
      .value=${live(draft[key])}
      @input=${(e: Event) => {
        draft[key] = (e.target as HTMLInputElement).value;
      }}
    />
  </div>`;
}

/**
 * Checks and sends the message; reports every failure in the toast. `onSending` receives the send
 * to show its progress (null once it is over); `redraw` runs as it moves. Resolves true once the
 * backend stored it.
 */
export async function sendContactDraft(
  draft: ContactDraft,
  imageData: string | null,
  onSending: (upload: Upload | null) => void,
  redraw: () => void = () => {},
): Promise<boolean> {
  const fields = {
    name: draft.name.trim(),
    phone: draft.phone.trim(),
    email: draft.email.trim(),
    address: draft.address.trim(),
    message: draft.message.trim(),
  };
  if (!fields.name || !fields.phone || !fields.message) {
    showToast('يرجى ملء الاسم والهاتف والرسالة', 'error');
    return false;
  }
  const upload = startUpload(redraw);
  onSending(upload);
  try {
    const { data } = await sendContact({ ...fields, imageData }, upload.options);
    if (data && data.success === true) return true;
    showToast(errorText(data, 'حدث خطأ'), 'error');
  } catch (err) {
    logIfFault(err);
    const text = sendFailureText(err);
    showToast(text === 'تعذر الاتصال' ? 'تعذر الاتصال بالسيرفر' : text, 'error');
  } finally {
    onSending(null);
  }
  return false;
}
