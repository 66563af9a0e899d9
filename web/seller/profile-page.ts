/*
 * Draws the seller's own profile and sends its changes: cover, avatar, name, bio, phone and a
 * story picture. mountProfile must come first, since it sets the container and creates the fields;
 * fillProfile then copies the record in `session.sellerInfo` into them. A chosen cover or avatar
 * waits in `state` and is previewed until saveProfile sends it with the text, after which the
 * caller's reloadRecord runs. A story takes a separate path and is posted as soon as its picture
 * is read.
 */
import { html, render } from 'lit-html';
import { type ActionControl, runAction } from '../foundation/action.js';
import { type ProfileRequest, postSellerStory, saveSellerProfile } from '../foundation/api/seller-console.js';
import { readPicture } from '../foundation/files.js';
import { expectOk, logIfFault } from '../foundation/http.js';
import { notify, session } from './seller-state.js';

/**
 * A value here wins over the record's picture in draw; null means nothing new was chosen, so
 * saveProfile leaves that picture out of the request.
 */
const state = {
  /** Newly chosen pictures, held until a successful save re-reads the record. */
  pendingAvatar: null as string | null,
  pendingCover: null as string | null,
};

let root: HTMLElement | null = null;
let reloadRecord: () => Promise<void> = async () => {};
/**
 * This and the next do nothing until mountProfile replaces them; the buttons call them through
 * arrow functions, so they pick up the current one at click time.
 */
let openSettings: () => void = () => {};
let openStatement: () => void = () => {};

const value = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement).value;

/**
 * The text fields have no value binding in the template, so a redraw after a picture choice keeps
 * what the seller has typed; fillProfile sets them by hand.
 */
function draw(): void {
  if (!root) return;
  const me = session.sellerInfo;
  // With neither a pending nor a recorded picture this is an empty string, which selects the
  // placeholder.
  const cover = state.pendingCover ?? me?.cover_data ?? '';
  const avatar = state.pendingAvatar ?? me?.avatar_data ?? '';
  render(
    html`
      <label class="cover-area" title="تغيير الغلاف 📷">
        ${
          cover
            ? html`<img src=${cover} alt="" />`
            : html`<span class="cover-empty"><span aria-hidden="true">🌸</span><span>اضغطي لرفع صورة الغلاف</span></span>`
        }
        <span class="cover-hover">تغيير الغلاف 📷</span>
        <input
          type="file"
          accept="image/*"
          class="visually-hidden"
          aria-label="صورة الغلاف"
          id="cover-file"
          @change=${(e: Event) => void handleCoverChange(e.target as HTMLInputElement)}
        />
      </label>
      <label class="avatar-area">
        ${avatar ? html`<img src=${avatar} alt="" />` : html`<span aria-hidden="true">👩🍳</span>`}
        <input
          type="file"
          accept="image/*"
          class="visually-hidden"
          aria-label="الصورة الشخصية"
          id="avatar-file"
          @change=${(e: Event) => void handleAvatarChange(e.target as HTMLInputElement)}
        />
      </label>
      <section class="box">
        <label class="field">
          <span>الاسم الكامل</span>
          <input id="pf-name" type="text" placeholder="مثال: فاطمة الزهراء" />
        </label>
        <label class="field">
          <span>نبذة عنك</span>
          <textarea
            id="pf-bio"
            rows="3"
            placeholder="مثال: متخصصة في الحلويات التقليدية الجزائرية منذ 10 سنوات..."
          ></textarea>
        </label>
        <label class="field">
          <span>رقم الهاتف</span>
          <input id="pf-phone" type="tel" inputmode="tel" placeholder="05XXXXXXXX" dir="ltr" />
        </label>
        <button type="button" class="btn wide" @click=${(e: Event) => void saveProfile(e)}>💾 حفظ التعديلات</button>
      </section>
      <section class="box stories-box">
        <h2 class="box-title">✨ قصتي اليوم</h2>
        <p class="muted">انشري صورة تختفي بعد 24 ساعة — تظهر للزبائن في الصفحة الرئيسية</p>
        <div class="story-row">
          <label class="btn story-btn">
            📷 رفع قصة
            <input
              type="file"
              accept="image/*"
              class="visually-hidden"
              id="story-file"
              @change=${(e: Event) => void handleStoryImg(e.target as HTMLInputElement)}
            />
          </label>
          <label class="grow">
            <span class="visually-hidden">تعليق القصة</span>
            <input id="story-caption" type="text" placeholder="تعليق اختياري..." />
          </label>
        </div>
      </section>
      <button type="button" class="settings-row" @click=${() => openSettings()}>
        <span aria-hidden="true">⚙️</span>
        <span class="grow">إعدادات المتجر وأوقات العمل</span>
        <span aria-hidden="true">←</span>
      </button>
      <button type="button" class="settings-row statement-row" id="open-statement" @click=${() => openStatement()}>
        <span aria-hidden="true">💰</span>
        <span class="grow">كشف الحساب: الطلبيات والمدفوعات والمستحق</span>
        <span aria-hidden="true">←</span>
      </button>
    `,
    root,
  );
}

export function mountProfile(
  container: HTMLElement,
  options: { reloadRecord: () => Promise<void>; openSettings: () => void; openStatement: () => void },
): void {
  root = container;
  reloadRecord = options.reloadRecord;
  openSettings = options.openSettings;
  openStatement = options.openStatement;
  // Drawn even before a record is read, so that the fields exist when fillProfile looks them up.
  draw();
}

/** Fills the fields and pictures from the seller's record just read; pending pictures are dropped. */
export function fillProfile(): void {
  // Without a record nothing is touched, so typed text and pending pictures stay.
  const me = session.sellerInfo;
  if (!me) return;
  state.pendingAvatar = null;
  state.pendingCover = null;
  draw();
  // Replaces whatever stands in the field, unsaved typing included; a null in the record becomes
  // an empty field.
  (document.getElementById('pf-name') as HTMLInputElement).value = me.name ?? '';
  (document.getElementById('pf-bio') as HTMLTextAreaElement).value = me.bio ?? '';
  (document.getElementById('pf-phone') as HTMLInputElement).value = me.phone ?? '';
}

async function pickedPicture(chooser: HTMLInputElement): Promise<string | null> {
  const file = chooser.files?.[0];
  // The file is taken first because clearing empties the list; clearing lets the same file be
  // chosen again and still fire `change`.
  chooser.value = '';
  return file ? readPicture(file) : null;
}

async function handleCoverChange(chooser: HTMLInputElement): Promise<void> {
  const url = await pickedPicture(chooser);
  // Checked after the reading, as no picture may have been chosen or the record may be absent;
  // what was pending then stays.
  if (!url || !session.sellerInfo) return;
  state.pendingCover = url;
  draw();
}

async function handleAvatarChange(chooser: HTMLInputElement): Promise<void> {
  const url = await pickedPicture(chooser);
  if (!url || !session.sellerInfo) return;
  state.pendingAvatar = url;
  draw();
}

async function saveProfile(control?: ActionControl): Promise<void> {
  const body: ProfileRequest = {
    name: value('pf-name').trim(),
    bio: value('pf-bio').trim(),
    phone: value('pf-phone').trim(),
  };
  if (state.pendingAvatar) body.avatar_data = state.pendingAvatar;
  if (state.pendingCover) body.cover_data = state.pendingCover;
  // Any failure reads "حدث خطأ", as before; the button waits for the save.
  const result = await runAction(control, async () => void expectOk(await saveSellerProfile(body)), {
    key: 'seller-profile',
    done: '✅ تم حفظ الملف الشخصي',
    refused: 'حدث خطأ',
    offline: 'حدث خطأ',
    report: notify,
  });
  // On failure the record is not read again, so the typed text and pending pictures remain for
  // another try.
  if (result.ok) await reloadRecord();
}

async function handleStoryImg(chooser: HTMLInputElement): Promise<void> {
  const url = await pickedPicture(chooser);
  if (!url) return;
  const captionField = document.getElementById('story-caption') as HTMLInputElement;
  try {
    // The caption is read once the picture is ready, so words typed meanwhile are included.
    const r = await postSellerStory(url, captionField.value.trim());
    // Any reply but an explicit `success: true` counts as refused; the caption is cleared on
    // success alone, so a failed story keeps it.
    if (r.data?.success === true) {
      notify('✅ تم نشر القصة! ستظهر للزبائن 24 ساعة');
      captionField.value = '';
    } else {
      notify('حدث خطأ', 'error');
    }
  } catch (err) {
    logIfFault(err);
    // no reply: nothing is shown
  }
}
