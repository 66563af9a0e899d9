import { type Static, Type } from '@sinclair/typebox';
import { DeliveryPrice, Offer } from '../content/schemas.js';
import { ADMIN_SETTING_KEYS, LOGO_URL_KEY, SETTING_KEYS } from './keys.js';

// The replies of the site settings: the public keys are all that leave the server.

/** The flat settings record: every public key, each as the text it was saved as. */
const SettingText = Type.Optional(Type.String());
export const SiteSettings = Type.Object(
  Object.fromEntries([...SETTING_KEYS, LOGO_URL_KEY].map((k) => [k, SettingText])) as Record<
    (typeof SETTING_KEYS)[number] | typeof LOGO_URL_KEY,
    typeof SettingText
  >,
);
export type SiteSettings = Static<typeof SiteSettings>;

/** The console's settings: the public record and the console's own keys. */
export const AdminSettings = Type.Object(
  Object.fromEntries(
    [...SETTING_KEYS, LOGO_URL_KEY, ...ADMIN_SETTING_KEYS].map((k) => [k, SettingText]),
  ) as Record<
    (typeof SETTING_KEYS)[number] | typeof LOGO_URL_KEY | (typeof ADMIN_SETTING_KEYS)[number],
    typeof SettingText
  >,
);

export type AdminSettings = Static<typeof AdminSettings>;

/** What every screen reads at start. */
export const PublicSettingsReply = Type.Object({
  settings: SiteSettings,
  offers: Type.Array(Offer),
  prices: Type.Array(DeliveryPrice),
});
export type PublicSettingsReply = Static<typeof PublicSettingsReply>;

export const LogoReply = Type.Object({ success: Type.Boolean(), logo_url: Type.String() });
