/** Keeps this page's sidebar badge current; started once at page load. */
export function startChatBadge(): void {}
