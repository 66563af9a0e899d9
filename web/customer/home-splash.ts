import { publicSettingsAtStart } from '../foundation/api/public-settings.js';
import { logIfFault } from '../foundation/http.js';
import type { SiteSettings } from '../foundation/types.js';
import { DEFAULT_SPLASH_MS, wholeOr } from './home-rules.js';
import { applySettings } from './home-settings.js';

const SAFETY_MS = 6000;
const FADE_MS = 600;

type SplashPhase = 'shown' | 'fading' | 'gone';
let phase: SplashPhase = 'shown';
// Settings handed over while the splash fades are applied once it is gone, in order.
const queued: SiteSettings[] = [];

/** Fades the splash out and applies the settings once it is gone (at once if it already is). */
export function hideSplash(settings: SiteSettings): void {
  const splash = document.getElementById('splash');
  if (phase === 'gone' || !splash) {
    phase = 'gone';
    applySettings(settings);
    return;
  }
  queued.push(settings);
  if (phase === 'fading') return;
  phase = 'fading';
  splash.classList.add('splash-hide');
  setTimeout(() => {
    splash.remove();
    phase = 'gone';
    for (const s of queued.splice(0)) applySettings(s);
  }, FADE_MS);
}

/** The splash's own settings read, with a safety timer so it never stays up. */
export async function initApp(): Promise<void> {
  const safety = setTimeout(() => hideSplash({}), SAFETY_MS);
  let settings: SiteSettings;
  try {
    const res = await publicSettingsAtStart();
    if (!res.ok) throw new Error(String(res.status));
    settings = res.data?.settings && typeof res.data.settings === 'object' ? res.data.settings : {};
  } catch (err) {
    logIfFault(err);
    clearTimeout(safety);
    hideSplash({});
    return;
  }
  clearTimeout(safety);
  try {
    // A reply after the safety timer has nothing left to play on.
    if (settings.splash_enabled === 'false' || phase !== 'shown') {
      hideSplash(settings);
      return;
    }
    const logo = document.getElementById('splash-logo');
    const name = document.getElementById('splash-name');
    if (settings.logo_emoji && logo) logo.textContent = settings.logo_emoji;
    if (settings.site_name && name) name.textContent = settings.site_name;
    const duration = wholeOr(settings.splash_duration, DEFAULT_SPLASH_MS);
    const bar = document.getElementById('splash-progress');
    setTimeout(() => {
      if (!bar) return;
      bar.style.transition = `width ${duration}ms linear`;
      bar.style.width = '100%';
    }, 50);
    setTimeout(() => hideSplash(settings), duration);
  } catch {
    hideSplash({});
  }
}
