/** Headers of every reply, pages and API alike. */
export const EVERY_REPLY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
} as const;

export const JSON_TYPE = 'application/json; charset=utf-8';

/** At these log levels every request is logged, so every request goes through the router. */
export const REQUEST_LINE_LEVELS: ReadonlySet<string> = new Set(['debug', 'trace']);
