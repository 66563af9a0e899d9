/*
 * Shows the staff accounts with a form to add one and controls on each card to rename, set a
 * password, change the role, or stop and restart the account. The module variables staff and
 * adding hold what view renders, and draw puts it into the mounted container. A change goes
 * through runAction to the server, and after a success the list is read again instead of being
 * edited in place.
 */
import './staff-page.css';
import { html, render } from 'lit-html';
import { type ActionControl, runAction } from '../../../foundation/action.js';
import {
  addStaff,
  type ConsoleRole,
  changeStaff,
  listStaff,
  type StaffChange,
  type StaffRecord,
} from '../../../foundation/api/staff.js';
import { ltr } from '../../../foundation/bidi.js';
import { formatDate } from '../../../foundation/dates.js';
import { askText, askYesNo } from '../../../foundation/dialogs.js';
import { type ApiReply, errorText, HttpError, logIfFault } from '../../../foundation/http.js';
import type { AdminPage } from '../../console.js';
import { ROLE_LABELS, showNotif, signedInAs } from '../../console.js';

const ROLES: ConsoleRole[] = ['dispatcher', 'accountant', 'owner'];
const ROLE_HELP: Record<ConsoleRole, string> = {
  owner: 'كل شيء، مع الإعدادات والأسعار والمناطق والفريق والسجل',
  dispatcher: 'الطلبات وإسنادها والخريطة والدردشة مع العمال',
  accountant: 'قراءة الطلبات والتقارير والصندوق',
};
const PASSWORD_MIN = 10;

let root: HTMLElement | null = null;
/**
 * Null means the list has not been read yet and shows the hourglass; an empty array means it was
 * read and holds nobody.
 */
let staff: StaffRecord[] | null = null;
let adding = false;

const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
const report = (message: string, kind: 'success' | 'error') => showNotif(message, kind);

/**
 * Turns a refused reply into a thrown HttpError, so runAction sees a failure with the server's own
 * text where errorText finds one. An accepted reply gives back its data.
 */
function refusedUnlessOk<T>(reply: ApiReply<T>): T {
  if (!reply.ok) throw new HttpError('http', errorText(reply.data, 'خطأ'), reply.status, reply.data);
  return reply.data;
}

async function load(): Promise<void> {
  try {
    const r = await listStaff();
    // A refused or failed reading returns before draw, so the cards already on the page stay. A
    // body that is not an array is taken as an empty list.
    if (!r.ok) return;
    staff = Array.isArray(r.data) ? r.data : [];
  } catch (err) {
    logIfFault(err);
    return;
  }
  draw();
}

async function addFromForm(e: Event): Promise<void> {
  e.preventDefault();
  const [name, username, password] = ['st-name', 'st-username', 'st-password'].map((id) =>
    field(id).value.trim(),
  );
  const role = field('st-role').value as ConsoleRole;
  if (!name || !username || !password) return showNotif('أكمل جميع الحقول', 'error');
  // Spreading the string counts code points, not UTF-16 units: an emoji with length 2 counts as
  // one character here. Nine characters are refused, ten pass.
  if ([...password].length < PASSWORD_MIN)
    return showNotif(`كلمة المرور ${PASSWORD_MIN} أحرف على الأقل`, 'error');
  // Drawn before the request starts, so the submit button is disabled and shows the hourglass
  // while the account is being added; the flag is cleared once runAction returns, whatever the
  // result.
  adding = true;
  draw();
  const result = await runAction(
    e,
    async () => refusedUnlessOk(await addStaff({ name, username, password, role })),
    {
      key: 'staff-new',
      done: '✅ تمت إضافة الحساب',
      report,
    },
  );
  adding = false;
  if (result.ok) {
    // The template binds no value to these inputs, so a redraw keeps what was typed and they must
    // be emptied by hand. After a refusal they stay filled for another try.
    for (const id of ['st-name', 'st-username', 'st-password']) field(id).value = '';
    void load();
  }
  draw();
}

/**
 * The common path of rename, newPassword, toggle and the role list. They share one action key per
 * account, such as "staff-7" for id 7, so they count as the same action to runAction.
 */
async function change(s: StaffRecord, body: StaffChange, done: string, control?: ActionControl) {
  const result = await runAction(control, async () => refusedUnlessOk(await changeStaff(s.id, body)), {
    key: `staff-${s.id}`,
    done,
    report,
  });
  if (result.ok) void load();
}

async function rename(s: StaffRecord, control: ActionControl) {
  const name = await askText('الاسم الجديد:', s.name);
  // A cancelled prompt and a name made only of spaces both end here with nothing sent.
  if (name?.trim()) await change(s, { name: name.trim() }, '✅ تم تغيير الاسم', control);
}

async function newPassword(s: StaffRecord, control: ActionControl) {
  const password = await askText(`كلمة المرور الجديدة (${PASSWORD_MIN} أحرف على الأقل):`);
  if (!password) return;
  await change(s, { password }, '✅ تم تغيير كلمة المرور، وخرج الحساب من كل الأجهزة', control);
}

async function toggle(s: StaffRecord, control: ActionControl) {
  // Only stopping asks for confirmation; for an account already stopped the check short-circuits
  // and it is restarted at once.
  if (s.active && !(await askYesNo(`إيقاف حساب ${s.name}؟ يخرج من كل الأجهزة فوراً.`))) return;
  await change(s, { active: !s.active }, s.active ? 'تم إيقاف الحساب' : 'تم تفعيل الحساب', control);
}

function roleSelect(s: StaffRecord) {
  // On the first render lit-html applies .value before the options exist, so ?selected picks the
  // current role then; .value takes effect on later redraws, when a reading brings another role.
  return html`<label class="st-role">
    <span class="visually-hidden">الدور</span>
    <select class="st-input" .value=${s.role}
      @change=${(e: Event) => void change(s, { role: (e.target as HTMLSelectElement).value as ConsoleRole }, '✅ تم تغيير الدور', e)}>
      ${ROLES.map((r) => html`<option value=${r} ?selected=${r === s.role}>${ROLE_LABELS[r]}</option>`)}
    </select>
  </label>`;
}

function card(s: StaffRecord) {
  // Hides the stop button on the signed-in user's own card; the other controls remain there.
  const self = s.id === signedInAs().id;
  return html`<article class="st-card ${s.active ? '' : 'st-stopped'}" data-staff=${s.username}>
    <div class="st-name">🧑‍💼 ${s.name} ${s.active ? '' : html`<span class="st-off">موقوف</span>`}</div>
    <div class="st-muted">${ltr(`@${s.username}`)} · منذ ${formatDate(s.created_at)}</div>
    <div class="st-actions">
      ${roleSelect(s)}
      <button type="button" class="st-btn" @click=${(e: Event) => void rename(s, e)}>✏️ الاسم</button>
      <button type="button" class="st-btn" @click=${(e: Event) => void newPassword(s, e)}>🔑 كلمة المرور</button>
      <button type="button" class="st-btn ${s.active ? 'st-danger' : ''}" ?hidden=${self}
        @click=${(e: Event) => void toggle(s, e)}>${s.active ? '⛔ إيقاف' : '✅ تفعيل'}</button>
    </div>
  </article>`;
}

function view() {
  // With novalidate the browser checks nothing, so the rules on empty fields and password length
  // are those of addFromForm.
  return html`<h2 class="st-title">🧑‍💼 الفريق</h2>
    <form class="st-form" @submit=${(e: Event) => void addFromForm(e)} novalidate>
      <h3 class="st-subtitle">➕ حساب جديد</h3>
      <div class="st-grid">
        <label><span>الاسم</span><input id="st-name" class="st-input" maxlength="100" /></label>
        <label><span>اسم المستخدم</span><input id="st-username" class="st-input" maxlength="50" autocapitalize="none" spellcheck="false" /></label>
        <label><span>كلمة المرور</span><input id="st-password" class="st-input" type="password" autocomplete="new-password" /></label>
        <label><span>الدور</span>
          <select id="st-role" class="st-input">
            ${ROLES.map((r) => html`<option value=${r}>${ROLE_LABELS[r]} — ${ROLE_HELP[r]}</option>`)}
          </select>
        </label>
      </div>
      <button type="submit" class="btn st-add" ?disabled=${adding}>${adding ? '⏳' : 'إضافة'}</button>
    </form>
    <div class="st-list">
      ${staff === null ? html`<p class="st-muted">⏳</p>` : staff.map(card)}
    </div>`;
}

function draw(): void {
  if (root) render(view(), root);
}

/**
 * The module state outlives a mount: a later mount draws the last list at once, and load then
 * replaces it. The first mount shows the hourglass.
 */
const page: AdminPage = {
  mount(container) {
    root = container;
    draw();
  },
  load,
};
export default page;
