import { type ApiReply, getJson } from '../http.js';
import type { PublicSettingsReply } from '../types.js';

/**
 * The public settings with the active offers and the delivery prices. `fresh` adds the
 * current time as `t` and bypasses every cache (the home screen's own read).
 */
export function fetchPublicSettings(fresh = false): Promise<ApiReply<Partial<PublicSettingsReply>>> {
  return fresh
    ? getJson<Partial<PublicSettingsReply>>(`/api/public-settings?t=${Date.now()}`, true)
    : getJson<Partial<PublicSettingsReply>>('/api/public-settings');
}
