import type { OrderRequest } from '../foundation/api/orders.js';
import type { FeeParts } from './fee-lines.js';
import type { FormState } from './form-state.js';

/** The fee inputs of the form: the zone quote and the urgent and night surcharges. */
export type FeeState = Pick<
  FormState,
  '_currentDeliveryFee' | '_urgentMode' | '_urgentFee' | '_isNightMode' | '_nightFeeExtra'
>;

export const URGENT_NOTE = '🚨 طلب عاجل — أولوية قصوى';

/** A zone fee counts as quoted unless it is empty. */
export function hasQuotedFee(fee: unknown): boolean {
  return fee !== null && fee !== undefined && String(fee) !== '';
}

/** The fee read by its digits alone ("1,200 دج" is 1200); 0 when it has none. */
export function feeDigits(fee: unknown): number {
  const digits = String(fee ?? '').replace(/\D/g, '');
  return digits === '' ? 0 : Number.parseInt(digits, 10);
}

/** The fee with " دج" once, whether or not the quote already carried the unit. */
export function feeWithUnit(fee: unknown): string {
  return `${String(fee).replace(/\s*دج\s*$/, '')} دج`;
}

/**
 * The fee to send: an extra (urgent, or night on a quoted fee) turns it into "N دج";
 * without one the quote goes unchanged.
 */
export function finalFee(s: FeeState): string | number {
  const base = s._currentDeliveryFee;
  const night = s._isNightMode ? s._nightFeeExtra : 0;
  if (s._urgentMode) return `${feeDigits(base) + s._urgentFee + night} دج`;
  if (s._isNightMode && hasQuotedFee(base)) return `${feeDigits(base) + s._nightFeeExtra} دج`;
  return base;
}

/**
 * The fee the customer will pay, part by part, by the server's rule: urgent adds its fee (and
 * the night extra at night) with or without a zone; otherwise night adds to a zone fee only.
 */
export function feeParts(s: FeeState): FeeParts | null {
  const quoted = hasQuotedFee(s._currentDeliveryFee) ? feeDigits(s._currentDeliveryFee) : 0;
  const base = quoted > 0 ? quoted : null;
  const urgent = s._urgentMode ? s._urgentFee : 0;
  const night = s._isNightMode && (s._urgentMode || base !== null) ? s._nightFeeExtra : 0;
  const total = (base ?? 0) + urgent + night;
  return total > 0 ? { base, urgent, night, total } : null;
}

/** `deliveryFee` of the request, or undefined when none is sent. */
export function sentDeliveryFee(s: FeeState): string | number | undefined {
  const base = s._currentDeliveryFee;
  const fee = finalFee(s);
  if (fee !== base) return fee;
  return hasQuotedFee(base) ? base : undefined;
}

export interface OrderFields {
  name: string;
  phone: string;
  address: string;
  request: string;
}

/** The order request without its attachments, from the typed fields and the shared state. */
export function buildOrderBody(fields: OrderFields, s: FormState): OrderRequest {
  const name = fields.name.trim();
  const phone = fields.phone.trim();
  let address = fields.address.trim();
  let request = fields.request.trim();
  // The note states what the customer will be asked at the door: the zone fee with its extras.
  const charged = feeParts(s);
  if (charged) address += ` — توصيل: ${feeWithUnit(charged.total)}`;
  if (s._urgentMode) request += `\n${URGENT_NOTE}`;
  // The flag is what the server prices by; the note stays for the staff who read the request.
  const body: OrderRequest = { name, phone, address, request, urgent: s._urgentMode };
  const fee = sentDeliveryFee(s);
  if (fee !== undefined) body.deliveryFee = fee;
  // Both or neither: a lone coordinate is not a point.
  if (s._pickedLat != null && s._pickedLng != null) {
    body.lat = s._pickedLat;
    body.lng = s._pickedLng;
  }
  if (s._currentZoneId !== null && s._currentZoneId !== undefined && s._currentZoneId !== '') {
    body.zoneId = s._currentZoneId;
  }
  return body;
}
