import { sendContact } from '../foundation/api/contact.js';
import { errorText } from '../foundation/http.js';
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

/** Reads the picked file whole, unscaled, as a data URL of its own type. */
export function readPicture(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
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
  } catch {
    showToast('تعذر الاتصال بالسيرفر', 'error');
  }
  return false;
}
