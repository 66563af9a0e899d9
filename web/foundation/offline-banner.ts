import { onReachability } from './http.js';

export const OFFLINE_TEXT = '📡 لا يوجد اتصال بالإنترنت — ستعود الصفحة للعمل عند رجوعه';

let banner: HTMLElement | null = null;
/** The last request got no reply; cleared by the next reply or the browser's `online`. */
let unreachable = false;

function update(): void {
  if (!banner) return;
  banner.hidden = navigator.onLine && !unreachable;
}

/** The screen's one offline banner: shown while the browser is offline or requests get no reply. */
export function startOfflineBanner(): void {
  if (banner) return;
  banner = document.createElement('div');
  banner.className = 'offline-banner';
  banner.setAttribute('role', 'status');
  banner.textContent = OFFLINE_TEXT;
  document.body.prepend(banner);
  onReachability((reached) => {
    unreachable = !reached;
    update();
  });
  window.addEventListener('online', () => {
    unreachable = false;
    update();
  });
  window.addEventListener('offline', update);
  update();
}
