import { fetchPublicSettings } from '../foundation/api/public-settings.js';

// Closing an order with proof at the door: what is missing is said first, one thing at a time.

/** The server's own words when the photo is missing (the same refusal it would send). */
export const PHOTO_MISSING = '📸 صوّر التسليم أولاً — الصورة مطلوبة لإغلاق الطلبية';

/** The first thing missing before the close can be sent, or null when nothing is. */
export function firstMissing(step: { photoRequired: boolean; photoTaken: boolean }): string | null {
  return step.photoRequired && !step.photoTaken ? PHOTO_MISSING : null;
}

/** Whether the operator asks for a photo to close; unknown (offline) counts as no, the server decides. */
export async function photoRequired(): Promise<boolean> {
  try {
    const res = await fetchPublicSettings();
    return res.ok && res.data?.settings?.proof_photo_required === 'true';
  } catch {
    return false;
  }
}
