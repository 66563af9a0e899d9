import { html, nothing, render } from 'lit-html';
import { postWorkerLocation } from '../foundation/api/live.js';
import { pollInterval } from '../foundation/runtime-config.js';
import {
  SEND_EVERY_MS,
  type SentFix,
  SHARING,
  SHARING_TEXTS,
  sharingMode,
  shouldSend,
} from './sharing-rules.js';

// The worker's position, shared while he is available or delivering, with who sees it and a pause.

const NO_FIX = '⚠️ تعذر تحديد موقعك — اسمح للتطبيق بالوصول إلى الموقع';

const state = {
  available: false,
  delivering: { main: false, market: false },
  paused: false,
  keepAwake: true,
  failed: false,
  watch: null as number | null,
  heartbeat: null as ReturnType<typeof setInterval> | null,
  last: null as SentFix | null,
  /** The latest fix the watch gave. */
  fix: null as GeolocationPosition | null,
  sending: false,
  lock: null as WakeLockSentinel | null,
  everyMs: SEND_EVERY_MS,
};

let root: HTMLElement | null = null;

const delivering = () => state.delivering.main || state.delivering.market;
const mode = () => sharingMode(state.available, delivering(), state.paused);
const geolocation = (): Geolocation | null => ('geolocation' in navigator ? navigator.geolocation : null);

async function onFix(pos: GeolocationPosition): Promise<void> {
  state.failed = false;
  const now = Date.now();
  const fix = { lat: pos.coords.latitude, lng: pos.coords.longitude, takenAt: pos.timestamp || now };
  if (state.sending || !shouldSend(state.last, fix, now, state.everyMs)) return;
  state.sending = true;
  try {
    const res = await postWorkerLocation({
      lat: fix.lat,
      lng: fix.lng,
      accuracy: Number.isFinite(pos.coords.accuracy) ? pos.coords.accuracy : null,
    });
    if (res.ok) state.last = { lat: fix.lat, lng: fix.lng, sentAt: now };
  } catch {
    // Offline: the position is dropped, a fresher one follows.
  } finally {
    state.sending = false;
  }
}

function onError(): void {
  state.failed = true;
  draw();
}

function startWatching(): void {
  const geo = geolocation();
  if (!geo || state.watch !== null) return;
  state.watch = geo.watchPosition(
    (p) => {
      state.fix = p;
      void onFix(p);
    },
    onError,
    { enableHighAccuracy: true, maximumAge: 5_000 },
  );
  // A phone standing still may report nothing new: its last fix goes again while it is fresh.
  state.heartbeat = setInterval(() => {
    if (state.fix) void onFix(state.fix);
  }, state.everyMs);
}

function stopWatching(): void {
  if (state.watch !== null) geolocation()?.clearWatch(state.watch);
  if (state.heartbeat !== null) clearInterval(state.heartbeat);
  state.watch = null;
  state.heartbeat = null;
  state.last = null;
  state.fix = null;
}

async function holdScreen(): Promise<void> {
  const want = state.keepAwake && mode() === SHARING.customer && document.visibilityState === 'visible';
  if (!want) {
    const lock = state.lock;
    state.lock = null;
    await lock?.release().catch(() => {});
    return;
  }
  if (state.lock || !('wakeLock' in navigator)) return;
  try {
    state.lock = await navigator.wakeLock.request('screen');
    state.lock.addEventListener('release', () => {
      state.lock = null;
    });
  } catch {
    // Refused (battery saver, hidden page): the screen may sleep.
  }
}

function update(): void {
  const m = mode();
  if (m === SHARING.operator || m === SHARING.customer) startWatching();
  else stopWatching();
  void holdScreen();
  draw();
}

function draw(): void {
  if (!root) return;
  const m = mode();
  render(
    m === SHARING.off
      ? nothing
      : html`<section class="w-card w-live" aria-label="مشاركة الموقع">
          <p class="w-live-line" role="status">${SHARING_TEXTS[m]}</p>
          ${state.failed && m !== SHARING.paused ? html`<p class="w-live-error" role="alert">${NO_FIX}</p>` : nothing}
          <div class="w-live-controls">
            <button type="button" class="w-act w-live-pause" aria-pressed=${state.paused ? 'true' : 'false'}
              @click=${() => {
                state.paused = !state.paused;
                update();
              }}>${state.paused ? '▶️ استئناف مشاركة الموقع' : '⏸️ إيقاف مشاركة الموقع'}</button>
            <label class="w-live-awake">
              <input type="checkbox" .checked=${state.keepAwake} @change=${(e: Event) => {
                state.keepAwake = (e.target as HTMLInputElement).checked;
                void holdScreen();
              }} />
              🔆 إبقاء الشاشة مضاءة أثناء التوصيل
            </label>
          </div>
        </section>`,
    root,
  );
}

/** Draws the sharing card into its slot; sharing follows the availability and deliveries told below. */
export async function mountSharing(container: HTMLElement): Promise<void> {
  root = container;
  state.everyMs = await pollInterval(SEND_EVERY_MS);
  // The lock is let go when the page hides; it is taken again on return.
  document.addEventListener('visibilitychange', () => void holdScreen());
  update();
}

export function setSharingAvailable(available: boolean): void {
  if (state.available === available) return;
  state.available = available;
  update();
}

/** Whether a list of this kind holds a delivery under way (`progress`, or a market order `delivering`). */
export function setSharingDelivering(kind: 'main' | 'market', on: boolean): void {
  if (state.delivering[kind] === on) return;
  state.delivering[kind] = on;
  update();
}

/** The latest position the watch gave, while under two minutes old: sent with a failed attempt. */
export function latestPoint(now = Date.now()): { lat: number; lng: number } | null {
  const fix = state.fix;
  if (!fix || now - fix.timestamp > 120_000) return null;
  return { lat: fix.coords.latitude, lng: fix.coords.longitude };
}
