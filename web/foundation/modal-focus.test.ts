/*
 * Checks focus handling against real DOM markup: a test builds a page, opens panels, sends
 * synthetic key events or moves focus, then reads the active element, the attributes and whether
 * the key was cancelled. The module under test keeps one stack of open panels for the whole file,
 * so panels opened through the local wrapper are recorded and released after each test. Focus has
 * to sit on the opener before a panel opens, because that is the element remembered for closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createModalSlot, type ModalHandle, openModal, openModals, tabbables } from './modal-focus.js';

// A page with an opener behind the panel and a panel of three controls, one of them disabled
// and one hidden, so that only two are on the Tab road.
function page(): { opener: HTMLButtonElement; panel: HTMLElement; first: HTMLElement; last: HTMLElement } {
  document.body.innerHTML = `
    <button id="opener">open</button>
    <input id="behind" />
    <section id="panel">
      <h2>العنوان</h2>
      <button id="first">✕</button>
      <button id="off" disabled>off</button>
      <input id="gone" hidden />
      <span tabindex="-1" id="skipped">x</span>
      <input id="last" />
    </section>`;
  const get = (id: string) => document.getElementById(id) as HTMLElement;
  const opener = get('opener') as HTMLButtonElement;
  // openModal records the element focused at the time of the call, so without this line the tests
  // that expect focus back on the opener would have no opener to return to.
  opener.focus();
  return { opener, panel: get('panel'), first: get('first'), last: get('last') };
}

/**
 * The event starts at the focused element, as a real key press would, and must be cancelable or
 * defaultPrevented could not turn true. A synthetic Tab moves no focus by itself, so a change of
 * focus after it comes from the module's handler.
 */
function press(key: string, shiftKey = false): KeyboardEvent {
  const target = document.activeElement ?? document.body;
  const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
}

const focused = () => document.activeElement?.id;

let handles: ModalHandle[] = [];
const open = (...args: Parameters<typeof openModal>) => {
  const h = openModal(...args);
  handles.push(h);
  return h;
};

beforeEach(() => {
  handles = [];
});
afterEach(() => {
  // Innermost first, and without restoring focus, so that tearing down one layer does not move
  // focus into another. Handles a test has already closed ignore the second call.
  for (const h of handles.reverse()) h.close({ restoreFocus: false });
  document.body.innerHTML = '';
});

describe('opening', () => {
  it('moves focus to the first control and names the panel a modal dialog after its title', () => {
    const { panel } = page();
    open(panel);
    expect(focused()).toBe('first');
    expect(panel.getAttribute('role')).toBe('dialog');
    expect(panel.getAttribute('aria-modal')).toBe('true');
    // The heading has no id, so opening gives it one from a counter that runs on across tests.
    // Following the attribute to the element avoids depending on that number.
    const title = document.getElementById(panel.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('العنوان');
  });

  it('keeps the markup’s own role and name', () => {
    const { panel } = page();
    panel.setAttribute('role', 'alertdialog');
    panel.setAttribute('aria-label', 'اسم');
    open(panel);
    expect(panel.getAttribute('role')).toBe('alertdialog');
    expect(panel.getAttribute('aria-modal')).toBe('true');
    // An existing aria-label ends the naming step before a title is looked for, although the panel
    // does contain a heading.
    expect(panel.hasAttribute('aria-labelledby')).toBe(false);
  });

  it.each([
    ['#last', 'last'], // a selector inside the panel
    ['#nowhere', 'first'], // a selector that finds nothing falls back to the first control
  ])('initial focus %s lands on %s', (initialFocus, expected) => {
    const { panel } = page();
    open(panel, { initialFocus });
    expect(focused()).toBe(expected);
  });

  it('focuses the panel itself when it holds no control', () => {
    document.body.innerHTML = '<button id="opener"></button><div id="panel"><p>نص</p></div>';
    const panel = document.getElementById('panel') as HTMLElement;
    open(panel);
    // A plain div can take focus only because opening adds tabindex -1 when the panel has no
    // tabindex of its own.
    expect(focused()).toBe('panel');
    expect(panel.getAttribute('tabindex')).toBe('-1');
    const e = press('Tab');
    expect(e.defaultPrevented).toBe(true);
    expect(focused()).toBe('panel');
  });

  it('lists only the controls Tab reaches', () => {
    const { panel } = page();
    expect(tabbables(panel).map((el) => el.id)).toEqual(['first', 'last']);
  });
});

describe('the Tab trap', () => {
  it.each([
    ['last', false, 'first'], // forwards from the last control wraps to the first
    ['first', true, 'last'], // backwards from the first wraps to the last
    ['panel', true, 'last'], // backwards from the panel itself
    ['body', false, 'first'], // focus dropped to the page (a tap on the backdrop) comes back in
    ['body', true, 'last'],
  ])('from %s (shift %s) goes to %s', (from, shift, to) => {
    const { panel } = page();
    open(panel);
    // Blurring leaves the body as the active element, which is the state after a tap on something
    // that cannot be focused.
    if (from === 'body') (document.activeElement as HTMLElement).blur();
    else (document.getElementById(from) as HTMLElement).focus();
    // The body has an empty id, so the fallback turns it into the word used in the table. This
    // also proves the starting point held and the focusin handler did not move it.
    expect(document.activeElement?.id || 'body').toBe(from);
    const e = press('Tab', shift);
    expect(e.defaultPrevented).toBe(true);
    expect(focused()).toBe(to);
  });

  it('leaves Tab between two inner controls to the browser', () => {
    const { panel } = page();
    // The Tab list becomes first, last, after. The forward edge is now the added button, so "last"
    // is an inner stop and the handler leaves the key alone.
    panel.insertAdjacentHTML('beforeend', '<button id="after">after</button>');
    open(panel);
    (document.getElementById('last') as HTMLElement).focus();
    expect(press('Tab').defaultPrevented).toBe(false);
  });

  it('pulls focus that lands behind the panel back in', () => {
    const { panel } = page();
    // Starting on the last control makes the result telling: focus pulled back goes to the first
    // control, not to where it was before.
    open(panel, { initialFocus: '#last' });
    (document.getElementById('behind') as HTMLElement).focus();
    expect(focused()).toBe('first');
  });

  it('does not trap Tab in an in-page panel', () => {
    const { panel } = page();
    open(panel, { modal: false });
    expect(panel.hasAttribute('aria-modal')).toBe(false);
    // From this control a modal panel would wrap to the first one; with no modal on the stack the
    // Tab handler returns early.
    (document.getElementById('last') as HTMLElement).focus();
    expect(press('Tab').defaultPrevented).toBe(false);
    (document.getElementById('behind') as HTMLElement).focus();
    expect(focused()).toBe('behind');
  });
});

describe('Escape and closing', () => {
  it('asks the screen to close, and closing gives focus back to the opener', () => {
    const { panel } = page();
    // The callback reads the handle declared after it, which works because it runs only on Escape,
    // once openModal has returned.
    const onClose = vi.fn(() => {
      panel.hidden = true;
      handle.close();
    });
    const handle = open(panel, { onClose });
    const e = press('Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(e.defaultPrevented).toBe(true);
    expect(handle.isOpen()).toBe(false);
    expect(focused()).toBe('opener');
    // Closed: a second Escape reaches nothing and Tab is free again.
    press('Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(openModals()).toEqual([]);
  });

  it('without onClose, Escape releases the panel itself', () => {
    const { panel } = page();
    const handle = open(panel);
    press('Escape');
    expect(handle.isOpen()).toBe(false);
    expect(focused()).toBe('opener');
  });

  it('with escape off, Escape does nothing and goes no further', () => {
    const { panel } = page();
    const onClose = vi.fn();
    const below = vi.fn();
    // The module listens on window in the capture phase, ahead of this document listener, so
    // stopping the event there keeps it from arriving here even when Escape is turned off.
    document.addEventListener('keydown', below);
    const handle = open(panel, { onClose, escape: false });
    press('Escape');
    document.removeEventListener('keydown', below);
    expect(onClose).not.toHaveBeenCalled();
    expect(below).not.toHaveBeenCalled();
    expect(handle.isOpen()).toBe(true);
  });

  it('an in-page panel answers Escape only while focus is in it', () => {
    const { panel } = page();
    const onClose = vi.fn();
    open(panel, { modal: false, onClose });
    (document.getElementById('behind') as HTMLElement).focus();
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    (document.getElementById('last') as HTMLElement).focus();
    press('Escape');
    // This onClose closes nothing, so the panel is still open here and is released by the cleanup.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('leaves focus where the user put it after opening', () => {
    const { panel } = page();
    const handle = open(panel, { modal: false });
    (document.getElementById('behind') as HTMLElement).focus();
    // Focus is given back only when it would otherwise be lost: on the body, on a detached element
    // or inside the panel. Here it is on another field, so it stays.
    handle.close();
    expect(focused()).toBe('behind');
  });

  it('goes to returnFocus instead of the opener, and skips an opener that left the page', () => {
    const { panel, opener } = page();
    const other = document.getElementById('behind') as HTMLElement;
    open(panel, { returnFocus: other }).close();
    expect(focused()).toBe('behind');
    // Focus returns to the opener so that the second opening records it; otherwise it would record
    // the field focused by the first close.
    opener.focus();
    const h = open(panel);
    opener.remove();
    expect(() => h.close()).not.toThrow();
    expect(document.activeElement).not.toBe(opener);
  });

  it('opening an open panel again returns the same handle', () => {
    const { panel } = page();
    const a = open(panel);
    // For a panel already on the stack the new options are merged in and the call returns before
    // the initial focus step, so no second entry is pushed.
    const b = open(panel, { initialFocus: '#last' });
    expect(b).toBe(a);
    expect(openModals()).toEqual([panel]);
  });

  it('forgets a panel a redraw removed, giving focus back', () => {
    const { panel } = page();
    open(panel);
    panel.remove();
    // Removal alone notifies nothing. The next key press or focus change prunes detached panels by
    // closing them, which is what restores focus.
    press('Tab');
    expect(openModals()).toEqual([]);
    expect(focused()).toBe('opener');
  });
});

describe('nested panels', () => {
  function nested() {
    const base = page();
    base.panel.insertAdjacentHTML(
      'beforeend',
      '<div id="inner"><h3>داخلي</h3><button id="inner-a">a</button><button id="inner-b">b</button></div>',
    );
    return { ...base, inner: document.getElementById('inner') as HTMLElement };
  }

  it('traps in the innermost, Escape closes one layer at a time, focus walks back out', () => {
    const { panel, inner } = nested();
    const outerClose = vi.fn(() => outer.close());
    const outer = open(panel, { onClose: outerClose });
    // Makes this control the opener of the inner panel, so the first Escape should return here and
    // not to the page's opener.
    (document.getElementById('last') as HTMLElement).focus();
    const innerHandle = open(inner);
    expect(focused()).toBe('inner-a');
    press('Tab', true);
    expect(focused()).toBe('inner-b');
    press('Tab');
    expect(focused()).toBe('inner-a');

    press('Escape');
    expect(innerHandle.isOpen()).toBe(false);
    expect(outerClose).not.toHaveBeenCalled();
    // Closing takes the inner entry off the stack before focusing. In the other order the focusin
    // handler would still see the inner panel on top and pull focus back into it.
    expect(focused()).toBe('last');

    press('Escape');
    expect(outerClose).toHaveBeenCalledTimes(1);
    expect(focused()).toBe('opener');
  });

  it('an in-page panel over a modal passes Tab to the modal beneath', () => {
    const { panel, inner } = nested();
    open(panel);
    open(inner, { modal: false });
    (document.getElementById('last') as HTMLElement).focus();
    // The trap skips the in-page layer and uses the outer panel's list: first, last, inner-a,
    // inner-b. Its forward edge is inner-b, so Tab from "last" is not cancelled.
    expect(press('Tab').defaultPrevented).toBe(false);
    (document.getElementById('behind') as HTMLElement).focus();
    expect(focused()).toBe('first');
  });
});

describe('a slot of sheets', () => {
  it('a sheet that replaces another gives focus back to the first opener', () => {
    document.body.innerHTML = `<button id="opener">cart</button>
      <div id="a"><button id="a1">next</button></div><div id="b"><button id="b1">send</button></div>`;
    const opener = document.getElementById('opener') as HTMLElement;
    opener.focus();
    const slot = createModalSlot();
    slot.show(document.getElementById('a') as HTMLElement);
    expect(focused()).toBe('a1');
    // The slot closes the first sheet without restoring focus and hands its opener on as
    // returnFocus. Otherwise the second sheet would remember a1, a button inside the sheet it
    // replaced.
    slot.show(document.getElementById('b') as HTMLElement);
    expect(focused()).toBe('b1');
    expect(openModals().map((p) => p.id)).toEqual(['b']);
    slot.hide();
    expect(focused()).toBe('opener');
    expect(slot.current()).toBeNull();
  });
});
