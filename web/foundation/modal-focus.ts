// Keyboard and screen-reader behaviour of every sheet, dialog and overlay: focus moves in on opening,
// Tab and Shift+Tab stay inside, Escape asks the screen to close, and focus goes back on closing.
import './styles/a11y.css';

export interface ModalOptions {
  /** Escape calls this; the screen closes the panel its own way and then calls `close()`. */
  onClose?: () => void;
  /** First focus: an element or a selector inside the panel; by default the first control. */
  initialFocus?: HTMLElement | string | null;
  /** Where focus goes on closing instead of the element that had it at opening. */
  returnFocus?: HTMLElement | null;
  /** False for a panel inside the page (not over it): focus moves in and Escape closes, but Tab may leave. */
  modal?: boolean;
  /** False when the panel's only way out is one of its own buttons: Escape does nothing. */
  escape?: boolean;
  /** False keeps the role and aria attributes exactly as the markup has them. */
  markup?: boolean;
}

export interface ModalHandle {
  readonly panel: HTMLElement;
  /** The element that had focus when the panel opened. */
  readonly opener: HTMLElement | null;
  isOpen(): boolean;
  /** Releases the panel and gives focus back, unless `restoreFocus` is false. Safe to call twice. */
  close(options?: { restoreFocus?: boolean }): void;
}

interface Entry {
  handle: ModalHandle;
  options: ModalOptions;
}

const stack: Entry[] = [];
let titles = 0;
let listening = false;

const FOCUSABLE = [
  'a[href]',
  'area[href]',
  'button',
  'input',
  'select',
  'textarea',
  'iframe',
  'audio[controls]',
  'video[controls]',
  'summary',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(',');

function shown(el: HTMLElement): boolean {
  if (el.closest('[hidden], [inert]')) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true;
}

/** The controls Tab reaches inside `panel`, in document order. */
export function tabbables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => {
    const index = el.getAttribute('tabindex');
    if (index !== null && Number(index) < 0) return false;
    if ('disabled' in el && (el as HTMLButtonElement).disabled) return false;
    if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
    return shown(el);
  });
}

const activeElement = (): HTMLElement | null =>
  document.activeElement instanceof HTMLElement ? document.activeElement : null;

/** Drops panels that left the page without being closed (a redraw removed them). */
function prune(): void {
  for (let i = stack.length - 1; i >= 0; i--) {
    if (!stack[i].handle.panel.isConnected) stack[i].handle.close();
  }
}

function topModal(): Entry | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].options.modal !== false) return stack[i];
  return undefined;
}

function focusInto(panel: HTMLElement, last = false): void {
  const list = tabbables(panel);
  const target = (last ? list.at(-1) : list[0]) ?? panel;
  target.focus();
}

function onTab(e: KeyboardEvent): void {
  const top = topModal();
  if (!top) return;
  const { panel } = top.handle;
  const list = tabbables(panel);
  const active = activeElement();
  if (list.length === 0) {
    e.preventDefault();
    panel.focus();
    return;
  }
  const inside = active !== null && panel.contains(active);
  const edge = e.shiftKey ? list[0] : list[list.length - 1];
  if (!inside || active === edge || (e.shiftKey && active === panel)) {
    e.preventDefault();
    (e.shiftKey ? list[list.length - 1] : list[0]).focus();
  }
}

function onEscape(e: KeyboardEvent): void {
  const active = activeElement();
  for (let i = stack.length - 1; i >= 0; i--) {
    const { handle, options } = stack[i];
    // An in-page panel answers only while focus is in it.
    if (options.modal === false && !(active && handle.panel.contains(active))) continue;
    e.preventDefault();
    e.stopPropagation();
    if (options.escape === false) return;
    if (options.onClose) options.onClose();
    else handle.close();
    return;
  }
}

function onKeydown(e: KeyboardEvent): void {
  if (stack.length === 0) return;
  prune();
  if (e.key === 'Tab') onTab(e);
  else if (e.key === 'Escape' && !e.isComposing) onEscape(e);
}

// Focus that lands behind an open modal (a click, a script) goes back into it.
function onFocusIn(e: FocusEvent): void {
  if (stack.length === 0) return;
  prune();
  const top = topModal();
  const target = e.target;
  if (!top || !(target instanceof Node) || top.handle.panel.contains(target)) return;
  focusInto(top.handle.panel);
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('keydown', onKeydown, true);
  document.addEventListener('focusin', onFocusIn);
}

/** role="dialog", aria-modal and a name taken from the panel's title, where the markup has none. */
function mark(panel: HTMLElement): void {
  if (!panel.hasAttribute('role')) panel.setAttribute('role', 'dialog');
  const role = panel.getAttribute('role');
  if (role === 'dialog' || role === 'alertdialog') panel.setAttribute('aria-modal', 'true');
  if (panel.hasAttribute('aria-label') || panel.hasAttribute('aria-labelledby')) return;
  const title = panel.querySelector<HTMLElement>('[data-modal-title], h1, h2, h3, h4');
  if (!title) return;
  if (!title.id) {
    titles += 1;
    title.id = `modal-title-${titles}`;
  }
  panel.setAttribute('aria-labelledby', title.id);
}

function resolveFocus(panel: HTMLElement, wanted: ModalOptions['initialFocus']): HTMLElement {
  const named = typeof wanted === 'string' ? panel.querySelector<HTMLElement>(wanted) : wanted;
  if (named && shown(named)) return named;
  return panel.querySelector<HTMLElement>('[autofocus]') ?? tabbables(panel)[0] ?? panel;
}

/**
 * Takes over focus for `panel` until the handle is closed. Opening a panel that is already open
 * returns its handle with the new options.
 */
export function openModal(panel: HTMLElement, options: ModalOptions = {}): ModalHandle {
  const existing = stack.find((s) => s.handle.panel === panel);
  if (existing) {
    existing.options = { ...existing.options, ...options };
    return existing.handle;
  }
  listen();
  prune();
  const opener = options.returnFocus ?? activeElement();
  let open = true;
  const handle: ModalHandle = {
    panel,
    opener,
    isOpen: () => open,
    close({ restoreFocus = true } = {}) {
      if (!open) return;
      open = false;
      const at = stack.findIndex((s) => s.handle === handle);
      if (at >= 0) stack.splice(at, 1);
      if (!restoreFocus) return;
      const active = activeElement();
      // Focus the user already put somewhere else on the page stays there.
      const lost = !active || active === document.body || !active.isConnected || panel.contains(active);
      if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
    },
  };
  stack.push({ handle, options });
  if (options.markup !== false && options.modal !== false) mark(panel);
  if (!panel.hasAttribute('tabindex')) panel.setAttribute('tabindex', '-1');
  panel.dataset.modal = '';
  resolveFocus(panel, options.initialFocus).focus({ preventScroll: options.modal === false });
  return handle;
}

/** One place on a screen where one panel at a time is shown (a sheet that leads to the next sheet). */
export interface ModalSlot {
  /** Shows `panel`; a panel that replaces another keeps the first opener for the whole chain. */
  show(panel: HTMLElement, options?: ModalOptions): ModalHandle;
  /** Closes the current panel, focus back to the opener. */
  hide(): void;
  /** For screens drawn from their state: after each drawing, the panel that is open or null. */
  sync(panel: HTMLElement | null | undefined, options?: ModalOptions): void;
  current(): ModalHandle | null;
}

export function createModalSlot(): ModalSlot {
  let handle: ModalHandle | null = null;
  const slot: ModalSlot = {
    show(panel, options = {}) {
      if (handle?.isOpen() && handle.panel === panel) return openModal(panel, options);
      const before = handle?.isOpen() ? handle : null;
      before?.close({ restoreFocus: false });
      handle = openModal(panel, { ...options, returnFocus: options.returnFocus ?? before?.opener ?? null });
      return handle;
    },
    hide() {
      handle?.close();
      handle = null;
    },
    sync(panel, options) {
      if (panel) slot.show(panel, options);
      else if (handle) slot.hide();
    },
    current: () => (handle?.isOpen() ? handle : null),
  };
  return slot;
}

/** Panels open now, innermost last (for tests and screens that must know). */
export function openModals(): HTMLElement[] {
  return stack.map((s) => s.handle.panel);
}
