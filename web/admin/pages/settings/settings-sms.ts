/*
 * Draws the text-message card of the settings page and handles its two actions: saving the kinds
 * of message to send, and sending a test message. loadSmsCard stores the host element first, then
 * reads the settings and passes them to draw, which keeps them in current. Both actions read their
 * input from the drawn elements and finish in draw again, so the card follows the server's
 * answers.
 */
import { html, nothing, render } from 'lit-html';
import { runAction } from '../../../foundation/action.js';
import {
  fetchSmsSettings,
  type GatewayResult,
  type SmsSettings,
  saveSmsKinds,
  sendTestMessage,
} from '../../../foundation/api/notices.js';
import { formatDayMonth, formatTime } from '../../../foundation/dates.js';
import { expectOk, logIfFault } from '../../../foundation/http.js';
import { shell } from '../../console.js';

const OUTCOME_LABELS: Record<GatewayResult['outcome'], string> = {
  sent: '✅ أُرسلت',
  refused: '⛔ رفضتها البوابة',
  retry: '⚠️ لم تُرسل، ستُعاد المحاولة',
};

/** The gateway's last answer, as the operator reads it. */
export function lastResultText(last: GatewayResult | null): string {
  if (!last) return 'لم تُرسل أي رسالة بعد';
  // Status 0 stands for a gateway that gave no answer, so it reads as "no reply" in place of "HTTP
  // 0"; a status of 503 reads "HTTP 503".
  const answer = last.status === 0 ? 'لا رد' : `HTTP ${last.status}`;
  return `${OUTCOME_LABELS[last.outcome]} (${answer}) — ${formatTime(last.at)} ${formatDayMonth(last.at)}`;
}

let host: HTMLElement | null = null;
let current: SmsSettings | null = null;

const toast = (message: string, kind: 'success' | 'error') => shell().showNotif(message, kind);

/**
 * The ticks are read from the page, not from current, so choices not yet saved are included.
 * Without a host the result is an empty list.
 */
function checkedKinds(): string[] {
  return [...(host?.querySelectorAll<HTMLInputElement>('input[data-sms-kind]:checked') ?? [])].map(
    (el) => el.dataset.smsKind as string,
  );
}

async function saveKinds(event: Event): Promise<void> {
  const result = await runAction(event, async () => expectOk(await saveSmsKinds(checkedKinds())), {
    key: 'sms-kinds',
    done: '✅ تم الحفظ',
    report: toast,
  });
  if (result.ok) draw(result.value);
}

async function sendTest(event: Event): Promise<void> {
  const phone = host?.querySelector<HTMLInputElement>('#smsTestPhone')?.value ?? '';
  const result = await runAction(event, async () => expectOk(await sendTestMessage(phone)), {
    key: 'sms-test',
    // Null here leaves a test that was not sent to the error toast further down, which gives the
    // gateway's answer in full.
    done: (r) => (r.outcome === 'sent' ? '✅ أُرسلت الرسالة التجريبية' : null),
    report: toast,
  });
  if (result.ok && current) {
    if (result.value.outcome !== 'sent') toast(lastResultText(result.value), 'error');
    // The test's reply carries the gateway result only, so the other settings are copied from
    // current and just last is replaced. Ticks not yet saved survive this redraw, because lit-html
    // sets a bound property only when its value differs from the one it rendered before.
    draw({ ...current, last: result.value });
  }
}

function draw(settings: SmsSettings): void {
  current = settings;
  if (!host) return;
  render(
    html`<h2 class="card-title" id="smsTitle">📩 الرسائل النصية</h2>
      ${
        settings.configured
          ? nothing
          : html`<p class="settings-note">البوابة غير مضبوطة (SMS_GATEWAY_URL): لن تُرسل أي رسالة نصية.</p>`
      }
      <fieldset class="sms-kinds">
        <legend>رسالة نصية للزبون حين لا يظهر إشعاره:</legend>
        ${settings.choices.map(
          (c) => html`<div class="form-row switch-row">
            <input id=${`sms-${c.kind}`} type="checkbox" class="switch" data-sms-kind=${c.kind}
              .checked=${settings.kinds.includes(c.kind)} />
            <label for=${`sms-${c.kind}`}>${c.label}</label>
          </div>`,
        )}
      </fieldset>
      <button type="button" class="btn" @click=${(e: Event) => void saveKinds(e)}>💾 حفظ</button>
      <p class="sms-last" data-slot="sms-last">آخر رد من البوابة: ${lastResultText(settings.last)}</p>
      <div class="form-row">
        <label for="smsTestPhone">رقم لرسالة تجريبية</label>
        <input id="smsTestPhone" class="field" type="tel" inputmode="tel" dir="ltr" maxlength="40" placeholder="05XXXXXXXX" />
      </div>
      <button type="button" class="btn btn-ghost" ?disabled=${!settings.configured}
        @click=${(e: Event) => void sendTest(e)}>إرسال رسالة تجريبية</button>`,
    host,
  );
}

/** Draws the text-message card into its section of the settings page. */
export async function loadSmsCard(el: HTMLElement): Promise<void> {
  host = el;
  try {
    const reply = await fetchSmsSettings();
    if (reply.ok) draw(reply.data);
  } catch (err) {
    logIfFault(err);
  }
}
