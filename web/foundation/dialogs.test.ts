/*
 * Runs the three dialog functions against the DOM they draw into. Each test calls one without
 * awaiting it, inspects or operates the box at once, then awaits the answer; this works because
 * the first dialog in the queue is drawn inside the call itself. That queue is module state shared
 * by the tests, so a test must answer every dialog it opens, or the next test's question would
 * wait undrawn behind it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { askText, askYesNo, showMessage } from './dialogs.js';

// The system's own dialogs: each answer as a promise, Escape as "cancel", one at a time.

const box = () => document.querySelector<HTMLElement>('[data-system-dialog]');
const click = (selector: string) => box()?.querySelector<HTMLButtonElement>(selector)?.click();
const pressEscape = () =>
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
  );

// Emptying the body detaches the dialog host, and the next dialog notices that and appends a new
// one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the system dialogs', () => {
  it.each([
    ['yes', () => click('.sd-ok'), true],
    ['no', () => click('.sd-cancel'), false],
    ['Escape', pressEscape, false], // Escape closes as "no"
  ] as const)('a question answered %s', async (_label, answer, expected) => {
    const pending = askYesNo('حذف هذا الطلب؟');
    expect(box()?.getAttribute('role')).toBe('alertdialog');
    expect(box()?.closest('[dir]')?.getAttribute('dir')).toBe('rtl');
    // Focus is inside from the start.
    expect(box()?.contains(document.activeElement)).toBe(true);
    answer();
    expect(await pending).toBe(expected);
    expect(box()).toBeNull();
  });

  it('a text entry gives what was typed, or null when cancelled', async () => {
    const typed = askText('كلمة المرور الجديدة للتاجرة:', 'قديمة');
    const input = box()?.querySelector<HTMLInputElement>('.sd-input');
    expect(document.activeElement).toBe(input);
    expect(input?.value).toBe('قديمة');
    // The answer is read from the live input as the dialog closes, so setting the property is
    // enough without an input event.
    if (input) input.value = 'جديدة-2026';
    click('.sd-ok');
    expect(await typed).toBe('جديدة-2026');

    const cancelled = askText('ملاحظة:');
    pressEscape();
    // Null, not an empty string, tells a cancelled entry from one accepted blank.
    expect(await cancelled).toBeNull();
  });

  it('shows the lines of a message, and Escape closes a message box', async () => {
    const shown = showMessage('السطر الأول\nالسطر الثاني');
    expect([...(box()?.querySelectorAll('.sd-line') ?? [])].map((l) => l.textContent)).toEqual([
      'السطر الأول',
      'السطر الثاني',
    ]);
    expect(box()?.querySelector('.sd-cancel')).toBeNull();
    pressEscape();
    await shown;
    expect(box()).toBeNull();
  });

  it('asks a second question only once the first is answered', async () => {
    const first = askYesNo('الأول؟');
    const second = askYesNo('الثاني؟');
    expect(document.querySelectorAll('[data-system-dialog]')).toHaveLength(1);
    expect(box()?.textContent).toContain('الأول؟');
    click('.sd-ok');
    expect(await first).toBe(true);
    // Closing the first dialog draws the next in the same step, so it is already there once the
    // first answer arrives.
    expect(box()?.textContent).toContain('الثاني؟');
    click('.sd-cancel');
    expect(await second).toBe(false);
  });

  it('shows markup in a question as text', async () => {
    const pending = askYesNo('<img src=x onerror=alert(1)>');
    // The message is bound as template text, so no element is created from it.
    expect(box()?.querySelector('img')).toBeNull();
    expect(box()?.textContent).toContain('<img src=x onerror=alert(1)>');
    click('.sd-ok');
    await pending;
  });
});
