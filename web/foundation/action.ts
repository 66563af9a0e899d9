import {
  CancelledError,
  HttpError,
  isOffline,
  NO_CONNECTION,
  SOMETHING_WRONG,
  sendFailureText,
} from './http.js';
import { showToast, type ToastKind } from './toast.js';

/** The button (or the form, or the event whose `currentTarget` is one) an action runs from. */
export type ActionControl = Event | Element | null | undefined;

export interface ActionOptions<T> {
  /** The success toast, or a function of the call's value giving it; none when left out. */
  done?: string | ((value: T) => string | null | undefined);
  /** A refusal without an `error` of its own. */
  refused?: string;
  /** A call that got no usable reply; the screen's own wording of "no connection". */
  offline?: string;
  /** One call at a time for this key, even when the button is drawn anew meanwhile. */
  key?: string;
  /** Where the texts go; the screen's toast by default. */
  report?: (message: string, kind: ToastKind) => void;
  /** Failed calls told by someone else (an expired session, by the console), or meant to stay silent. */
  quiet?: (error: HttpError) => boolean;
}

export type ActionResult<T> = { ok: true; value: T } | { ok: false; error: unknown };

const TOAST_MS = 3500;
const inFlight = new Set<string>();
const busyControls = new WeakSet<Element>();
/** The error of a call not made because the same action is still in flight. */
export const ACTION_BUSY = new Error('busy');
const BUSY: ActionResult<never> = { ok: false, error: ACTION_BUSY };

function controlsOf(control: ActionControl): HTMLElement[] {
  // After an await the event has no currentTarget any more: its target still leads to the control.
  const el =
    control instanceof Event
      ? (control.currentTarget ??
        (control.target instanceof Element ? control.target.closest('button, input, select, form') : null))
      : control;
  if (!(el instanceof HTMLElement)) return [];
  if (el instanceof HTMLFormElement) {
    return [
      ...el.querySelectorAll<HTMLElement>('button:not([type]), button[type="submit"], input[type="submit"]'),
    ];
  }
  return [el];
}

function setBusy(els: HTMLElement[], busy: boolean, before: boolean[]): void {
  els.forEach((el, i) => {
    if (busy) busyControls.add(el);
    else busyControls.delete(el);
    if (el instanceof HTMLButtonElement || el instanceof HTMLInputElement)
      el.disabled = busy || (before[i] ?? false);
    if (busy) el.setAttribute('aria-busy', 'true');
    else el.removeAttribute('aria-busy');
  });
}

/** The text an action's failure is reported with. */
export function failureText(
  err: unknown,
  options: Pick<ActionOptions<unknown>, 'refused' | 'offline'> = {},
): string {
  if (isOffline(err)) return options.offline ?? NO_CONNECTION;
  if (err instanceof CancelledError) return sendFailureText(err);
  if (err instanceof HttpError) {
    return err.message && err.message !== SOMETHING_WRONG
      ? err.message
      : (options.refused ?? SOMETHING_WRONG);
  }
  return options.refused ?? SOMETHING_WRONG;
}

/**
 * Runs a button's call once at a time: the control is disabled while it is in flight, the
 * success or failure is told in Arabic, and no failure escapes.
 */
export async function runAction<T>(
  control: ActionControl,
  call: () => Promise<T>,
  options: ActionOptions<T> = {},
): Promise<ActionResult<T>> {
  const els = controlsOf(control);
  if (els.some((el) => busyControls.has(el)) || (options.key && inFlight.has(options.key))) return BUSY;
  const before = els.map(
    (el) => (el instanceof HTMLButtonElement || el instanceof HTMLInputElement) && el.disabled,
  );
  const report = options.report ?? ((message: string, kind: ToastKind) => showToast(message, kind, TOAST_MS));
  if (options.key) inFlight.add(options.key);
  setBusy(els, true, before);
  try {
    const value = await call();
    const done = typeof options.done === 'function' ? options.done(value) : options.done;
    if (done) report(done, 'success');
    return { ok: true, value };
  } catch (error) {
    if (!(error instanceof HttpError || error instanceof CancelledError)) console.error('action:', error);
    const silent = error instanceof HttpError && options.quiet?.(error) === true;
    if (!silent) report(failureText(error, options), 'error');
    return { ok: false, error };
  } finally {
    if (options.key) inFlight.delete(options.key);
    setBusy(els, false, before);
  }
}
