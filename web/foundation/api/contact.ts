/*
 * Sends a visitor's contact message and gives the admin console its calls to list, count, mark and
 * delete such messages. Sending goes through `sendJson` with the caller's upload options, because
 * the picture travels inside the same JSON body.
 */
import { deleteJson, getJson, patchJson, sendJson, type UploadOptions } from '../http.js';

export interface ContactFields {
  name: string;
  phone: string;
  email: string;
  address: string;
  message: string;
  imageData: string | null;
}

export interface ContactMessage {
  id: number;
  name: string;
  phone: string;
  email: string;
  address: string;
  message: string;
  /**
   * Tells only that a picture exists; `getContactImage` fetches it by the message's id.
   */
  has_image: boolean;
  seen: boolean;
  created_at: string;
}

export const sendContact = (fields: ContactFields, options: UploadOptions = {}) =>
  sendJson<{ success?: boolean; error?: string }>('/api/contact', fields, options);

// Admin console.
export const getContactMessages = () => getJson<unknown>('/api/admin/contact-messages');
/**
 * The count is optional in the reply, so callers need a fallback.
 */
export const getContactUnread = () => getJson<{ count?: number }>('/api/admin/contact-messages/unread');
export const getContactImage = (id: number) =>
  getJson<{ data?: string }>(`/api/admin/contact-messages/${id}/image`);
export const markContactSeen = (id: number) => patchJson(`/api/admin/contact-messages/${id}/seen`);
export const delContactMessage = (id: number) => deleteJson(`/api/admin/contact-messages/${id}`);
