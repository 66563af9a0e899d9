import type { ContactMessage } from '../../../server/content/schemas.js';
import { deleteJson, getJson, patchJson, sendJson, type UploadOptions } from '../http.js';

export interface ContactFields {
  name: string;
  phone: string;
  email: string;
  address: string;
  message: string;
  imageData: string | null;
}

export type { ContactMessage };

export const sendContact = (fields: ContactFields, options: UploadOptions = {}) =>
  sendJson<{ success?: boolean; error?: string }>('/api/contact', fields, options);

// Admin console.
export const getContactMessages = () => getJson<ContactMessage[]>('/api/admin/contact-messages');
export const getContactUnread = () => getJson<{ count?: number }>('/api/admin/contact-messages/unread');
export const getContactImage = (id: number) =>
  getJson<{ data?: string }>(`/api/admin/contact-messages/${id}/image`);
export const markContactSeen = (id: number) => patchJson(`/api/admin/contact-messages/${id}/seen`);
export const delContactMessage = (id: number) => deleteJson(`/api/admin/contact-messages/${id}`);
