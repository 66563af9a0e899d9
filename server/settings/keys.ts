import { STAFF_PASSWORD_MIN } from '../auth/staff-sign-in.js';
// The keys of the public settings record. Only these are stored from the admin form;
// anything else in a save is dropped (see SettingsBody).

export const SETTING_KEYS = [
  'site_name',
  'logo_emoji',
  'primary_color',
  'default_delivery_fee',
  'store_status',
  'store_status_msg',
  'urgent_enabled',
  'urgent_fee',
  'urgent_label',
  'night_mode_enabled',
  'night_start',
  'night_end',
  'night_fee_extra',
  'night_label',
  'eta_enabled',
  'eta_minutes',
  'splash_enabled',
  'splash_duration',
  'welcome_msg_enabled',
  'welcome_msg',
  'proof_photo_required',
  'handover_code_enabled',
] as const;
export type SettingKey = (typeof SETTING_KEYS)[number];

/** Settings of the console alone, never in the public settings reply. */
export const ADMIN_SETTING_KEYS = [
  'audit_days',
  // The attention list's minutes and the pay for a cancelled trip (trouble/).
  'cancelled_trip_pay',
  'attention_unassigned_minutes',
  'attention_silent_minutes',
  'attention_late_minutes',
] as const;
export type AdminSettingKey = (typeof ADMIN_SETTING_KEYS)[number];

/** Days the trail keeps an entry, unless the owner sets another figure. */
export const AUDIT_DAYS_DEFAULT = 365;
export const AUDIT_DAYS_MAX = 3650;
export const AUDIT_DAYS_INVALID = `مدة حفظ السجل بالأيام: من 1 إلى ${AUDIT_DAYS_MAX}`;
export const validAuditDays = (text: string) =>
  /^[0-9]{1,4}$/.test(text) && Number(text) >= 1 && Number(text) <= AUDIT_DAYS_MAX;

/** Written only by the logo upload and removal, never by a settings save. */
export const LOGO_URL_KEY = 'logo_url';

/** Kept in the settings table but never returned: the stored logo picture itself. */
export const LOGO_DATA_KEY = 'logo_data';

/** Keys never handed to any screen. */
export const HIDDEN_KEYS: ReadonlySet<string> = new Set([
  'admin_password',
  'admin_password_hash',
  LOGO_DATA_KEY,
]);

export const STORE_STATUSES = ['open', 'busy', 'closed'] as const;

export const SETTING_VALUE_MAX = 2000;
export const ADMIN_PASSWORD_MIN = STAFF_PASSWORD_MIN;
export const ADMIN_PASSWORD_MAX = 200;
