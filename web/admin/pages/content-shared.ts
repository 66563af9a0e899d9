import { html, type TemplateResult } from 'lit-html';
import { type ActionControl, runAction } from '../../foundation/action.js';
import { askYesNo } from '../../foundation/dialogs.js';
import { pickedPicture } from '../../foundation/files.js';
import { type ApiReply, errorText, HttpError } from '../../foundation/http.js';
import { showNotif } from '../console.js';
import './content-pages.css';

// Pieces the offers, posts, reviews, notifications and contact pages share.

/**
 * The optional picture of a form: a tap area holding the file input, showing the picked picture
 * or `empty`; `onPicked` gets each new pick.
 */
export function pictureField(o: {
  label: string;
  inputLabel: string;
  previewAlt: string;
  picture: string | null;
  empty: TemplateResult;
  onPicked: (picture: string) => void;
}): TemplateResult {
  const onChange = async (e: Event) => {
    const picture = await pickedPicture(e);
    if (picture) o.onPicked(picture);
  };
  return html`<div class="ac-field">
    <span class="ac-label">${o.label}</span>
    <label class="ac-upload">
      <input class="visually-hidden" type="file" accept="image/*" aria-label=${o.inputLabel} @change=${onChange} />
      ${o.picture ? html`<img class="ac-upload-preview" src=${o.picture} alt=${o.previewAlt} />` : o.empty}
    </label>
  </div>`;
}

/**
 * Runs an action call from its button (see `runAction`). No usable reply, or the same action
 * still in flight: null. A refusal: its error in the toast (false). Done: true.
 */
export async function acted<T>(
  call: () => Promise<ApiReply<T>>,
  control?: ActionControl,
  fallback = 'خطأ',
): Promise<boolean | null> {
  const result = await runAction(
    control,
    async () => {
      const reply = await call();
      if (!reply.ok) throw new HttpError('http', errorText(reply.data, fallback), reply.status, reply.data);
    },
    // An expired session is announced by the shell itself.
    { report: showNotif, quiet: (err) => err.status === 401 },
  );
  if (result.ok) return true;
  return result.error instanceof HttpError && result.error.kind === 'http' ? false : null;
}

/**
 * Asks `question`, then deletes through `call`; gone (or refused as already gone): `reload`,
 * with `doneText` in the toast when it went.
 */
export async function confirmedDelete<T>(
  question: string,
  call: () => Promise<ApiReply<T>>,
  reload: () => unknown,
  control?: ActionControl,
  doneText = 'تم الحذف',
): Promise<void> {
  if (!(await askYesNo(question))) return;
  const done = await acted(call, control);
  if (done === null) return;
  if (done) showNotif(doneText);
  void reload();
}
