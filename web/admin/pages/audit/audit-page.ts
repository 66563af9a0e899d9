/*
 * Shows the audit trail with a filter form and a button for older entries. Entering the page,
 * applying filters and asking for more all go through one read function, which fetches, updates
 * the module-level rows and cursor, and redraws everything. The filters last applied are kept
 * apart from the inputs, so paging continues the same query even if the form has been edited
 * since.
 */
import './audit-page.css';
import { html, nothing, render } from 'lit-html';
import { runAction } from '../../../foundation/action.js';
import { type AuditQuery, type AuditRecord, fetchAudit } from '../../../foundation/api/staff.js';
import { formatDateTime } from '../../../foundation/dates.js';
import { errorText, HttpError } from '../../../foundation/http.js';
import type { AdminPage } from '../../console.js';
import { showNotif } from '../../console.js';
import { ACTION_LABELS, actorRole, changeLines, historyLine } from './audit-lines.js';

// The owner's trail: every staff write, newest first, filtered and read a page at a time.

let root: HTMLElement | null = null;
/**
 * Null until the first successful read, which draws the hourglass; an empty array means the read
 * found nothing.
 */
let rows: AuditRecord[] | null = null;
/**
 * The cursor from the latest reply. Null hides the button for more.
 */
let next: number | null = null;
let query: AuditQuery = {};

/**
 * Looks inputs up by id in the document, so the form must be drawn first; a missing one reads as
 * empty.
 */
const value = (id: string) =>
  (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value.trim() ?? '';

async function read(more: boolean, control?: Event): Promise<void> {
  // The cursor is added to a copy, so the stored query stays free of it and the next fresh read
  // starts at the top.
  const q = more && next !== null ? { ...query, before: next } : query;
  const result = await runAction(
    control,
    async () => {
      const r = await fetchAudit(q);
      // Thrown so that a refusal does not come out of runAction as a value with entries.
      if (!r.ok) throw new HttpError('http', errorText(r.data, 'خطأ'), r.status, r.data);
      return r.data;
    },
    { key: 'audit-read', report: (m, k) => showNotif(m, k) },
  );
  // The rows and cursor stay as they were, so the same step can be tried again.
  if (!result.ok) return;
  // A further page is appended; a fresh read replaces what was shown.
  rows = more && rows ? [...rows, ...result.value.entries] : result.value.entries;
  next = result.value.next_before;
  draw();
}

function applyFilters(e: Event): void {
  // Keeps the browser from submitting the form itself and reloading the console.
  e.preventDefault();
  query = {
    target: value('au-target'),
    staff: value('au-staff'),
    action: value('au-action'),
    from: value('au-from'),
    to: value('au-to'),
  };
  void read(false, e);
}

function row(e: AuditRecord) {
  // An entry that names no fields gets no change list.
  const changes = changeLines(e);
  return html`<li class="au-row" data-action=${e.action}>
    <div class="au-head">
      <time class="au-time" datetime=${e.at}>${formatDateTime(e.at)}</time>
      <span class="au-who">${e.staff_name} <span class="au-role">(${actorRole(e.role)})</span></span>
    </div>
    <div class="au-what">${historyLine(e)} · <span class="au-target">${e.target}</span></div>
    ${changes.length ? html`<ul class="au-changes">${changes.map((c) => html`<li>${c}</li>`)}</ul>` : nothing}
  </li>`;
}

function view() {
  return html`<h2 class="au-title">🕘 سجل العمليات</h2>
    <form class="au-filters" @submit=${applyFilters} novalidate>
      <label><span>السجل</span><input id="au-target" class="au-input" placeholder="order:17" maxlength="100" /></label>
      <label><span>الحساب (رقمه، أو worker:3)</span><input id="au-staff" class="au-input" maxlength="40" /></label>
      <label><span>العملية</span>
        <select id="au-action" class="au-input">
          <option value="">الكل</option>
          ${Object.entries(ACTION_LABELS).map(([k, label]) => html`<option value=${k}>${label}</option>`)}
        </select>
      </label>
      <label><span>من يوم</span><input id="au-from" class="au-input" type="date" /></label>
      <label><span>إلى يوم</span><input id="au-to" class="au-input" type="date" /></label>
      <button type="submit" class="btn au-apply">🔍 عرض</button>
    </form>
    ${
      rows === null
        ? html`<p class="au-muted">⏳</p>`
        : rows.length === 0
          ? html`<p class="au-muted">لا توجد عمليات</p>`
          : html`<ul class="au-list">${rows.map(row)}</ul>`
    }
    ${next !== null ? html`<button type="button" class="btn au-more" @click=${(e: Event) => void read(true, e)}>المزيد</button>` : nothing}`;
}

function draw(): void {
  // Does nothing until the page is mounted.
  if (root) render(view(), root);
}

const page: AdminPage = {
  mount(container) {
    root = container;
    // Puts the form on screen before the first read returns.
    draw();
  },
  // Each entry to the page starts again from the newest rows, with the filters last applied still
  // in force.
  load: () => read(false),
};
export default page;
