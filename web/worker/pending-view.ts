/*
 * Builds the notice a card shows about its own queued writes, reading the queue afresh on each
 * call and keeping no state, so the caller has to render again after the queue changes.
 */
import { html, nothing } from 'lit-html';
import { PENDING_LABEL } from '../foundation/outbox.js';
import { dismissRefusal, pendingUnder, refusalsUnder } from './queue.js';

/** On a card: its writes waiting for the connection, and those the server refused, with its reason. */
export function pendingView(prefix: string) {
  // The Set folds repeats: two waiting writes with the same label give one list item.
  const labels = [...new Set(pendingUnder(prefix).map((e) => e.label))];
  const refused = refusalsUnder(prefix);
  if (labels.length === 0 && refused.length === 0) return nothing;
  return html`${
    labels.length > 0
      ? html`<div class="w-pending" role="status">
          <strong>${PENDING_LABEL}</strong>
          <ul>${labels.map((l) => html`<li>${l}</li>`)}</ul>
        </div>`
      : nothing
  }${refused.map(
    (r) => html`<div class="w-refused" role="alert">
      <span>❌ ${r.label} — ${r.reason}</span>
      <button type="button" class="w-act" @click=${() => dismissRefusal(r.key)}>حسناً</button>
    </div>`,
  )}`;
}
