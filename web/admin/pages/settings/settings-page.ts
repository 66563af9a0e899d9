/*
 * Draws the console's settings page and moves values between its inputs and the settings API. The
 * inputs themselves hold the form state: the view is rendered once without values, the loaders
 * write into the inputs by id, and the save functions read them back. The logo is the exception,
 * with a small state object and its own redraw, because its picture passes through picked, saving
 * and saved stages. Appearance and features are loaded and saved apart, and the password has a
 * form of its own. Saving the appearance or changing the logo also reloads the public settings.
 */
import { html, nothing, render } from 'lit-html';
import { type ActionControl, runAction } from '../../../foundation/action.js';
import {
  deleteLogo,
  fetchAdminSettings,
  fetchPushKeysStatus,
  saveSettings,
  uploadLogo,
} from '../../../foundation/api/settings.js';
import { askYesNo } from '../../../foundation/dialogs.js';
import { readAsDataUrl as readFileAsDataUrl } from '../../../foundation/files.js';
import { errorText, HttpError, logIfFault } from '../../../foundation/http.js';
import { compressImage } from '../../../foundation/picture-fit.js';
import type { AdminPage } from '../../console.js';
import { showNotif } from '../../console.js';
import { loadPublicSettings, setAccent } from '../../shell-branding.js';
import './settings-page.css';

/**
 * Stands in when no colour is saved, and in the picker when the saved one is not a six-digit hex
 * colour.
 */
const DEFAULT_COLOR = '#FF6B2B';
/** Pictures longer than this (as data URL text) are shrunk before upload. */
export const LOGO_SHRINK_OVER = 500_000;
/**
 * Used as both width and height when a large logo is shrunk.
 */
const LOGO_BOX = 400;
const LOGO_QUALITY = 0.7;
/**
 * Accepts the six-digit form, which is what a colour input can hold: #FF6B2B passes, while #fff
 * and a value without the hash do not.
 */
const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** The feature keys (the nine, and proof at the door): switch or field, and what a field shows when absent. */
const FEATURE_SWITCHES = [
  'urgent_enabled',
  'night_mode_enabled',
  'eta_enabled',
  'proof_photo_required',
  'handover_code_enabled',
] as const;
/**
 * Each key is at once the setting's name and the id of its input, so a new key needs an input with
 * that id in the view. The values are what the field shows when the setting is absent.
 */
const FEATURE_FIELDS = {
  urgent_fee: '100',
  urgent_label: '🚨 توصيل عاجل',
  night_start: '21:00',
  night_end: '06:00',
  night_fee_extra: '50',
  night_label: '🌙 توصيل ليلي',
  eta_minutes: '25',
  attention_unassigned_minutes: '5',
  attention_silent_minutes: '3',
  attention_late_minutes: '15',
  cancelled_trip_pay: '0',
  // Days the trail of staff actions keeps an entry.
  audit_days: '365',
} as const;
type FeatureField = keyof typeof FEATURE_FIELDS;

/**
 * Empty means no picture, pending means one was picked but not uploaded, and saved means the
 * server has it.
 */
type LogoLook = 'empty' | 'saved' | 'pending';
/**
 * src is what the preview shows, while pending is the picture waiting for upload. They are equal
 * after a pick; after a save pending is null and src stays. Code that changes these fields calls
 * drawLogo afterwards, since nothing redraws on its own.
 */
const logo = {
  look: 'empty' as LogoLook,
  src: '',
  pending: null as string | null,
  saving: false,
  showSave: false,
  showDelete: false,
};

let root: HTMLElement | null = null;

const input = (id: string) => root?.querySelector<HTMLInputElement>(`#${id}`) ?? null;
const readField = (id: string) => input(id)?.value ?? '';
/**
 * An id that is not on the page is ignored, so loaders may finish without a mounted view.
 */
function setValue(id: string, value: string): void {
  const el = input(id);
  if (el) el.value = value;
}

/**
 * A refusal comes in two forms: an error status, or a good status whose body says success is
 * false. A good status with an empty body counts as accepted.
 */
function failed(reply: { ok: boolean; data: unknown }): boolean {
  return !reply.ok || (reply.data as { success?: unknown } | null)?.success === false;
}

// ---- Appearance ----

function logoArea() {
  const text =
    logo.look === 'saved'
      ? 'لوغو محفوظ ✅'
      : logo.look === 'pending'
        ? 'لوغو جاهز للحفظ ✅'
        : 'اضغط لرفع اللوغو';
  // The label is tied to the visually hidden file input, so a click anywhere on the area opens the
  // file picker.
  return html`<label class="logo-area" for="logoFile">
      ${logo.src ? html`<img class="logo-preview" src=${logo.src} alt="اللوغو" />` : html`<span class="logo-placeholder" aria-hidden="true">🖼️</span>`}
      <span class="logo-text">${text}</span>
      ${logo.look === 'empty' ? html`<span class="logo-hint">PNG, JPG — مربع أفضل</span>` : nothing}
    </label>
    <input id="logoFile" class="visually-hidden" type="file" accept="image/*" @change=${onLogoPicked} />
    <div class="logo-buttons">
      <button type="button" class="btn" id="logoSave" ?hidden=${!logo.showSave} ?disabled=${logo.saving}
        @click=${() => void saveLogo()}>${logo.saving ? '⏳ جاري الحفظ...' : '💾 حفظ اللوغو'}</button>
      <button type="button" class="btn btn-danger" id="logoDelete" ?hidden=${!logo.showDelete}
        @click=${() => void removeLogo()}>🗑️ حذف</button>
    </div>`;
}

/**
 * Renders into its own slot, so a logo change leaves the text typed in the other fields alone.
 */
function drawLogo(): void {
  const el = root?.querySelector<HTMLElement>('[data-slot="logo"]');
  if (el) render(logoArea(), el);
}

async function onLogoPicked(e: Event): Promise<void> {
  const field = e.target as HTMLInputElement;
  const file = field.files?.[0];
  // Cleared after the file is taken out; otherwise picking the same file again would fire no
  // change event.
  field.value = '';
  if (!file) return;
  try {
    const dataUrl = await readFileAsDataUrl(file);
    // The picked picture is previewed at once but nothing is uploaded until the save button is
    // pressed.
    Object.assign(logo, {
      pending: dataUrl,
      src: dataUrl,
      look: 'pending',
      showSave: true,
      showDelete: true,
    });
    drawLogo();
  } catch {
    showNotif('❌ فشل الحفظ', 'error');
  }
}

export async function saveLogo(): Promise<void> {
  // Taken before any waiting, so the upload works on the picture that was pending at the click.
  const picked = logo.pending;
  // Nothing picked, or a save already running: a second click does not upload twice.
  if (!picked || logo.saving) return;
  logo.saving = true;
  drawLogo();
  try {
    // The limit counts characters of the data URL, not bytes of the file. Base64 spends 4
    // characters on 3 bytes, so 500,000 characters is a picture of roughly 375 kB; at or below
    // that it is sent as picked.
    const data =
      picked.length > LOGO_SHRINK_OVER
        ? await compressImage(picked, LOGO_BOX, LOGO_BOX, LOGO_QUALITY)
        : picked;
    const reply = await uploadLogo(data);
    // An ended session gets its own message, apart from the general refusal text below.
    if (reply.status === 401) {
      showNotif('❌ انتهت الجلسة', 'error');
    } else if (reply.data?.success === true) {
      showNotif('✅ تم حفظ اللوغو');
      // The preview switches to the data that was sent, which may be the shrunk copy. After a
      // refusal none of this runs, so the picture stays pending and can be saved again.
      Object.assign(logo, { pending: null, src: data, look: 'saved', showSave: false });
      void loadPublicSettings();
    } else {
      showNotif(`❌ ${errorText(reply.data, 'فشل الحفظ')}`, 'error');
    }
  } catch (err) {
    showNotif(`❌ خطأ: ${err instanceof Error ? err.message : String(err)}`, 'error');
  } finally {
    // Runs on success, refusal and error alike, so the button comes back in each case.
    logo.saving = false;
    drawLogo();
  }
}

export async function removeLogo(): Promise<void> {
  if (!(await askYesNo('حذف اللوغو؟'))) return;
  try {
    await deleteLogo();
  } catch (err) {
    logIfFault(err);
    // The area empties whatever the reply.
  }
  // Drops a picked but unsaved picture as well as the saved one.
  Object.assign(logo, { pending: null, src: '', look: 'empty', showSave: false, showDelete: false });
  drawLogo();
  showNotif('تم حذف اللوغو');
  void loadPublicSettings();
}

/**
 * The picker yields a complete colour each time, so it is applied and copied to the text field
 * without a check.
 */
function onPickerInput(): void {
  const color = readField('colorPicker');
  setAccent(color);
  setValue('colorText', color);
}

function onColorTextInput(): void {
  const text = readField('colorText').trim();
  // While a colour is half typed, such as #FF6B, the picker and the accent keep their last
  // complete value.
  if (!HEX_COLOR.test(text)) return;
  setValue('colorPicker', text.toLowerCase());
  setAccent(text);
}

async function loadAppearance(): Promise<void> {
  // The console's own keys (the attention minutes, the cancelled trip's pay) come with the public ones.
  let s: Partial<Record<string, string>>;
  try {
    const reply = await fetchAdminSettings();
    // A refused or unreadable reply leaves the fields as they are, without a message.
    if (!reply.ok || !reply.data || typeof reply.data !== 'object') return;
    s = reply.data;
  } catch (err) {
    logIfFault(err);
    return;
  }
  setValue('siteName', s.site_name ?? '');
  // An empty saved emoji falls back to the scooter, while an empty site name above is kept as it
  // is.
  setValue('logoEmoji', s.logo_emoji || '🛵');
  const color = s.primary_color || DEFAULT_COLOR;
  // The picker cannot show a malformed colour, so it gets the default, while the text field below
  // shows the saved value unchanged.
  setValue('colorPicker', HEX_COLOR.test(color) ? color.toLowerCase() : DEFAULT_COLOR.toLowerCase());
  setValue('colorText', color);
  setValue('deliveryFee', s.default_delivery_fee ?? '');
  // A picture picked but not yet saved is kept; the saved logo does not replace its preview.
  if (s.logo_url && !logo.pending) {
    Object.assign(logo, { src: s.logo_url, look: 'saved', showDelete: true });
    drawLogo();
  }
}

const report = (message: string, kind: 'success' | 'error') => showNotif(message, kind);

/** A save the backend refused, as an error with its text. */
function savedOrThrow(reply: Awaited<ReturnType<typeof saveSettings>>): void {
  // runAction is given a function that throws on refusal, so both forms of refusal that failed
  // knows must become an error here.
  if (failed(reply))
    throw new HttpError('http', `❌ ${errorText(reply.data, 'فشل الحفظ')}`, reply.status, reply.data);
}

export async function saveAppearance(control?: ActionControl): Promise<void> {
  // The colour is read from the picker, not the text field, so an unfinished text such as #FF6B is
  // not sent.
  const fields = {
    site_name: readField('siteName'),
    logo_emoji: readField('logoEmoji'),
    primary_color: readField('colorPicker'),
    default_delivery_fee: readField('deliveryFee'),
  };
  const result = await runAction(control, async () => savedOrThrow(await saveSettings(fields)), {
    key: 'settings-save',
    done: '✅ تم حفظ الإعدادات',
    report,
  });
  // Reloads the public settings, since the name, emoji and colour just saved are among them.
  if (result.ok) void loadPublicSettings();
}

// ---- Password ----

export async function changePassword(control?: ActionControl): Promise<void> {
  const current = readField('pwCurrent');
  const next = readField('pwNew');
  const confirm = readField('pwConfirm');
  // The checks run from emptiness to mismatch to length, and the first that fails gives the only
  // message. An empty confirmation is caught as a mismatch; five characters are refused and six
  // pass.
  if (!current || !next) return showNotif('أدخل كلمات المرور', 'error');
  if (next !== confirm) return showNotif('كلمتا المرور غير متطابقتين', 'error');
  if (next.length < 6) return showNotif('كلمة المرور قصيرة جداً', 'error');
  // The server checks the current password in the same call; its refusal names a lockout as one.
  const result = await runAction(
    control,
    async () => {
      const reply = await saveSettings({ admin_password: next, current_password: current });
      if (failed(reply))
        throw new HttpError('http', errorText(reply.data, 'فشل الحفظ'), reply.status, reply.data);
    },
    { key: 'settings-password', done: '✅ تم تغيير كلمة المرور', report },
  );
  // Cleared on success alone, so after a refusal the typed values are still there to correct.
  if (result.ok) for (const id of ['pwCurrent', 'pwNew', 'pwConfirm']) setValue(id, '');
}

function onPasswordSubmit(e: Event): void {
  // Without this the browser would submit the form itself and reload the page.
  e.preventDefault();
  void changePassword(e);
}

// ---- Features ----

async function loadFeatures(): Promise<void> {
  // The console's own keys (the attention minutes, the cancelled trip's pay, the trail's days) come with the public ones.
  let s: Partial<Record<string, string>>;
  try {
    const reply = await fetchAdminSettings();
    if (!reply.ok || !reply.data || typeof reply.data !== 'object') return;
    s = reply.data;
  } catch (err) {
    logIfFault(err);
    return;
  }
  for (const key of FEATURE_SWITCHES) {
    const box = input(key);
    // Settings are text, so a switch is on for exactly 'true'; an absent key or other text shows
    // it off.
    if (box) box.checked = s[key] === 'true';
  }
  for (const [key, fallback] of Object.entries(FEATURE_FIELDS) as Array<[FeatureField, string]>) {
    // The fallback replaces a missing setting, not an empty one: a label saved as empty text stays
    // empty, while an absent eta_minutes shows 25.
    setValue(key, s[key] ?? fallback);
  }
}

/** Every card's button saves all nine keys as they stand. */
export async function saveFeatures(control?: ActionControl): Promise<void> {
  // Values are collected from the inputs by key, so a change made in one card is saved by the
  // button of another. A key without an input on the page would be sent as 'false' or as empty
  // text.
  const values: Record<string, string> = {};
  for (const key of FEATURE_SWITCHES) values[key] = input(key)?.checked ? 'true' : 'false';
  for (const key of Object.keys(FEATURE_FIELDS)) values[key] = readField(key);
  await runAction(control, async () => savedOrThrow(await saveSettings(values)), {
    key: 'settings-save',
    done: '✅ تم حفظ إعدادات الميزات',
    report,
  });
}

// ---- Drawing ----

const field = (id: string, label: string, control: unknown) =>
  html`<div class="form-row"><label for=${id}>${label}</label>${control}</div>`;

/**
 * The input comes before its label here, and its id must be a key of FEATURE_SWITCHES to be loaded
 * and saved.
 */
const switchRow = (id: string, label: string) =>
  html`<div class="form-row switch-row">
    <input id=${id} type="checkbox" class="switch" />
    <label for=${id}>${label}</label>
  </div>`;

/**
 * One button for each feature card, all calling the same save; the click event is passed on as the
 * action's control.
 */
const saveFeaturesButton = () =>
  html`<button type="button" class="btn" @click=${(e: Event) => void saveFeatures(e)}>💾 حفظ</button>`;

/**
 * Inputs carry no bound values, as the loaders fill them by id after rendering. Renaming an id
 * therefore means renaming it where it is read and written. The logo and SMS sections are empty
 * slots filled separately.
 */
function view() {
  return html`<h1 class="page-title">⚙️ الإعدادات</h1>
    <p class="settings-warning" id="pushKeysWarning" role="alert" hidden>
      ⚠️ مفتاحا الإشعارات المحفوظان غير متطابقين، فلن يصل أي إشعار. راجع سجل الخادم.
    </p>
    <div class="settings-grid">
      <section class="card" aria-labelledby="appearanceTitle">
        <h2 class="card-title" id="appearanceTitle">🎨 الهوية البصرية</h2>
        <div data-slot="logo"></div>
        ${field('siteName', 'اسم الخدمة', html`<input id="siteName" class="field" type="text" maxlength="100" placeholder="دورفي" />`)}
        ${field('logoEmoji', 'الإيموجي', html`<input id="logoEmoji" class="field" type="text" maxlength="20" placeholder="🛵" />`)}
        <div class="form-row">
          <label for="colorText">اللون الرئيسي</label>
          <div class="color-row">
            <input id="colorPicker" type="color" aria-label="اختيار اللون" @input=${onPickerInput} />
            <input id="colorText" class="field" type="text" maxlength="7" dir="ltr" @input=${onColorTextInput} />
          </div>
        </div>
        ${field('deliveryFee', 'سعر التوصيل الموحد (دج)', html`<input id="deliveryFee" class="field" type="number" min="0" inputmode="numeric" placeholder="مثال: 250" />`)}
        <button type="button" class="btn" @click=${(e: Event) => void saveAppearance(e)}>💾 حفظ المظهر</button>
      </section>

      <form class="card" aria-labelledby="passwordTitle" @submit=${onPasswordSubmit} novalidate>
        <h2 class="card-title" id="passwordTitle">🔐 كلمة المرور</h2>
        ${field('pwCurrent', 'الحالية', html`<input id="pwCurrent" class="field" type="password" autocomplete="current-password" />`)}
        ${field('pwNew', 'الجديدة', html`<input id="pwNew" class="field" type="password" autocomplete="new-password" />`)}
        ${field('pwConfirm', 'تأكيد', html`<input id="pwConfirm" class="field" type="password" autocomplete="new-password" />`)}
        <button type="submit" class="btn">🔑 تغيير كلمة المرور</button>
      </form>

      <section class="card" aria-labelledby="urgentTitle">
        <h2 class="card-title" id="urgentTitle">🚨 التوصيل العاجل</h2>
        ${switchRow('urgent_enabled', 'تفعيل الوضع العاجل')}
        ${field('urgent_fee', 'رسوم عاجل (دج)', html`<input id="urgent_fee" class="field" type="number" min="0" inputmode="numeric" />`)}
        ${field('urgent_label', 'نص الزر', html`<input id="urgent_label" class="field" type="text" maxlength="200" />`)}
        ${saveFeaturesButton()}
      </section>

      <section class="card" aria-labelledby="nightTitle">
        <h2 class="card-title" id="nightTitle">🌙 التوصيل الليلي</h2>
        ${switchRow('night_mode_enabled', 'تفعيل الوضع الليلي')}
        ${field('night_start', 'وقت البدء', html`<input id="night_start" class="field" type="time" />`)}
        ${field('night_end', 'وقت الانتهاء (قد يكون بعد منتصف الليل)', html`<input id="night_end" class="field" type="time" />`)}
        ${field('night_fee_extra', 'رسوم إضافية (دج)', html`<input id="night_fee_extra" class="field" type="number" min="0" inputmode="numeric" />`)}
        ${field('night_label', 'نص البانر', html`<input id="night_label" class="field" type="text" maxlength="200" />`)}
        ${saveFeaturesButton()}
      </section>

      <section class="card" aria-labelledby="etaTitle">
        <h2 class="card-title" id="etaTitle">⏱️ وقت التوصيل المتوقع (ETA)</h2>
        ${switchRow('eta_enabled', 'إظهار وقت التوصيل')}
        ${field('eta_minutes', 'الوقت المتوقع (دقيقة)', html`<input id="eta_minutes" class="field" type="number" min="1" inputmode="numeric" />`)}
        ${saveFeaturesButton()}
      </section>

      <section class="card" aria-labelledby="proofTitle">
        <h2 class="card-title" id="proofTitle">📸 إثبات التسليم</h2>
        ${switchRow('proof_photo_required', 'صورة التسليم إلزامية لإغلاق الطلبية')}
        ${switchRow('handover_code_enabled', 'رمز تسليم من 4 أرقام لكل طلب جديد')}
        ${saveFeaturesButton()}
      </section>

      <section class="card" aria-labelledby="attentionTitle">
        <h2 class="card-title" id="attentionTitle">🚨 ما يحتاج انتباهك</h2>
        ${field('attention_unassigned_minutes', 'طلب بلا عامل بعد (دقيقة)', html`<input id="attention_unassigned_minutes" class="field" type="number" min="1" max="1440" inputmode="numeric" />`)}
        ${field('attention_silent_minutes', 'عامل بلا موقع جديد بعد (دقيقة)', html`<input id="attention_silent_minutes" class="field" type="number" min="1" max="1440" inputmode="numeric" />`)}
        ${field('attention_late_minutes', 'تأخير بعد الوقت المتوقع (دقيقة)', html`<input id="attention_late_minutes" class="field" type="number" min="1" max="1440" inputmode="numeric" />`)}
        ${field('cancelled_trip_pay', 'أجر العامل عن رحلة أُلغيت (دج)', html`<input id="cancelled_trip_pay" class="field" type="number" min="0" inputmode="numeric" />`)}
        ${saveFeaturesButton()}
      </section>

      <section class="card" aria-labelledby="auditTitle">
        <h2 class="card-title" id="auditTitle">🕘 سجل العمليات</h2>
        ${field('audit_days', 'مدة حفظ السجل (يوم)', html`<input id="audit_days" class="field" type="number" min="1" max="3650" inputmode="numeric" />`)}
        ${saveFeaturesButton()}
      </section>

      <section class="card" aria-labelledby="smsTitle" data-slot="sms"></section>
    </div>`;
}

async function loadPushKeysStatus(): Promise<void> {
  // A failed request becomes null, so the warning stays as it is and the rest of the page is
  // unaffected.
  const reply = await fetchPushKeysStatus().catch(() => null);
  const el = root?.querySelector<HTMLElement>('#pushKeysWarning');
  // The warning shows only when the server says outright that the keys do not match; a reply
  // without that field keeps it hidden.
  if (el && reply?.ok) el.hidden = reply.data.match !== false;
}

const page: AdminPage = {
  mount(container) {
    root = container;
    render(view(), container);
    // Gives the fields a sensible look until the saved settings arrive, and if they do not.
    setValue('colorPicker', DEFAULT_COLOR.toLowerCase());
    setValue('colorText', DEFAULT_COLOR);
    setValue('logoEmoji', '🛵');
    // The logo slot is empty after the render above, so it is drawn here from the current logo
    // state.
    drawLogo();
  },
  load() {
    // The loads are started together and none waits for another, so a failure in one leaves the
    // other cards to fill in.
    void loadAppearance();
    void loadFeatures();
    void loadPushKeysStatus();
    const sms = root?.querySelector<HTMLElement>('[data-slot="sms"]');
    // The SMS card's code is imported when the page loads its data, and it fills the empty section
    // it is given.
    if (sms) void import('./settings-sms.js').then((m) => m.loadSmsCard(sms));
  },
};
export default page;
