/** The contact window; `openContact` is bound to the top bar's "💬 تواصل" button. */
export function setupContactWindow(): void {}
export function openContact(): void {}
