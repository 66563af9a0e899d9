import type { Static } from '@sinclair/typebox';
import type { Success } from '../../../server/http/schemas.js';
import type { AdminSettings, LogoReply as LogoReplySchema } from '../../../server/settings/schemas.js';

type LogoReply = Static<typeof LogoReplySchema>;

export type { AdminSettings };

import { type Answer, type ApiReply, deleteJson, getJson, postJson } from '../http.js';

/**
 * The logo fields are optional because this one type also answers plain saves and the logo's
 * deletion, so a caller must check that they are present.
 */
export type SaveReply = Answer<Success & Partial<LogoReply>>;

/** The flat settings record (admin session). */
export function fetchAdminSettings(): Promise<ApiReply<AdminSettings>> {
  return getJson<AdminSettings>('/api/admin/settings');
}

/** Stores the keys given, each as text; the others stay as they are. */
export function saveSettings(values: Record<string, string>): Promise<ApiReply<SaveReply>> {
  return postJson<SaveReply>('/api/admin/settings', values);
}

export function uploadLogo(logoBase64: string): Promise<ApiReply<SaveReply>> {
  return postJson<SaveReply>('/api/admin/upload-logo', { logoBase64 });
}

export function deleteLogo(): Promise<ApiReply<SaveReply>> {
  return deleteJson<SaveReply>('/api/admin/upload-logo');
}

/** Whether the stored push key pair is whole (a mismatched one makes every push fail). */
export function fetchPushKeysStatus(): Promise<ApiReply<{ success: boolean; match: boolean }>> {
  return getJson<{ success: boolean; match: boolean }>('/api/admin/push/keys');
}
