/**
 * The international number for WhatsApp: digits only, a leading 0 replaced by 213;
 * a number already starting with 213 stays as it is.
 */
export function toWhatsAppNumber(phone: string): string {
  const digits = String(phone ?? '').replace(/\D/g, '');
  return digits.startsWith('0') ? `213${digits.slice(1)}` : digits;
}

/** True when the phone holds at least one digit. */
export function hasDigits(phone: string): boolean {
  return /\d/.test(String(phone ?? ''));
}

/** A click-to-chat link on the configured WhatsApp host. */
export function whatsAppLink(host: string, phone: string, text: string): string {
  return `${host.replace(/\/$/, '')}/${toWhatsAppNumber(phone)}?text=${encodeURIComponent(text)}`;
}

/** A telephone call link. */
export function telLink(phone: string): string {
  return `tel:${String(phone ?? '').replace(/[^\d+]/g, '')}`;
}
