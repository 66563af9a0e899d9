import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { sendContact } from '../foundation/api/contact.js';
import { errorText, logIfFault } from '../foundation/http.js';
import { showToast } from '../foundation/toast.js';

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
 * Checks and sends the message; reports every failure in the toast.
 * Resolves true once the backend stored it.
 */
export async function sendContactDraft(
  draft: ContactDraft,
  imageData: string | null,
  onSending: () => void,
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
  onSending();
  try {
    const { data } = await sendContact({ ...fields, imageData });
    if (data && data.success === true) return true;
    showToast(errorText(data, 'حدث خطأ'), 'error');
  } catch (err) {
    logIfFault(err);
    showToast('تعذر الاتصال بالسيرفر', 'error');
  }
  return false;
}
