import type { BrowserContext, Page } from 'playwright-core';

// The screens' own dialogs (web/foundation/dialogs.ts) answered from a test, as Playwright's
// `page.on('dialog')` answers the browser's: each one opened is handed to the handler, which
// accepts (with a text for a text entry) or dismisses it.

export interface SystemDialog {
  type(): 'confirm' | 'prompt' | 'alert';
  message(): string;
  defaultValue(): string;
  accept(text?: string): Promise<void>;
  dismiss(): Promise<void>;
}

type Handler = (dialog: SystemDialog) => void;

interface Seen {
  kind: 'confirm' | 'prompt' | 'alert';
  message: string;
  initial: string;
}

const BINDING = '__systemDialogSeen';

// Runs in the page: hands each dialog as it opens to the binding, then does what it answers.
function watchDialogs(binding: string): void {
  const w = window as unknown as Record<string, unknown>;
  if (w.__systemDialogWatch) return;
  w.__systemDialogWatch = true;
  const answered = new WeakSet<Element>();
  const look = () => {
    const box = document.querySelector<HTMLFormElement>('[data-system-dialog]');
    if (!box || answered.has(box)) return;
    answered.add(box);
    const input = box.querySelector<HTMLInputElement>('.sd-input');
    const seen = {
      kind: box.dataset.systemDialog,
      message: [...box.querySelectorAll('.sd-line')].map((l) => l.textContent ?? '').join('\n'),
      initial: input?.value ?? '',
    };
    const call = w[binding] as (s: typeof seen) => Promise<{ accept: boolean; text?: string }>;
    void call(seen).then((answer) => {
      if (!box.isConnected) return;
      if (answer.accept) {
        if (input && answer.text !== undefined) input.value = answer.text;
        box.querySelector<HTMLButtonElement>('.sd-ok')?.click();
      } else {
        (
          box.querySelector<HTMLButtonElement>('.sd-cancel') ?? box.querySelector<HTMLButtonElement>('.sd-ok')
        )?.click();
      }
    });
  };
  const start = () =>
    new MutationObserver(look).observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}

const handlers = new WeakMap<Page | BrowserContext, Handler[]>();

/**
 * Answers every system dialog the page (or each page of the context) opens, with `handler`;
 * several handlers on one page each see every dialog, the first answer counts.
 */
export async function answerDialogs(target: Page | BrowserContext, handler: Handler): Promise<void> {
  const known = handlers.get(target);
  if (known) {
    known.push(handler);
    return;
  }
  const list: Handler[] = [handler];
  handlers.set(target, list);
  await target.exposeBinding(BINDING, (_source, seen: Seen) => {
    return new Promise<{ accept: boolean; text?: string }>((resolve) => {
      let done = false;
      const settle = (answer: { accept: boolean; text?: string }) => {
        if (!done) resolve(answer);
        done = true;
        return Promise.resolve();
      };
      const dialog: SystemDialog = {
        type: () => seen.kind,
        message: () => seen.message,
        defaultValue: () => seen.initial,
        accept: (text?: string) => settle({ accept: true, text }),
        dismiss: () => settle({ accept: false }),
      };
      for (const h of list) h(dialog);
    });
  });
  await target.addInitScript(watchDialogs, BINDING);
  // A page already open gets the watcher now too.
  const pages = 'pages' in target ? target.pages() : [target];
  for (const p of pages) {
    if (p.url() !== 'about:blank') await p.evaluate(watchDialogs, BINDING).catch(() => undefined);
  }
}
