import { applyAccent } from '../foundation/accent.js';
import { fetchPublicSettings } from '../foundation/api/public-settings.js';
import { logIfFault } from '../foundation/http.js';
import { redraw, state } from './shell-state.js';

/** Sets the console's accent colour (live while the colour is picked, and from the settings). */
export function setAccent(color: string): void {
  applyAccent(color);
}

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * Reads the public settings and applies the branding. A setting is applied only when
 * present and non-empty, except the logo: once removed, its picture no longer shows.
 */
export async function loadPublicSettings(): Promise<void> {
  try {
    const reply = await fetchPublicSettings();
    const s = reply.ok ? reply.data.settings : undefined;
    if (!s || typeof s !== 'object') return;
    if (filled(s.site_name)) {
      state.siteName = s.site_name;
      state.topTitle = `🛵 ${s.site_name}`;
    }
    if (filled(s.logo_emoji)) state.emoji = s.logo_emoji;
    if (filled(s.primary_color)) setAccent(s.primary_color);
    state.logoUrl = filled(s.logo_url) ? s.logo_url : '';
    redraw();
  } catch (err) {
    logIfFault(err);
    // A failed read leaves the branding as it is.
  }
}
