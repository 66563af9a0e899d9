/**
 * An Algerian mobile number in E.164 (`+213` and nine digits) from the forms people write:
 * 0550 12 34 56, 06-61-…, 00213…, +213…, with spaces, dashes, dots or brackets. Anything else
 * (a landline, a foreign number, a short or long one, letters) gives null: it is never posted as typed.
 */
export function toE164(phone: string): string | null {
  const compact = phone.trim().replace(/[\s\-.()\u00a0]/g, '');
  if (!/^\+?\d+$/.test(compact)) return null;
  let national: string;
  if (compact.startsWith('+213')) national = compact.slice(4);
  else if (compact.startsWith('+')) return null;
  else if (compact.startsWith('00213')) national = compact.slice(5);
  else if (compact.startsWith('213') && compact.length === 12) national = compact.slice(3);
  else if (compact.startsWith('0')) national = compact.slice(1);
  else return null;
  // "+213 0550…": the trunk 0 kept after the country code.
  if (national.length === 10 && national.startsWith('0')) national = national.slice(1);
  return /^[567]\d{8}$/.test(national) ? `+213${national}` : null;
}
