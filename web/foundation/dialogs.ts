// The system's own dialogs, behind promises so screens stay free of modal plumbing: a question,
// a text to type and a message, drawn right to left over the page, focus kept inside, Escape closes.
import { html, nothing, render } from 'lit-html';
import { openModal } from './modal-focus.js';
import './dialogs.css';

export type DialogKind = 'confirm' | 'prompt' | 'alert';

export const DIALOG_LABELS = { ok: 'موافق', cancel: 'إلغاء' } as const;

interface Pending {
  kind: DialogKind;
  message: string;
  initial: string;
  resolve: (answer: { accept: boolean; text: string }) => void;
}

// One dialog at a time; a second question waits for the first to be answered.
const queue: Pending[] = [];
let host: HTMLElement | null = null;

function lines(message: string) {
  return message.split('\n').map((l) => html`<span class="sd-line">${l}</span>`);
}

function show(p: Pending): void {
  // A screen that redraws its whole body takes the old host with it.
  if (!host?.isConnected) host = document.body.appendChild(document.createElement('div'));
  const target = host;
  let answered = false;
  const finish = (accept: boolean) => {
    if (answered) return;
    answered = true;
    const text = target.querySelector<HTMLInputElement>('.sd-input')?.value ?? '';
    handle.close();
    render(nothing, target);
    queue.shift();
    p.resolve({ accept, text });
    const next = queue[0];
    if (next) show(next);
  };
  const submit = (e: Event) => {
    e.preventDefault();
    finish(true);
  };
  const role = p.kind === 'prompt' ? 'dialog' : 'alertdialog';
  render(
    html`<div class="sd-backdrop" dir="rtl" lang="ar">
      <form
        class="sd-box"
        role=${role}
        aria-modal="true"
        aria-labelledby="sd-message"
        data-system-dialog=${p.kind}
        @submit=${submit}
        novalidate
      >
        ${
          p.kind === 'prompt'
            ? html`<label id="sd-message" class="sd-message" for="sd-input">${lines(p.message)}</label>
              <input id="sd-input" class="sd-input" dir="auto" autocomplete="off" .value=${p.initial} />`
            : html`<div id="sd-message" class="sd-message">${lines(p.message)}</div>`
        }
        <div class="sd-actions">
          <button type="submit" class="btn sd-ok">${DIALOG_LABELS.ok}</button>
          ${
            p.kind === 'alert'
              ? nothing
              : html`<button type="button" class="sd-cancel" @click=${() => finish(false)}>${DIALOG_LABELS.cancel}</button>`
          }
        </div>
      </form>
    </div>`,
    target,
  );
  const panel = target.querySelector<HTMLElement>('.sd-box') as HTMLElement;
  const handle = openModal(panel, {
    markup: false,
    initialFocus: p.kind === 'prompt' ? '.sd-input' : '.sd-ok',
    // Escape is "cancel"; a message box has nothing to cancel, so it is "ok".
    onClose: () => finish(p.kind === 'alert'),
  });
  if (p.kind === 'prompt') target.querySelector<HTMLInputElement>('.sd-input')?.select();
}

function ask(kind: DialogKind, message: string, initial = ''): Promise<{ accept: boolean; text: string }> {
  return new Promise((resolve) => {
    queue.push({ kind, message, initial, resolve });
    if (queue.length === 1) show(queue[0]);
  });
}

/** The yes/no question; resolves true on yes. */
export async function askYesNo(question: string): Promise<boolean> {
  return (await ask('confirm', question)).accept;
}

/** The text-entry dialog; resolves null when cancelled. */
export async function askText(question: string, initial = ''): Promise<string | null> {
  const { accept, text } = await ask('prompt', question, initial);
  return accept ? text : null;
}

/** The message box; resolves once it is closed. */
export async function showMessage(message: string): Promise<void> {
  await ask('alert', message);
}
