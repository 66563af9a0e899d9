/**
 * Keeps one strip element and one hide timer for the whole page, so a new message replaces the one
 * showing.
 */
export type ToastKind = 'success' | 'error';

let strip: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Shows the screen's one transient message strip. */
export function showToast(message: string, kind: ToastKind = 'success', durationMs = 3000): void {
  if (!strip) {
    strip = document.createElement('div');
    strip.className = 'toast';
    strip.setAttribute('role', 'status');
    strip.setAttribute('aria-live', 'polite');
    document.body.appendChild(strip);
  }
  strip.textContent = message;
  strip.className = `toast toast-${kind} toast-show`;
  // Otherwise the previous message's timer would hide this one before its own duration is over.
  clearTimeout(timer);
  timer = setTimeout(() => strip?.classList.remove('toast-show'), durationMs);
}
