export interface PushContent {
  title: string;
  body: string;
  icon: string;
  /** The notice's random id, reported back once shown; absent on broadcasts. */
  id: string;
}

const DEFAULTS: PushContent = { title: 'دورفي 🛵', body: '', icon: '/icon-192.png', id: '' };

/** The notification's content from a push message's text; unreadable data keeps the defaults. */
export function readPushContent(text: string | null): PushContent {
  const content = { ...DEFAULTS };
  if (!text) return content;
  try {
    const data = JSON.parse(text) as Record<string, unknown>;
    for (const key of ['title', 'body', 'icon', 'id'] as const) {
      if (typeof data[key] === 'string') content[key] = data[key];
    }
  } catch {
    // Not JSON: the defaults stand.
  }
  if (!content.icon) content.icon = DEFAULTS.icon;
  if (!/^[A-Za-z0-9_-]{16,40}$/.test(content.id)) content.id = '';
  return content;
}

/** Where a shown notice is reported; null for a push without a notice id. */
export function shownPath(id: string): string | null {
  return id ? `/api/notices/${encodeURIComponent(id)}/shown` : null;
}
