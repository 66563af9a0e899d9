// The sidebar's badge pollers in one place: started once after sign-in, each on its own interval.

import { playAlertSound } from '../foundation/alert-sound.js';
import { getContactUnread } from '../foundation/api/contact.js';
import { getMarketOrders } from '../foundation/api/market-admin.js';
import { listSellers, type SellerAccount } from '../foundation/api/sellers.js';
import { fetchAdminUnread } from '../foundation/api/worker-chat.js';
import { logIfFault } from '../foundation/http.js';
import { pollInterval } from '../foundation/runtime-config.js';
import { type AdminPageName, pageAllowed, shell } from './console.js';

const CHAT_MS = 30_000;
const MARKET_MS = 30_000;
const SELLERS_MS = 30_000;
const CONTACT_MS = 60_000;

function setBadge(page: AdminPageName, count: number): void {
  try {
    shell().setBadge(page, count);
  } catch {
    // The shell is not up yet: the next reading sets it.
  }
}

// ---- Workers' chat

/** The unread counts when the reply is an object of counts; null otherwise (an error reply). */
export function readUnreadCounts(data: unknown): Record<string, number> | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const out: Record<string, number> = {};
  for (const [id, n] of Object.entries(data)) {
    if (id === 'success' || id === 'error') return null;
    const count = Number(n);
    if (Number.isFinite(count) && count > 0) out[id] = count;
  }
  return out;
}

/** Shows the sum of all workers' unread messages on the sidebar item; hidden at 0. */
export function showUnreadSum(counts: Record<string, number>): void {
  setBadge(
    'chat',
    Object.values(counts).reduce((a, b) => a + b, 0),
  );
}

async function loadChatBadge(): Promise<void> {
  try {
    const res = await fetchAdminUnread();
    const counts = readUnreadCounts(res.data);
    if (res.ok && counts) showUnreadSum(counts);
  } catch (err) {
    logIfFault(err);
    // Silent: the next tick tries again.
  }
}

// ---- Sellers' messages

/** The unread seller messages of a sellers list, summed. */
export function sellersUnread(list: Partial<Pick<SellerAccount, 'unread_messages'>>[]): number {
  return list.reduce((sum, s) => sum + Math.max(0, Math.trunc(Number(s.unread_messages) || 0)), 0);
}

/** Sets the sellers item's badge from a list just read (the sellers page reads the same list). */
export function showSellersUnread(list: Pick<SellerAccount, 'unread_messages'>[]): void {
  setBadge('sellers', sellersUnread(list));
}

export async function loadSellersBadge(): Promise<void> {
  try {
    const res = await listSellers();
    if (res.ok && Array.isArray(res.data)) showSellersUnread(res.data);
  } catch (err) {
    logIfFault(err);
    // Silent: the next tick tries again.
  }
}

// ---- Market orders

type CountListener = (count: number) => void;
const marketListeners = new Set<CountListener>();
const arrivalListeners = new Set<() => void>();
/** The new market orders at the previous reading; none before the first. */
let marketSeen: number | null = null;

/** The market page's orders tab follows the same count. */
export function onMarketBadge(listener: CountListener): void {
  marketListeners.add(listener);
}

/** Called when more new market orders are waiting than at the previous reading. */
export function onMarketArrival(listener: () => void): void {
  arrivalListeners.add(listener);
}

/** Counts the new market orders into both badges; a rise plays the alert and tells the page. */
export async function loadMarketBadge(): Promise<void> {
  let count: number;
  try {
    const reply = await getMarketOrders('new');
    if (!reply.ok || !Array.isArray(reply.data)) return;
    count = reply.data.length;
  } catch (err) {
    logIfFault(err);
    return;
  }
  const rose = marketSeen !== null && count > marketSeen;
  marketSeen = count;
  setBadge('market', count);
  for (const l of marketListeners) l(count);
  if (rose) {
    playAlertSound();
    for (const l of arrivalListeners) l();
  }
}

// ---- Contact messages

async function loadContactBadge(): Promise<void> {
  try {
    const { ok, data } = await getContactUnread();
    if (ok && typeof data?.count === 'number') setBadge('contact', data.count);
  } catch (err) {
    logIfFault(err);
    // Silent: the next tick tries again.
  }
}

// Each badge is read only while the signed-in role sees its page.
const POLLERS: Array<[AdminPageName, () => Promise<void>, number]> = [
  ['chat', loadChatBadge, CHAT_MS],
  ['market', loadMarketBadge, MARKET_MS],
  ['sellers', loadSellersBadge, SELLERS_MS],
  ['contact', loadContactBadge, CONTACT_MS],
];
let started = false;

/** Reads every badge now and then on its interval; once, after the first sign-in. */
export function startBadges(): void {
  if (started) return;
  started = true;
  for (const [page, load, every] of POLLERS) {
    const tick = () => {
      if (pageAllowed(page)) void load();
    };
    tick();
    void pollInterval(every).then((ms) => setInterval(tick, ms));
  }
}
