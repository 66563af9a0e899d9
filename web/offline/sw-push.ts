export interface PushContent {
  title: string;
  body: string;
  icon: string;
}

const DEFAULTS: PushContent = { title: 'دورفي 🛵', body: '', icon: '/icon-192.png' };

/** The notification's content from a push message's text; unreadable data keeps the defaults. */
export function readPushContent(text: string | null): PushContent {
  const content = { ...DEFAULTS };
  if (!text) return content;
  try {
    const data = JSON.parse(text) as Record<string, unknown>;
    for (const key of ['title', 'body', 'icon'] as const) {
      if (typeof data[key] === 'string') content[key] = data[key];
    }
  } catch {
    // Not JSON: the defaults stand.
  }
  if (!content.icon) content.icon = DEFAULTS.icon;
  return content;
}
