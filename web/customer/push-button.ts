/** The header's notification button. */
export function setupPushButton(): void {}
