/*
 * Lets a signed-in seller turn browser notifications on and off, and holds the button text that
 * shows the current state. Whether she is subscribed is asked of the browser each time, not cached
 * here. Every text change goes through setLabel, which stores it and tells the one registered
 * listener, so a page can redraw without this module touching the DOM.
 */
import { SELLER_PUSH_PATH } from '../foundation/api/seller-console.js';
import { logIfFault, postJson } from '../foundation/http.js';
import {
  existingSubscription,
  fetchVapidKey,
  pushSupported,
  registerWorker,
  subscribeWithKey,
} from '../foundation/push-optin.js';
import { notify } from './seller-state.js';

export const PUSH_TEXT = {
  initial: '🔔 تفعيل الإشعارات',
  on: '🔔 الإشعارات مفعّلة ✅',
  off: '🔕 تفعيل الإشعارات',
} as const;

let label: string = PUSH_TEXT.initial;
/**
 * Holds a single listener, so a second watchPushLabel call replaces the first. Until one is
 * registered, changes still reach label and show up at the next pushLabel read.
 */
let onChange: (text: string) => void = () => {};

export function pushLabel(): string {
  return label;
}

export function watchPushLabel(listener: (text: string) => void): void {
  onChange = listener;
}

function setLabel(text: string): void {
  label = text;
  onChange(text);
}

/** After sign-in: with support and a key, the button follows the browser's existing subscription. */
export async function initSellerPush(): Promise<void> {
  if (!pushSupported()) return;
  try {
    const { ok } = await fetchVapidKey();
    if (!ok) return;
    if (!(await registerWorker())) return;
    await navigator.serviceWorker.ready;
    setLabel((await existingSubscription()) ? PUSH_TEXT.on : PUSH_TEXT.off);
  } catch {
    // the button keeps its text
  }
}

export async function toggleSellerPush(): Promise<void> {
  if (!pushSupported()) return;
  try {
    if (!(await registerWorker())) return;
    // The direction comes from the browser's subscription, not from the label, which may still be
    // at its initial text.
    const current = await existingSubscription();
    if (current) {
      await current.unsubscribe();
      setLabel(PUSH_TEXT.off);
      return;
    }
    const permission = await Notification.requestPermission();
    if (permission !== 'granted') {
      notify('يرجى السماح بالإشعارات من المتصفح', 'error');
      return;
    }
    const { key } = await fetchVapidKey();
    if (!key) return;
    const sub = await subscribeWithKey(key);
    await postJson(SELLER_PUSH_PATH, sub.toJSON());
    setLabel(PUSH_TEXT.on);
    notify('✅ تم تفعيل الإشعارات');
  } catch (err) {
    logIfFault(err);
    // network or push-service failures leave the button as it was
  }
}
