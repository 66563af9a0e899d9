// What needs the operator now, read with the console's 15-second tick: its count on the sidebar
// and in the page title, a sound when an item appears that the last reading did not have (as the
// new-order alert: never on the first reading), and the list handed to the pages that show it.

import { playAlertSound } from '../foundation/alert-sound.js';
import { type AttentionItem, fetchAttention } from '../foundation/api/trouble.js';
import { logIfFault } from '../foundation/http.js';
import { shell } from './console.js';

type Listener = (items: readonly AttentionItem[]) => void;

const listeners = new Set<Listener>();
let items: AttentionItem[] = [];
/** The items' keys at the last reading; null before the first. */
let seen: Set<string> | null = null;

/** One item's identity across readings: its kind and what it is about. */
export const attentionKey = (i: Pick<AttentionItem, 'kind' | 'order_id' | 'worker_id'>) =>
  `${i.kind}:${i.order_id ?? ''}:${i.worker_id ?? ''}`;

/** The keys of a reading that the previous one did not have; none on the first reading. */
export function appeared(previous: ReadonlySet<string> | null, now: readonly AttentionItem[]): string[] {
  if (previous === null) return [];
  return now.map(attentionKey).filter((k) => !previous.has(k));
}

/** The page title with the count in front, "(3) …", or without it at 0. */
export function titleWithCount(title: string, count: number): string {
  const base = title.replace(/^\(\d+\)\s*/, '');
  return count > 0 ? `(${count}) ${base}` : base;
}

/** The pages that show the list (the attention page, the board's marks) hear of each reading. */
export function onAttention(listener: Listener): void {
  listeners.add(listener);
  listener(items);
}

export const attentionNow = (): readonly AttentionItem[] => items;

/** Reads the list; a failed reading leaves everything as it was. */
export async function loadAttention(): Promise<void> {
  let list: AttentionItem[];
  try {
    const reply = await fetchAttention();
    if (!reply.ok || !Array.isArray(reply.data)) return;
    list = reply.data;
  } catch (err) {
    logIfFault(err);
    return;
  }
  const fresh = appeared(seen, list);
  seen = new Set(list.map(attentionKey));
  items = list;
  try {
    shell().setBadge('attention', list.length);
  } catch {
    // The shell is not up yet: the next reading sets it.
  }
  document.title = titleWithCount(document.title, list.length);
  if (fresh.length > 0) {
    playAlertSound();
    const first = list.find((i) => attentionKey(i) === fresh[0]);
    try {
      if (first) shell().showNotif(`🚨 ${first.text}${fresh.length > 1 ? ` (+${fresh.length - 1})` : ''}`);
    } catch {
      // The shell is not up yet.
    }
  }
  for (const l of listeners) l(items);
}
