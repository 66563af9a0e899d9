import { type ApiReply, getJson } from '../http.js';
import type { PublicSettingsReply } from '../types.js';

type Reply = ApiReply<Partial<PublicSettingsReply>>;

/** The public settings with the active offers and the delivery prices. */
export function fetchPublicSettings(): Promise<Reply> {
  return getJson<Partial<PublicSettingsReply>>('/api/public-settings');
}

let atStart: Promise<Reply> | null = null;

/**
 * The same, read once for the parts of a page that start together (the home page's splash and
 * its branding, offers and prices share one read); a failed read is tried again by the next caller.
 */
export function publicSettingsAtStart(): Promise<Reply> {
  atStart ??= fetchPublicSettings();
  const read = atStart;
  read.catch(() => {
    if (atStart === read) atStart = null;
  });
  return read;
}
